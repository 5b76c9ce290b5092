import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type {
  BrowserAdapter,
  CameraAdapter,
  Clock,
  FacebookAdapter,
  PlatformAdapter,
} from '@/platform/types';
import type { ScreenScope, ScreenCache } from '@/app/screens';
import type { LoadingToolkit, Navigator, PopupToolkit } from '@/app/toolkit';
import type { Translator } from '@/app/translate';
import type { ApiCall, UploadCall } from '@/app/components/Api';
import { isRecord, refusalStatus } from '@/app/components/Api/outcome';
import type { AccountSvc } from '@/app/components/AccountSettings/AccountSvc';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { AppUserSvc } from '@/app/components/Global/AppUserSvc';
import type { TextFilters } from '@/app/components/Global/filters';
import type { CountriesSvc } from '@/app/components/Location/CountriesSvc';
import type { CityRecord } from '@/app/components/Location/Location';
import type { LocationSvc } from '@/app/components/Location/LocationSvc';
import type { PhotosSvc } from '@/app/components/Photos/PhotosSvc';
import type { ToastNotifSvc } from '@/app/components/ToastNotif/ToastNotifSvc';
import {
  ageOn,
  calendarDate,
  dateParts,
  defaultBirthDate,
  today,
  type CalendarDate,
} from './birthDate';
import {
  chosenPlace,
  countryOptions,
  DEFAULT_SEEKING,
  placeFromPosition,
  SEEKING_CHOICES,
  splitSeeking,
  type CountryOption,
  type Seeking,
} from './place';
import { holdsErrors, isRateLimited, signUpFailureMessage, TOO_MANY_ATTEMPTS } from './failures';
import { advertisingId } from '@/app/components/Ads/advertisingId';

export const LOGIN_PATH = '/authentication/login';
export const FACEBOOK_LOGIN_PATH = '/authentication/facebook-login';
export const SIGN_UP_PATH = '/authentication/create-email-user';
export const RESET_PASSWORD_PATH = '/authentication/reset-password';

const NO_CONNECTION = 'Please check your connection and try again.';

/** How long the login button keeps its danger look after a failed login. */
export const LOGIN_FAILURE_MS = 2000;
export const MIN_PASSWORD_LENGTH = 6;

/** The service's code of an accepted password reset. */
const RESET_ACCEPTED = 0;

// What a browser's e-mail field accepts: one "@", a dotted domain of letters, digits and hyphens.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export type ButtonLook = 'normal' | 'danger' | 'neutral';

/** Attribution events of each way in. */
export type AttributionEvent = 'login' | 'internal_install' | 'registration';

/** The sign-up form's validation messages (catalogue texts), one per field at most. */
export interface SignUpMessages {
  name?: string;
  email?: string;
  password?: string;
}

/** The device-reputation blackbox, as sign-up asks for it. */
interface Blackbox {
  blackbox(): Promise<string>;
}

/** The services told about a new session, by the operations they are asked for. */
interface PushRegistration {
  clearRegistration(): Promise<void>;
}
interface EventSocket {
  connect(): void;
}
interface TriggeredPopups {
  show(): Promise<unknown> | void;
}
interface RatingPrompts {
  setAppUser(user: AppUser): void;
}
interface CrashReports {
  setUserIdentifier(uid: unknown): void;
}
interface Attribution {
  sendEvent(name: string): void;
}
interface AdvertisingId {
  advertisingIdentifier(): Promise<string>;
}

const isTrue = (value: unknown) =>
  value === true || value === 1 || value === '1' || value === 'true';

/**
 * The four login screens: start, e-mail login, sign-up and password reset. Each screen has its
 * own instance, built afresh on every entry.
 */
