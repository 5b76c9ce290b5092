import { Injectable } from '@/decorators/collaborators';
import type { AdvertisingIdAdapter, PlatformAdapter } from '@/platform/types';
import type { AdMobSvc } from './AdMobSvc';

export type BannerKind = 'browse' | 'mail' | 'connections';
export type AdUnits = Readonly<Record<BannerKind, string>>;
export const ADVERTISING_MISSING = 'Apple Advertising plugin not found';

/**
 * At most one banner, of the kind of screen shown: the frame asks for a kind on every screen
 * entry, and for none on screens without ads.
 */
export class AppAdsSvc extends Injectable {
  static override readonly $inject = [
    'AdMobSvc',
    '$platform',
    '$advertising',
    'ADMOB_AD_IDS',
    'ADS_IS_TEST_MODE',
  ];
  declare readonly AdMobSvc: AdMobSvc;
  declare readonly $platform: PlatformAdapter;
  declare readonly $advertising: AdvertisingIdAdapter | null;
  declare readonly ADMOB_AD_IDS: Readonly<{ ios: AdUnits; android: AdUnits }>;
  declare readonly ADS_IS_TEST_MODE: boolean;

  /** The banner asked for or shown; none while a removal runs or after it. */
  currently_active_banner: BannerKind | null = null;
  private removal: Promise<void> | null = null;
  /** Counts the requests, so that only the newest one acts once a removal is over. */
  private request = 0;

  showBrowseBanner(): Promise<void> {
    return this.show('browse');
  }

  showMailBanner(): Promise<void> {
    return this.show('mail');
  }

  showConnectionsBanner(): Promise<void> {
    return this.show('connections');
  }

  /** Removes any banner; calls made while a removal runs share it. Never rejects. */
  hideBanners(): Promise<void> {
    this.request++;
    return this.remove();
  }

  /** The phone's IDFA, for the sign-up and settings screens on iOS. */
  async advertisingIdentifier(): Promise<string> {
    await this.$platform.ready();
    if (!this.$advertising) throw new Error(ADVERTISING_MISSING);
    return this.$advertising.identifier();
  }

  private remove(): Promise<void> {
    this.currently_active_banner = null;
    // A missing plugin or a failed removal leaves nothing on screen worth waiting for.
    this.removal ??= this.AdMobSvc.removeBanner()
      .catch(() => undefined)
      .finally(() => (this.removal = null));
    return this.removal;
  }

  private show(kind: BannerKind): Promise<void> {
    if (this.currently_active_banner === kind) return Promise.resolve();
    const request = ++this.request;
    return this.remove().then(() => {
      // Another banner or a removal was asked for meanwhile: that one has the last word.
      if (request !== this.request) return;
      this.currently_active_banner = kind;
      const units = this.$platform.is('ios') ? this.ADMOB_AD_IDS.ios : this.ADMOB_AD_IDS.android;
      // A failed creation keeps the kind, so the same banner is not asked for again and again.
      return this.AdMobSvc.createBanner({
        adId: units[kind],
        position: 'BOTTOM_CENTER',
        isTesting: this.ADS_IS_TEST_MODE,
      }).catch(() => undefined);
    });
  }
}
