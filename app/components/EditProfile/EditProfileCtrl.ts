/*
 * Runs the screen on which a member edits their own profile: it loads three answers together,
 * turns them into editable items and sends each changed item in its own request. Opening an item
 * notes its value, setChoice changes it, and fieldChosen compares and sends; the outcome is
 * written back to the same item. The chosen country and city are held beside the items, because
 * the request params are built from them too. Album changes show at once and are undone when the
 * service does not take them, and a pending photo joins the album when the screen is entered.
 */
import { markRaw, toRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import type { LoadingToolkit, Navigator, PopupToolkit } from '@/app/toolkit';
import type { ApiCall, ApiReply } from '@/app/components/Api';
import { answered, isRecord, refusalStatus } from '@/app/components/Api/outcome';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { CityRecord } from '@/app/components/Location/Location';
import type { PhotosSvc } from '@/app/components/Photos/PhotosSvc';
import type { PhotoUploadSvc } from '@/app/components/AddPhotoConfirm/PhotoUploadSvc';
import type { CameraAdapter } from '@/platform/types';
import { NOT_DELETED } from '@/app/components/UserList/PagedListCtrl';
import {
  apiParams,
  changed,
  CHOOSE,
  DETAILED_ORDER,
  detailedChoice,
  field,
  GENDER_TEXTS,
  withFirst,
  type DetailedFieldRecord,
  type EditField,
  type Photo,
} from './editFields';

/** The pending photo joins the album this long after the screen comes in. */
export const PENDING_PHOTO_DELAY_MS = 1;
/** After a deletion the pager comes back this long later. */
export const PAGER_RESTORE_MS = 1000;

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/**
 * Everything is optional because loadFields checks only that the reply's data is a record; it
 * supplies a default for each missing part.
 */
interface EditData {
  advanced_search_fields_by_name?: Record<string, DetailedFieldRecord>;
  default_about_me?: string;
  photos?: Photo[];
}

/** The service's reason for refusing one of the fields sent ("Please use at most 50 characters."). */
function fieldRefusal(failure: unknown, fields: readonly string[]): string | undefined {
  // The failure can be of any shape, a network error included, so each level is checked before it
  // is read.
  const errors = isRecord(failure) ? failure.errors : undefined;
  if (!isRecord(errors)) return undefined;
  // The first text among the fields that were sent is taken. A blank one gives undefined, and the
  // caller shows its general message.
  const reason = fields.map((name) => errors[name]).find((text) => typeof text === 'string');
  return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
}

/** The member's own profile, saved item by item. */
export const MAIN_PHOTO_NOT_CHANGED = 'Your main photo was not changed. Please try again.';

/**
 * Items are changed in place, since a request still open writes its outcome to the item it was
 * started for. The photos array is replaced on each change instead, which lets an undo put the
 * earlier array back.
 */
export class EditProfileCtrl extends Injectable {
  static override readonly $inject = [
    '$scope',
    '$nav',
    '$popup',
    '$loading',
    '$translate',
    '$frame',
    '$camera',
    'ApiSvc',
    'AppUserSvc',
    'CountriesSvc',
    'PhotosSvc',
    'PhotoUploadSvc',
    'ToastNotifSvc',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $nav: Navigator;
  declare readonly $popup: PopupToolkit;
  declare readonly $loading: LoadingToolkit;
  declare readonly $translate: Translate;
  declare readonly $frame: { toggleSideMenu(): void; toggleSideMenuDrag(enabled: boolean): void };
  declare readonly $camera: Pick<CameraAdapter, 'displayAddress'>;
  declare readonly ApiSvc: ApiCall;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly ToastNotifSvc: { show(text: string): void };
  declare readonly CountriesSvc: { get(): Promise<Record<string, number>> };
  declare readonly PhotosSvc: PhotosSvc;
  declare readonly PhotoUploadSvc: PhotoUploadSvc;

  AppUser: AppUser | null = null;
  countries: Array<{ name: string; code: number }> = [];
  detailed_fields: Record<string, DetailedFieldRecord> = {};
  default_about_me = '';
  photos: Photo[] = [];
  basic_info: EditField[] = [];
  about_me: EditField[] = [];
  detailed_info: EditField[] = [];
  /**
   * At most one item is open at a time; it is the one whose `editing` is true.
   */
  editing_field: EditField | null = null;
  /**
   * The country's code, not its name; 0 when the profile has none that can be read.
   */
  locality_country = 0;
  /**
   * The city picked on this screen, null until then. It is kept for its id, which the shown text
   * does not carry.
   */
  locality_region_narrow: CityRecord | null = null;
  is_loaded = false;
  load_failed = false;
  menu_open = false;
  /**
   * Null means the count from the member's record applies. A number replaces it, and 0 hides the
   * pager while a deletion is shown.
   */
  photo_count_override: number | null = null;
  /** The album's photo at its start; the album follows it and reports swipes back. */
  slide_index = 0;

  $onInit(): void {
    // Entering the screen only looks for a pending photo; it does not load the fields again.
    this.$scope.onEnter(() => this.entered());
    this.loadFields();
  }

  get title(): string {
    const data = this.AppUser?.data;
    // Age is compared with undefined and null so that 0 would still count as an age. A full title
    // reads like "Marta, 29".
    if (!data?.vanity_name || data.age === undefined || data.age === null) return '';
    return `${data.vanity_name}, ${data.age}`;
  }

  get photo_count(): number {
    // With `??` an override of 0 is kept; `||` would fall through to the member's record and the
    // pager would not hide.
    return this.photo_count_override ?? Number(this.AppUser?.data?.photo_count ?? 0);
  }

  get show_pager(): boolean {
    // Both conditions are needed: during a deletion the album may still hold several photos while
    // the count is forced to 0.
    return this.photo_count > 1 && this.photos.length > 1;
  }

  loadFields(): void {
    this.$loading.show();
    this.load_failed = false;
    // The items need all three answers, so one failed request fails the whole load and no item is
    // built.
    Promise.all([
      this.AppUserSvc.get(),
      this.CountriesSvc.get(),
      this.ApiSvc<ApiReply<EditData>>('/profile/get-edit-profile-data'),
    ]).then(
      ([user, countries, reply]) => {
        this.$loading.hide();
        // Without its record the answer was never read: a form of blanks would pass for the
        // member's profile, photos and all gone.
        if (!isRecord(reply?.data)) {
          this.load_failed = true;
          return;
        }
        const data: EditData = reply.data;
        this.AppUser = user;
        // Countries, detailed fields and the default text must be in place before buildItems,
        // which reads all three from the controller.
        this.processCountries(countries);
        this.detailed_fields = data.advanced_search_fields_by_name ?? {};
        // The service's suggestion, in the member's language: saving it unchanged sends nothing.
        this.default_about_me = this.$translate.instant(data.default_about_me ?? '');
        this.photos = Array.isArray(data.photos) ? data.photos : [];
        this.buildItems(user);
        this.is_loaded = true;
      },
      () => {
        this.$loading.hide();
        this.load_failed = true;
      },
    );
  }

  processCountries(table: Record<string, number>): void {
    // Entries whose code is not above 0 are left out: { Country: -1, España: 206 } leaves España
    // alone.
    this.countries = Object.entries(table)
      .filter(([, code]) => Number(code) > 0)
      .map(([name, code]) => ({ name, code: Number(code) }));
  }

  /**
   * Works in both directions: a code gives its translated label, and a translated label gives its
   * code, as 'B' and 'Both' do. Codes are tried first, and a value that matches neither comes back
   * unchanged.
   */
  translateGender(value: string): string {
    const byCode = GENDER_TEXTS.find(([code]) => code === value);
    if (byCode) return this.$translate.instant(byCode[1]);
    const byText = GENDER_TEXTS.find(([, text]) => this.$translate.instant(text) === value);
    return byText ? byText[0] : value;
  }

  /**
   * The type picks the direction: 206 gives 'España' and 'España' gives 206. A value missing from
   * the table comes back as it was, which callers must allow for.
   */
  translateCountry(value: number | string): number | string {
    if (typeof value === 'number')
      return this.countries.find((c) => c.code === value)?.name ?? value;
    return this.countries.find((c) => c.name === value)?.code ?? value;
  }

  // ---- editing

  infoItemClick(item: EditField): void {
    // A second tap on the open item must do nothing: opening it again would note the half-typed
    // text as the old value, and saving it would then look like no change.
    if (item.mobile_type === 'no_edit' || this.editing_field === item) return;
    this.fieldFinishEditing();
    this.fieldBeginEditing(item);
  }

  fieldBeginEditing(item: EditField): void {
    if (item.mobile_type === 'no_edit') return;
    // The item open before is closed without being saved; its typed choice stays on it.
    if (this.editing_field && this.editing_field !== item) this.editing_field.editing = false;
    this.editing_field = item;
    item.editing = true;
    // After a failed save the service still holds the earlier value: saving the kept text
    // again must send it.
    if (!item.error) item.old_choice = item.choice;
  }

  fieldFinishEditing(): void {
    if (this.editing_field) this.editing_field.editing = false;
    this.editing_field = null;
  }

  setChoice(item: EditField, value: string): void {
    item.choice = value;
  }

  countryChange(item: EditField): void {
    // An unknown name comes back as text, Number makes it NaN, and the code held so far is kept.
    this.locality_country = Number(this.translateCountry(item.choice)) || this.locality_country;
    const city = this.basic_info.find((f) => f.name === 'region_narrow');
    // The city shown belongs to the country just left, so it is blanked until another is picked.
    if (city) city.choice = '';
  }

  citySelected(item: EditField, city: CityRecord): void {
    this.locality_region_narrow = city;
    item.choice = city.city_display;
  }

  /** Saves the item when its value changed; a failed save keeps the value and says so. */
  fieldChosen(item: EditField, finish = true): void {
    if (item.mobile_type === 'select_country') {
      // Choosing a country sends nothing by itself. Its code is held and handed to the builder of
      // params for later saves.
      this.countryChange(item);
      if (finish) this.fieldFinishEditing();
      return;
    }
    const params = this.getApiParams(item);
    if (finish) this.fieldFinishEditing();
    // Null params mean there is nothing to send for this item. Editing has already ended by now,
    // so an unchanged value just closes.
    if (!params || !changed(item)) return;
    this.send(item, params);
  }

  /** Sends the item's value again after a failure. */
  retrySave(item: EditField): void {
    // No check for a change here: the member asked for the kept value to be sent again.
    const params = this.getApiParams(item);
    if (params) this.send(item, params);
  }

  getApiParams(item: EditField): Record<string, string | number> | null {
    // Passes on what the item alone does not know. The city id is 0 while no city has been picked
    // on this screen.
    return apiParams(item, {
      country: this.locality_country,
      city_id: Number(this.locality_region_narrow?.id) || 0,
      genderCode: (text) => this.translateGender(text),
    });
  }

  private send(item: EditField, params: Record<string, string | number>): void {
    item.saving = true;
    item.save_failed = false;
    item.error = '';
    // The member can type on while the request is open, so the answer is judged against the text
    // that was sent, not the text now shown.
    const sent = item.choice;
    // `answered` makes a reply that was not a success reject, so refusals and lost connections
    // both reach the failure handler below.
    this.ApiSvc('/profile/edit', { version: 'mobile_web', ...params })
      .then(answered)
      .then(
        () => {
          item.saving = false;
          // The next edit starts from what the service now holds.
          if (item.choice === sent) item.old_choice = sent;
        },
        (failure: unknown) => {
          item.saving = false;
          const status = refusalStatus(failure);
          // Below 500 the service has judged the value, and sending it again unchanged would not
          // help: only the reason is shown. With no status, or from 500 up, the value may be fine,
          // so save_failed marks it for a retry.
          if (status !== undefined && status < 500) {
            item.error = this.$translate.instant(
              fieldRefusal(failure, Object.keys(params)) ??
                'This was not saved. Please check it and try again.',
            );
          } else {
            item.save_failed = true;
            item.error = this.$translate.instant(
              'Not saved: the connection failed. Your change is kept.',
            );
          }
        },
      );
  }

  // ---- photos

  photoSrc(photo: Photo): string {
    // A photo without an id is still a file on the phone, and its address must be converted before
    // the view can show it.
    return photo.image_id === undefined
      ? this.$camera.displayAddress(photo.image_url)
      : photo.image_url;
  }

  isLocalPending(photo: Photo): boolean {
    return photo.image_id === undefined;
  }

  showPhotoSourceOptions(): void {
    const t = (key: string) => this.$translate.instant(key);
    void this.$popup.alert({
      title: t('Select Photo Source'),
      buttons: [
        {
          text: t('Choose From Library'),
          handler: () => {
            // A library address is resolved to a file path before the confirmation; the camera's
            // address is used as it comes. If either is cancelled or fails, the screen stays as it
            // is.
            this.PhotosSvc.getFromLibrary()
              .then((address) => this.PhotosSvc.resolveFilePath(address))
              .then(
                (path) => this.showPhotoConfirmation(path),
                () => undefined,
              );
          },
        },
        {
          text: t('Take A Photo'),
          handler: () => {
            this.PhotosSvc.getFromCamera().then(
              (address) => this.showPhotoConfirmation(address),
              () => undefined,
            );
          },
        },
      ],
    });
  }

  showPhotoConfirmation(address: string): void {
    // Stored first, because the navigation below carries only the state's name and not the photo.
    this.PhotosSvc.setNewPhoto(address);
    void this.$nav.go('view.add-photo-confirm');
  }

  deletePhoto(photo: Photo): void {
    const t = (key: string) => this.$translate.instant(key);
    void this.$popup.alert({
      title: t('Are you sure you would like to delete this photo from your album?'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('Yes'), role: 'destructive', handler: () => this.removePhoto(photo) },
      ],
    });
  }

  /** The album changes at once; a change the service did not take is undone and said. */
  setDefaultPhoto(photo: Photo): void {
    // The service is told of a photo by its id, so one still on the phone cannot be made the main
    // photo.
    if (photo.image_id === undefined) return;
    const before = this.photos;
    // With photos 5, 6, 7 and 7 chosen this is 7, 5, 6. It is held as the plain array; reading it
    // back from the controller can give Vue's proxy, so the check after a failure unwraps that
    // with toRaw.
    const changed = withFirst(before, photo);
    this.photos = changed;
    this.slide_index = 0;
    this.ApiSvc('/profile/set-profile-picture', { image_id: photo.image_id })
      .then(answered)
      .catch(() => {
        // Left alone when the member has changed the album again since.
        if (toRaw(this.photos) === changed) this.photos = before;
        this.ToastNotifSvc.show(this.$translate.instant(MAIN_PHOTO_NOT_CHANGED));
      });
  }

  retryUpload(): void {
    void this.PhotoUploadSvc.retry();
  }

  /** A refused photo leaves the album; the member is told why on the tile until then. */
  dismissRefused(photo: Photo): void {
    // Only the album on screen changes; no request is made.
    this.photos = this.photos.filter((p) => p !== photo);
  }

  slideChanged(index: number): void {
    this.slide_index = index;
  }

  albumTouched(down: boolean): void {
    // While a finger is on the album the side menu cannot be dragged, so a swipe between photos
    // does not pull it open.
    this.$frame.toggleSideMenuDrag(!down);
  }

  toggleSideMenu(): void {
    this.$frame.toggleSideMenu();
  }

  openMenu(): void {
    this.menu_open = true;
  }

  closeMenu(): void {
    this.menu_open = false;
  }

  openPushSettings(): void {
    this.closeMenu();
    void this.$nav.go('view.push-settings');
  }

  openAccountSettings(): void {
    this.closeMenu();
    void this.$nav.go('view.account-settings');
  }

  // ---- helpers

  private removePhoto(photo: Photo): void {
    // Must be read before the override is set to 0 below, as photo_count returns the override:
    // with 3 photos this is 2, but afterwards it would be 0.
    const restored = Math.max(this.photo_count - 1, 0);
    const at = this.photos.indexOf(photo);
    // Shared by the request and the timer, which can finish in either order. An early failure
    // leaves the count to the timer; a late one finds the pager already back and corrects the
    // count itself.
    let failed = false;
    // A photo that has no id is unknown to the service, so it just leaves the album.
    if (photo.image_id !== undefined) {
      this.ApiSvc('/profile/delete-picture', { image_id: photo.image_id })
        .then(answered)
        .catch(() => {
          failed = true;
          // The pager shows nothing while it waits to be restored; it is restored in full.
          if (this.photo_count_override !== 0) this.photo_count_override = restored + 1;
          if (!this.photos.includes(photo)) {
            const photos = [...this.photos];
            // The album may have changed meanwhile, so the old place is limited to its present
            // length: a photo from place 2 goes to place 1 when only one photo is left.
            photos.splice(Math.max(0, Math.min(at, photos.length)), 0, photo);
            this.photos = photos;
          }
          this.ToastNotifSvc.show(this.$translate.instant(NOT_DELETED));
        });
    }
    this.photos = this.photos.filter((p) => p.image_id !== photo.image_id);
    this.photo_count_override = 0;
    this.slide_index = 0;
    // `failed` is read when the timer fires. Of 3 photos, the count goes to 0 and after the delay
    // to 2, or back to 3 if the delete had failed by then.
    this.$scope.setTimeout(
      () => (this.photo_count_override = failed ? restored + 1 : restored),
      PAGER_RESTORE_MS,
    );
  }

  private entered(): void {
    if (!this.PhotosSvc.shouldAddPendingPhoto()) return;
    // Cleared at once so that entering the screen again does not add the same photo twice.
    this.PhotosSvc.shouldAddPendingPhoto(false);
    // markRaw stops Vue from wrapping the photo in a proxy, so the album holds the very object
    // PhotosSvc gave out and comparisons by identity work.
    const pending = markRaw(this.PhotosSvc.getPendingPhoto());
    this.$scope.setTimeout(() => {
      this.photos = [...this.photos, pending];
      // The member sees the photo just added, with its upload state.
      this.slide_index = this.photos.length - 1;
    }, PENDING_PHOTO_DELAY_MS);
  }

  private buildItems(user: AppUser): void {
    const data = (user.data ?? {}) as Record<string, unknown>;
    // Missing values become an empty text, while 0 becomes '0' and is not lost.
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const t = (key: string) => this.$translate.instant(key);
    // 206 and '206' both give 206; a missing or unreadable value gives 0.
    this.locality_country = Math.trunc(Number(data.locality_country)) || 0;
    const region = text(data.region_narrow);
    const broad = text(data.region_broad);
    this.basic_info = [
      field({ name: 'vanity_name', label: 'First Name', choice: text(data.vanity_name) }),
      field({
        name: 'gender',
        label: 'I am a',
        mobile_type: 'no_edit',
        choice: this.translateGender(text(data.gender)),
      }),
      field({
        name: 'interested_in',
        label: 'Seeking',
        mobile_type: 'select',
        options: GENDER_TEXTS.map(([, label]) => t(label)),
        choice: this.translateGender(text(data.interested_in)),
      }),
      field({
        name: 'locality_country',
        label: 'Country',
        mobile_type: 'select_country',
        options: this.countries.map((c) => c.name),
        choice: String(this.translateCountry(this.locality_country)),
      }),
      field({
        name: 'region_narrow',
        label: 'City',
        mobile_type: 'text_city',
        choice: region && broad ? `${region}, ${broad}` : region,
      }),
    ];
    // A member with no text of their own starts from the suggestion, which also becomes the item's
    // choice.
    this.about_me = [
      field({
        name: 'about',
        label: 'About Me',
        mobile_type: 'textarea',
        choice: text(data.about) || this.default_about_me,
      }),
    ];
    this.detailed_info = DETAILED_ORDER.map((name) => {
      // Politics is free text and has no options, so it is built without looking for a record.
      if (name === 'politics') {
        return field({ name, label: 'Politics', choice: text(data.politics) });
      }
      const record = this.detailed_fields[name];
      // Without a record there are no options to offer, so the row stays in its place, under its
      // plain name, and cannot be edited.
      if (!record) return field({ name, label: name, mobile_type: 'no_edit', choice: '' });
      const options = Object.values(record.options ?? {});
      // For body_type with { 1: 'Slim', 2: 'Athletic' } the list is CHOOSE, 'Slim', 'Athletic'.
      // `codes` keeps the original table, so that 'Slim' can be sent as '1'.
      return field({
        name,
        label: record.label,
        mobile_type: 'select',
        options: [CHOOSE, ...options],
        codes: record.options,
        choice: detailedChoice(name, record, data[name]) || CHOOSE,
      });
    });
  }
}