export class LoginCtrl extends Injectable {
  static override readonly $inject = [
    '$scope',
    'AndroidApiSvc',
    'ApiSvc',
    'AndroidUploadApiSvc',
    'AccountSvc',
    'AppUserSvc',
    'CountriesSvc',
    'LocationSvc',
    'PhotosSvc',
    'IovationSvc',
    'AppAdsSvc',
    'PushNotifSvc',
    'PushEventsSvc',
    'TriggeredPopupSvc',
    'AppRatingSvc',
    'CrashlyticsSvc',
    'ApsalarSvc',
    'ToastNotifSvc',
    '$translate',
    '$filters',
    '$popup',
    '$nav',
    '$loading',
    '$screenCache',
    '$platform',
    '$facebook',
    '$browser',
    '$camera',
    '$clock',
    'FB_PERMISSIONS',
    'TERMS_URL',
    'SAFETY_TIPS_URL',
    'PRIVACY_URL',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly AndroidApiSvc: ApiCall;
  declare readonly ApiSvc: ApiCall;
  declare readonly AndroidUploadApiSvc: UploadCall;
  declare readonly AccountSvc: Pick<AccountSvc, 'setFacebookAccessToken'>;
  declare readonly AppUserSvc: Pick<AppUserSvc, 'update'>;
  declare readonly CountriesSvc: CountriesSvc;
  declare readonly LocationSvc: Pick<LocationSvc, 'getCurrentLocation'>;
  declare readonly PhotosSvc: Pick<
    PhotosSvc,
    'getFromCamera' | 'getFromLibrary' | 'resolveFilePath'
  >;
  declare readonly IovationSvc: Blackbox;
  declare readonly AppAdsSvc: AdvertisingId;
  declare readonly PushNotifSvc: PushRegistration;
  declare readonly PushEventsSvc: EventSocket;
  declare readonly TriggeredPopupSvc: TriggeredPopups;
  declare readonly AppRatingSvc: RatingPrompts;
  declare readonly CrashlyticsSvc: CrashReports;
  declare readonly ApsalarSvc: Attribution;
  declare readonly ToastNotifSvc: Pick<ToastNotifSvc, 'show'>;
  declare readonly $translate: Pick<Translator, 'instant'>;
  declare readonly $filters: Pick<TextFilters, 'zovDecode'>;
  declare readonly $popup: PopupToolkit;
  declare readonly $nav: Navigator;
  declare readonly $loading: LoadingToolkit;
  declare readonly $screenCache: Pick<ScreenCache, 'clear'>;
  declare readonly $platform: PlatformAdapter;
  declare readonly $facebook: FacebookAdapter;
  declare readonly $browser: BrowserAdapter;
  declare readonly $camera: Pick<CameraAdapter, 'displayAddress'>;
  declare readonly $clock: Clock;
  declare readonly FB_PERMISSIONS: readonly string[];
  declare readonly TERMS_URL: string;
  declare readonly SAFETY_TIPS_URL: string;
  declare readonly PRIVACY_URL: string;

  readonly seeking_choices = SEEKING_CHOICES;

  email = '';
  password = '';
  name = '';
  dob: CalendarDate = '';
  age: number | null = null;
  interested_in: Seeking = DEFAULT_SEEKING;
  country = -1;
  city = '';
  /** The city picked in the type-ahead, if any. */
  city_record: CityRecord | null = null;
  photo_uri = '';
  latitude: number | string | undefined = undefined;
  longitude: number | string | undefined = undefined;
  locality_region_narrow: number | string | undefined = undefined;
  locality_region_text: string | undefined = undefined;
  location_active = false;
  is_logging_in = false;
  login_failure = false;
  is_signing_up = false;
  forgot_pass_email = '';
  private country_options: CountryOption[] = [];
  // Outside the reactive state: asked for while a template renders.
  private readonly lists = markRaw({ countries: null as Promise<void> | null });
  /** A sign-up was attempted since a field of the form last got the focus. */
  submitted = false;

  /** Each failure restarts the danger look's 2 seconds. */
  private failures = 0;

  $onInit(): void {
    this.country = this.CountriesSvc.EMPTY_COUNTRY;
    this.setBirthDate(defaultBirthDate(this.$clock.now()));
    void this.findDefaultLocation();
  }

  /**
   * The country choice's options, loaded when a screen first lists them: naming some 250
   * countries is work the start screen, shown to every visitor, never needs.
   */
  get countries(): CountryOption[] {
    this.lists.countries ??= this.CountriesSvc.get().then(
      (codes) => {
        this.country_options = countryOptions(codes, (code) => this.CountriesSvc.nameOf(code));
      },
      () => {
        // Tried again on the next look at the list.
        this.lists.countries = null;
      },
    );
    return this.country_options;
  }

  /** Where the phone is, as the sign-up's place; no place leaves the form as it is. */
  async findDefaultLocation(): Promise<void> {
    let place;
    try {
      place = placeFromPosition(await this.LocationSvc.getCurrentLocation());
    } catch {
      return;
    }
    // A found place has exactly the form's place fields.
    Object.assign(this, place);
    this.location_active = true;
  }

  setBirthDate(dob: CalendarDate): void {
    this.dob = dob;
    this.age = ageOn(dob, this.$clock.now());
  }

  /** The latest date the picker offers: today. */
  get max_birth_date(): CalendarDate {
    return calendarDate(today(this.$clock.now()));
  }

  activateLocation(): void {
    this.location_active = true;
  }

  /** A city picked by hand has no position of its own. */
  citySelected(city: CityRecord): void {
    this.city_record = city;
    this.latitude = undefined;
    this.longitude = undefined;
  }

  /** The login and sign-up buttons' look: danger after a failure, neutral while under way. */
  get button_look(): ButtonLook {
    if (this.login_failure) return 'danger';
    if (this.is_logging_in) return 'neutral';
    return 'normal';
  }

  /** The validation messages, shown once a sign-up was attempted. */
  get messages(): SignUpMessages {
    if (!this.submitted) return {};
    return this.validate();
  }

  /** A field got the focus: the form is untouched again until the next attempt. */
  fieldFocused(): void {
    this.submitted = false;
  }

  get photo_src(): string {
    return this.photo_uri ? this.$camera.displayAddress(this.photo_uri) : '';
  }

  /** "Select Photo Source": library or camera; a failed or cancelled pick changes nothing. */
  choosePhoto(): Promise<void> {
    const t = (key: string) => this.$translate.instant(key);
    return this.$popup.alert({
      title: t('Select Photo Source'),
      cssClass: 'zov-photo-source zov-alert-stacked',
      buttons: [
        { text: t('Choose From Library'), handler: () => void this.pickFromLibrary() },
        { text: t('Take A Photo'), handler: () => void this.pickFromCamera() },
      ],
    });
  }

  async pickFromLibrary(): Promise<void> {
    try {
      const image = await this.PhotosSvc.getFromLibrary();
      this.photo_uri = await this.PhotosSvc.resolveFilePath(image);
    } catch {
      // the photo stays as it was
    }
  }

  async pickFromCamera(): Promise<void> {
    try {
      this.photo_uri = await this.PhotosSvc.getFromCamera();
    } catch {
      // the photo stays as it was
    }
  }

  /** "Log In" on the e-mail login screen. */
  async emailLogin(): Promise<void> {
    if (this.is_logging_in) return;
    if (!this.email || !this.password) {
      this.toast('Failed to log in. Please try again.');
      return;
    }
    this.is_logging_in = true;
    this.$loading.show();
    try {
      await this.AndroidApiSvc(LOGIN_PATH, { email: this.email, password: this.password });
      this.login_failure = false;
      await this.complete(['login'], 'is_logging_in');
    } catch (failure) {
      this.loginFailed(isRateLimited(failure) ? TOO_MANY_ATTEMPTS : undefined);
    }
  }

  /** "Log in with Facebook" and "Sign up with Facebook". */
  async facebookLogin(): Promise<void> {
    if (this.is_logging_in) return;
    let token: string;
    try {
      await this.$platform.ready();
      ({ accessToken: token } = await this.$facebook.login(this.FB_PERMISSIONS));
    } catch {
      this.loginFailed();
      return;
    }
    this.is_logging_in = true;
    this.$loading.show();
    try {
      const reply = await this.AndroidApiSvc(FACEBOOK_LOGIN_PATH, { access_token: token });
      const registering = isRecord(reply.data) && isTrue(reply.data.is_registering);
      this.AccountSvc.setFacebookAccessToken(token);
      this.login_failure = false;
      await this.complete([registering ? 'internal_install' : 'login'], 'is_logging_in');
    } catch {
      this.loginFailed();
    }
  }

  /** "Done" on the sign-up screen. */
  async signUp(): Promise<void> {
    this.submitted = true;
    if (this.is_signing_up || Object.keys(this.validate()).length > 0) return;
    if (!this.photo_uri) {
      void this.alertError('Please select a valid photo');
      return;
    }
    const { gender, interested_in } = splitSeeking(this.interested_in);
    this.is_signing_up = true;
    this.$loading.show();
    let refusal: unknown = null;
    let signedUp = false;
    try {
      const params: Record<string, unknown> = this.signUpParams(gender, interested_in);
      params.blackbox = await this.IovationSvc.blackbox();
      if (this.$platform.is('ios')) params.idfa = await advertisingId(this.AppAdsSvc);
      const reply = await this.AndroidUploadApiSvc(SIGN_UP_PATH, ['photo', this.photo_uri], params);
      if (holdsErrors(reply)) {
        refusal = reply;
        throw reply;
      }
      signedUp = true;
      await this.complete(['internal_install', 'registration'], 'is_signing_up');
    } catch (failure) {
      this.is_signing_up = false;
      this.$loading.hide();
      // Only the sign-up's own refusal has words for the member; a broken exchange, or a
      // record that cannot follow an answer that said nothing, gets ours.
      const said =
        failure === refusal || (!signedUp && refusalStatus(failure) !== undefined)
          ? signUpFailureMessage(failure)
          : null;
      void this.alertError(said ?? NO_CONNECTION);
    }
  }

  /** "Request Password". */
  async requestPassword(): Promise<void> {
    if (!this.forgot_pass_email) {
      this.toast('Please enter a valid email address');
      return;
    }
    let reply;
    try {
      reply = await this.ApiSvc(RESET_PASSWORD_PATH, { email: this.forgot_pass_email });
    } catch (failure) {
      if (isRateLimited(failure)) this.toast(TOO_MANY_ATTEMPTS);
      // An unknown address is answered with a code; a failure is the service's or the line's.
      else if (refusalStatus(failure) === undefined) this.toast(NO_CONNECTION);
      else this.toast('Error, please try again.');
      return;
    }
    // An answer without its code was never read: not the member's mistake.
    if (reply.code === undefined) {
      this.toast('Error, please try again.');
      return;
    }
    if (reply.code !== RESET_ACCEPTED) {
      this.toast('Please enter a valid email address');
      return;
    }
    this.toast('Please check your email');
    await this.$nav.go('view.login-email');
  }

  openSignUp(): Promise<void> {
    return this.$nav.go('view.login-signup');
  }

  openEmailLogin(): Promise<void> {
    return this.$nav.go('view.login-email');
  }

  openForgotPassword(): Promise<void> {
    return this.$nav.go('view.forgot-password');
  }

  /** The title of the inner login screens goes back, to the start screen at the least. */
  back(): void {
    if (this.$nav.canGoBack()) this.$nav.back();
    else void this.$nav.go('view.login');
  }

  openTerms(): Promise<void> {
    return this.$browser.open(this.TERMS_URL, '_system');
  }

  openSafetyTips(): Promise<void> {
    return this.$browser.open(this.SAFETY_TIPS_URL, '_system');
  }

  openPrivacy(): Promise<void> {
    return this.$browser.open(this.PRIVACY_URL, '_system');
  }

  private validate(): SignUpMessages {
    const messages: SignUpMessages = {};
    if (!this.name.trim()) messages.name = 'Please enter a display name';
    if (!EMAIL.test(this.email.trim())) messages.email = 'Please enter a valid email address';
    if (!this.password) messages.password = 'Password is required';
    else if (this.password.length < MIN_PASSWORD_LENGTH) {
      messages.password = 'Enter at least 6 characters';
    }
    return messages;
  }

  private signUpParams(gender: string, interested_in: string): Record<string, unknown> {
    const place = chosenPlace(this, this.city_record);
    const born = dateParts(this.dob);
    return {
      email: this.email.trim(),
      password: this.password,
      vanity_name: this.name.trim(),
      gender,
      interested_in,
      country_code: '',
      locality_country: this.country,
      locality_region_narrow: place.id,
      locality_region_text: place.text,
      latitude: place.latitude,
      longitude: place.longitude,
      dob_year: born?.year,
      dob_month: born?.month,
      dob_day: born?.day,
      profile: true,
    };
  }

  /**
   * What every way in ends with, each step after the one before. The screen cache is emptied
   * first, so nothing of an earlier session's screens is seen again.
   */
  private async complete(
    events: readonly AttributionEvent[],
    flag: 'is_logging_in' | 'is_signing_up',
  ): Promise<void> {
    this.$screenCache.clear();
    await this.PushNotifSvc.clearRegistration();
    // The session exists from here on: an unreadable record is tried again, never the way in.
    const user = await this.AppUserSvc.update({ retry: true });
    this[flag] = false;
    for (const event of events) this.ApsalarSvc.sendEvent(event);
    await this.afterLogin(user);
  }

  private async afterLogin(user: AppUser): Promise<void> {
    this.CrashlyticsSvc.setUserIdentifier(user.zov_uid);
    this.PushEventsSvc.connect();
    await this.$nav.go('view.browse', {}, { root: true });
    this.$loading.hide();
    // Its failure is its own: the member is signed in all the same.
    void Promise.resolve(this.TriggeredPopupSvc.show()).catch(() => undefined);
    this.AppRatingSvc.setAppUser(user);
  }

  private loginFailed(message = 'Failed to log in. Please try again.'): void {
    this.login_failure = true;
    this.is_logging_in = false;
    this.$loading.hide();
    this.toast(message);
    const failure = ++this.failures;
    this.$scope.setTimeout(() => {
      if (failure === this.failures) this.login_failure = false;
    }, LOGIN_FAILURE_MS);
  }

  private toast(key: string): void {
    this.ToastNotifSvc.show(this.$translate.instant(key));
  }

  private alertError(text: string): Promise<void> {
    const t = (key: string) => this.$translate.instant(key);
    return this.$popup.alert({
      title: t('Error'),
      message: this.$filters.zovDecode(t(text)),
      buttons: [{ text: t('Close') }],
    });
  }
}
