import { Injectable } from '@/decorators/collaborators';
import type {
  AdMobAdapter,
  BannerPosition,
  BannerRequest,
  InterstitialRequest,
  PlatformAdapter,
} from '@/platform/types';

export const ADMOB_MISSING = 'AdMob not available.';

/**
 * The phone's AdMob plugin: every call waits for the platform and for the plugin, and rejects
 * with `ADMOB_MISSING` where there is none (a browser).
 */
export class AdMobSvc extends Injectable {
  static override readonly $inject = ['$platform', '$admob'];
  declare readonly $platform: PlatformAdapter;
  declare readonly $admob: AdMobAdapter | null;

  /** The plugin's banner positions; empty until it is ready, and without a plugin. */
  AD_POSITION: Partial<Record<BannerPosition, BannerPosition>> = {};
  private readiness: Promise<AdMobAdapter> | null = null;

  ready(): Promise<AdMobAdapter> {
    this.readiness ??= this.$platform.ready().then(() => {
      const plugin = this.$admob;
      if (!plugin) throw new Error(ADMOB_MISSING);
      this.AD_POSITION = { ...plugin.positions };
      return plugin;
    });
    return this.readiness;
  }

  createBanner(options: BannerRequest): Promise<void> {
    return this.ready().then((plugin) => plugin.createBanner(options));
  }

  removeBanner(): Promise<void> {
    return this.ready().then((plugin) => plugin.removeBanner());
  }

  showBanner(): Promise<void> {
    return this.ready().then((plugin) => plugin.showBanner());
  }

  hideBanner(): Promise<void> {
    return this.ready().then((plugin) => plugin.hideBanner());
  }

  prepareInterstitial(options: InterstitialRequest): Promise<void> {
    return this.ready().then((plugin) => plugin.prepareInterstitial(options));
  }

  showInterstitial(): Promise<void> {
    return this.ready().then((plugin) => plugin.showInterstitial());
  }
}
