import { Injectable } from '@/decorators/collaborators';
import type { Clock, PlatformAdapter } from '@/platform/types';
import type { ScreenCache } from '@/app/screens';
import type { LoadingToolkit, Navigator } from '@/app/toolkit';
import type { Translator } from '@/app/translate';
import type { ApiCall } from '@/app/components/Api';
import { answered } from '@/app/components/Api/outcome';
import type { AccountSvc } from '@/app/components/AccountSettings/AccountSvc';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { AppUserSvc } from '@/app/components/Global/AppUserSvc';
import type { CountriesSvc } from '@/app/components/Location/CountriesSvc';
import type { CityRecord } from '@/app/components/Location/Location';
import type { LocationSvc } from '@/app/components/Location/LocationSvc';
import type { ToastNotifSvc } from '@/app/components/ToastNotif/ToastNotifSvc';
import {
  ageOn,
  dateParts,
  defaultBirthDate,
  recordBirthDate,
  type CalendarDate,
} from './birthDate';
import {
  chosenPlace,
  countryOptions,
  DEFAULT_SEEKING,
  placeFromFacebook,
  placeFromPosition,
  SEEKING_CHOICES,
  splitSeeking,
  type FoundPlace,
  type CountryOption,
  type Seeking,
} from './place';
import { holdsErrors } from './failures';
import { advertisingId } from '@/app/components/Ads/advertisingId';

export const CONFIRM_PATH = '/profile/confirm-facebook-user';
/** How long the city box waits for a place looked up for the member. */
export const PLACE_WAIT_MS = 5000;

interface Blackbox {
  blackbox(): Promise<string>;
}
interface AdvertisingId {
  advertisingIdentifier(): Promise<string>;
}
interface Attribution {
  sendEvent(name: string): void;
}

/** The seeking choice a member record shows: one seeking both is shown as seeking women. */
export function seekingOf(data: Partial<AppUser['data']> | undefined): Seeking | null {
  if (!data?.gender || !data.interested_in) return null;
  return `${data.gender}_${data.interested_in === 'M' ? 'M' : 'F'}` as Seeking;
}

/** Holds a member just created through Facebook until who seeks whom, age and place are set. */
export class ConfirmSettingsCtrl extends Injectable {
  static override readonly $inject = [
    'AndroidApiSvc',
    'AccountSvc',
    'AppUserSvc',
    'CountriesSvc',
    'LocationSvc',
    'IovationSvc',
    'AppAdsSvc',
    'ApsalarSvc',
    'ToastNotifSvc',
    '$translate',
    '$loading',
    '$nav',
    '$screenCache',
    '$platform',
    '$clock',
  ];
  declare readonly AndroidApiSvc: ApiCall;
  declare readonly AccountSvc: Pick<AccountSvc, 'getFacebookAccessToken'>;
  declare readonly AppUserSvc: Pick<AppUserSvc, 'get' | 'update'>;
  declare readonly CountriesSvc: CountriesSvc;
  declare readonly LocationSvc: Pick<LocationSvc, 'getCurrentLocation' | 'getLocationFromFacebook'>;
  declare readonly IovationSvc: Blackbox;
  declare readonly AppAdsSvc: AdvertisingId;
  declare readonly ApsalarSvc: Attribution;
  declare readonly ToastNotifSvc: Pick<ToastNotifSvc, 'show'>;
  declare readonly $translate: Pick<Translator, 'instant'>;
  declare readonly $loading: LoadingToolkit;
  declare readonly $nav: Navigator;
  declare readonly $screenCache: Pick<ScreenCache, 'clear'>;
  declare readonly $platform: PlatformAdapter;
  declare readonly $clock: Clock;

  readonly seeking_choices = SEEKING_CHOICES;

  interested_in: Seeking = DEFAULT_SEEKING;
  dob: CalendarDate = '';
  age: number | null = null;
  country = -1;
  city = '';
  city_record: CityRecord | null = null;
  latitude: number | string | undefined = undefined;
  longitude: number | string | undefined = undefined;
  locality_region_narrow: number | string | undefined = undefined;
  locality_region_text: string | undefined = undefined;
  auto_determining_location = false;
  is_submitting = false;
  /** Nothing sets it: the button's danger look is never shown here. */
  submit_failure = false;
  countries: CountryOption[] = [];
  user: AppUser | null = null;

