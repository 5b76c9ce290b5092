import type { BannerAdPosition } from '@capacitor-community/admob';
import type { AdMobAdapter, BannerPosition } from '../types';

type AdMobPlugin = (typeof import('@capacitor-community/admob'))['AdMob'];

const POSITIONS = Object.freeze({
  TOP_CENTER: 'TOP_CENTER',
  CENTER: 'CENTER',
  BOTTOM_CENTER: 'BOTTOM_CENTER',
} as const satisfies Record<BannerPosition, BannerPosition>);

/**
 * AdMob through @capacitor-community/admob. The plugin's code arrives with the first banner, so
 * the start-up bundle does not carry it; the SDK is started once, and again after a failed start.
 */
export function capacitorAdMob(
  load: () => Promise<{ AdMob: AdMobPlugin }> = () => import('@capacitor-community/admob'),
): AdMobAdapter {
  let started: Promise<AdMobPlugin> | null = null;
  const plugin = () => {
    started ??= load().then(async ({ AdMob }) => {
      await AdMob.initialize();
      return AdMob;
    });
    started.catch(() => (started = null));
    return started;
  };
  return {
    positions: POSITIONS,
    async createBanner({ adId, position, isTesting }) {
      // The plugin lays its banner over the web view without resizing it: margin 0 is the edge.
      await (
        await plugin()
      ).showBanner({ adId, isTesting, position: position as BannerAdPosition, margin: 0 });
    },
    removeBanner: async () => (await plugin()).removeBanner(),
    showBanner: async () => (await plugin()).resumeBanner(),
    hideBanner: async () => (await plugin()).hideBanner(),
    async prepareInterstitial({ adId, isTesting }) {
      await (await plugin()).prepareInterstitial({ adId, isTesting });
    },
    showInterstitial: async () => (await plugin()).showInterstitial(),
  };
}
