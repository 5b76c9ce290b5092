/*
 * Decides whether a rating banner shows, which text it carries and what a tap on it does. The
 * version comes from the member record, which is fetched the first time it is asked for; until it
 * arrives there is no version and so no banner. A tap either opens a popup or goes directly to the
 * store, and the member's answer is written both to fields here and to local storage. The fields
 * are what the show decision reads, so storage is consulted only at initialisation.
 */
import { Injectable } from '@/decorators/collaborators';
import type { BrowserAdapter, Clock } from '@/platform/types';
import type { PopupToolkit } from '@/app/toolkit';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { AppUser } from '@/app/components/Global/AppUser';

/** Stored once the member chose to go to the store: the banner never shows again. */
export const RATE_BANNER_SUCCESS_KEY = 'rate_banner_modal_success';
/** When the member last answered "No thanks" (ms since 1970). */
export const RATE_BANNER_FAIL_DATE_KEY = 'rate_banner_modal_fail_date';
/** How long a "No thanks" keeps the banner away. */
export const RATE_BANNER_QUIET_MS = 60 * 60 * 24 * 7 * 1000;

/**
 * The values double as translation keys. A version missing here has an empty text.
 */
const TEXT_BY_VERSION: Readonly<Record<string, string>> = {
  v1: 'GET MORE MATCHES!',
  v3: 'Let us know what you think about Quenlo!',
};

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

interface Stats {
  infoPlus(msg: string, data?: Record<string, unknown>, namespace?: string): unknown;
}

/**
 * The rating banner at the bottom of browse: a study value of the member record picks the
 * version, and the member's answer is remembered on the device, not on the account.
 */
export class RateBannerSvc extends Injectable {
  static override readonly $inject = [
    'AppUserSvc',
    '$localStorage',
    '$clock',
    '$browser',
    '$popup',
    '$translate',
    'LogSvc',
    'ZOV_PLATFORM',
    'PLATFORM_IPHONE',
    'ITUNES_STORE_URL',
    'ANDROID_APP_URL',
  ];
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly $localStorage: LocalStore;
  declare readonly $clock: Clock;
  declare readonly $browser: BrowserAdapter;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly LogSvc: Stats;
  declare readonly ZOV_PLATFORM: number;
  declare readonly PLATFORM_IPHONE: number;
  declare readonly ITUNES_STORE_URL: string;
  declare readonly ANDROID_APP_URL: string;

  /**
   * Null until the record arrives; once set, it is kept and not fetched again.
   */
  AppUser: AppUser | null = null;
  /** The stored answers, mirrored here so that screens follow a change at once. */
  succeeded = false;
  /**
   * Null when no usable refusal is stored.
   */
  failed_at: number | null = null;
  /**
   * True while a request for the member record is under way.
   */
  private loading = false;

  $onInit(): void {
    // Only a stored `true` counts; other values, truthy ones included, leave the banner allowed.
    this.succeeded = this.$localStorage.get(RATE_BANNER_SUCCESS_KEY) === true;
    const failedAt = this.$localStorage.get(RATE_BANNER_FAIL_DATE_KEY);
    // Anything but a finite number is treated as no refusal, so the age computed from it later is
    // a real number.
    this.failed_at = typeof failedAt === 'number' && Number.isFinite(failedAt) ? failedAt : null;
  }

  /**
   * Not a pure read: without a member record it starts the load and returns undefined, so callers
   * must ask again later. Undefined also covers a value that is empty or not a string.
   */
  getRateBannerVersion(): string | undefined {
    if (!this.AppUser) {
      this.loadUser();
      return undefined;
    }
    // The service may send any study value, or none.
    const version: unknown = this.AppUser.AB?.study_ionic_rate_browse_banner;
    return typeof version === 'string' && version !== '' ? version : undefined;
  }

  getRateBannerText(): string {
    const key = TEXT_BY_VERSION[this.getRateBannerVersion() ?? ''];
    return key ? this.$translate.instant(key) : '';
  }

  /**
   * The order matters: having no version or "c" settles it first, then a success hides the banner
   * for good, and only then does the age of a refusal count.
   */
  shouldShowRateBanner(): boolean {
    const version = this.getRateBannerVersion();
    if (!version || version === 'c') return false;
    if (this.succeeded) return false;
    // A refusal 6 days old gives 518,400,000, which is not above 604,800,000, so the banner stays
    // hidden; at 8 days, 691,200,000 is. A device clock set back makes the difference smaller or
    // negative, which also keeps it hidden.
    if (this.failed_at !== null) return this.$clock.now() - this.failed_at > RATE_BANNER_QUIET_MS;
    return true;
  }

  rateBannerTapped(): void {
    const version = this.getRateBannerVersion();
    if (version === 'v1') {
      // Nothing is remembered yet: that is left to the popup's buttons.
      this.showRateUsPopup();
      this.LogSvc.infoPlus('rate_browse_banner_tap', { version: '1' }, 'stats');
    } else if (version === 'v3') {
      this.rememberSuccess();
      this.openStore();
      this.LogSvc.infoPlus('rate_browse_banner_tap', { version: '3' }, 'stats');
    }
  }

  private showRateUsPopup(): void {
    const t = (key: string) => this.$translate.instant(key);
    void this.$popup.alert({
      title: t('Rate us to get more matches!'),
      message: t(
        "By rating us 5-stars in the app store, more people near you will join so you'll get more matches!",
      ),
      buttons: [
        {
          text: t('No thanks'),
          role: 'cancel',
          handler: () => {
            // One clock reading serves both the field and storage, so the banner behaves the same
            // after a restart.
            this.failed_at = this.$clock.now();
            this.$localStorage.set(RATE_BANNER_FAIL_DATE_KEY, this.failed_at);
            this.LogSvc.infoPlus('rate_browse_banner_modal_tap', { version: 'no' }, 'stats');
          },
        },
        {
          text: t('Go now'),
          handler: () => {
            // Remembered before the store is opened, so the answer stands whether or not the
            // opening succeeds.
            this.rememberSuccess();
            this.openStore();
            this.LogSvc.infoPlus('rate_browse_banner_modal_tap', { version: 'yes' }, 'stats');
          },
        },
      ],
    });
  }

  private rememberSuccess(): void {
    this.succeeded = true;
    this.$localStorage.set(RATE_BANNER_SUCCESS_KEY, true);
  }

  private openStore(): void {
    // Any platform other than iPhone gets the Android address.
    const store =
      this.ZOV_PLATFORM === this.PLATFORM_IPHONE ? this.ITUNES_STORE_URL : this.ANDROID_APP_URL;
    // Opening is not awaited, and a rejection is swallowed so that it does not surface as an
    // unhandled one.
    this.$browser.open(store, '_system').catch(() => undefined);
  }

  private loadUser(): void {
    // The version may be asked for many times while the record is on its way; this keeps those
    // calls to a single request.
    if (this.loading) return;
    this.loading = true;
    this.AppUserSvc.get().then(
      (user) => {
        this.loading = false;
        this.AppUser = user;
      },
      () => {
        // The record stays null and the flag is cleared, so the next question about the version
        // tries again.
        this.loading = false;
      },
    );
  }
}