  $onInit(): void {
    this.country = this.CountriesSvc.EMPTY_COUNTRY;
    this.setBirthDate(defaultBirthDate(this.$clock.now()));
    void Promise.all([this.AppUserSvc.get(), this.CountriesSvc.get()]).then(
      ([user, codes]) => {
        this.user = user;
        this.countries = countryOptions(codes, (code) => this.CountriesSvc.nameOf(code));
        this.prefill(user);
      },
      () => undefined,
    );
    void this.findDefaultLocation();
  }

  setBirthDate(dob: CalendarDate): void {
    this.dob = dob;
    this.age = ageOn(dob, this.$clock.now());
  }

  /**
   * Facebook's idea of the member's place first, then the phone's. A slow lookup holds the
   * city box for a few seconds at most; a place found after that fills only a box still empty.
   */
  async findDefaultLocation(): Promise<void> {
    this.auto_determining_location = true;
    const stopWaiting = this.$clock.setTimeout(() => {
      this.auto_determining_location = false;
    }, PLACE_WAIT_MS);
    const place: FoundPlace | null = await this.LocationSvc.getLocationFromFacebook()
      .then(placeFromFacebook, () => this.LocationSvc.getCurrentLocation().then(placeFromPosition))
      .catch(() => null);
    this.$clock.clearTimeout(stopWaiting);
    const late = !this.auto_determining_location;
    if (place && !(late && (this.city || this.city_record))) {
      // A found place has exactly the form's place fields.
      Object.assign(this, place);
    }
    this.auto_determining_location = false;
  }

  citySelected(city: CityRecord): void {
    this.city_record = city;
    this.latitude = undefined;
    this.longitude = undefined;
  }

  openAccountSettings(): Promise<void> {
    return this.$nav.go('view.account-settings');
  }

  /** "Done". */
  async submit(): Promise<void> {
    if (this.is_submitting || this.auto_determining_location) return;
    const { gender, interested_in } = splitSeeking(this.interested_in);
    this.is_submitting = true;
    this.$loading.show();
    try {
      const place = chosenPlace(this, this.city_record);
      const born = dateParts(this.dob);
      const params: Record<string, unknown> = {
        access_token: this.AccountSvc.getFacebookAccessToken(),
        gender,
        interested_in,
        locality_country: this.country,
        locality_region_narrow: place.id,
        code: place.text,
        latitude: place.latitude,
        longitude: place.longitude,
        dob: born ? { year: born.year, month: born.month, day: born.day } : undefined,
      };
      params.blackbox = await this.IovationSvc.blackbox();
      if (this.$platform.is('ios')) params.idfa = await advertisingId(this.AppAdsSvc);
      // Silence is no "yes": the record says whether it went, as after a refusal.
      const reply = answered(await this.AndroidApiSvc(CONFIRM_PATH, params));
      if (holdsErrors(reply)) throw reply;
    } catch {
      this.ToastNotifSvc.show(this.$translate.instant('Error, please try again.'));
      this.is_submitting = false;
      this.$loading.hide();
      void this.leaveIfConfirmed();
      return;
    }
    // The service has the settings: only the record is still to come, and it is waited for.
    this.$screenCache.clear();
    try {
      await this.AppUserSvc.update({ retry: true });
    } catch {
      // signed out meanwhile: the guards of browse take the member to the login screen
    }
    this.ApsalarSvc.sendEvent('registration');
    await this.$nav.go('view.browse', {}, { root: true });
    this.is_submitting = false;
    this.$loading.hide();
  }

  /**
   * A refusal can come from a confirmation already made (its answer lost on the way): the
   * service refuses a second one, so the record tells whether there is anything left to do.
   */
  private async leaveIfConfirmed(): Promise<void> {
    const user = await this.AppUserSvc.update().catch(() => null);
    if (user?.is_confirmed === true) await this.$nav.go('view.browse', {}, { root: true });
  }

  private prefill(user: AppUser): void {
    const seeking = seekingOf(user.data);
    if (seeking) this.interested_in = seeking;
    const dob = recordBirthDate(user.data?.date_of_birth);
    if (dob) this.setBirthDate(dob);
  }
}
