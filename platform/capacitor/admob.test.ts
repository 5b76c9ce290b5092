/*
 * Drives the AdMob adapter against a fake plugin handed in through its loader, so the real SDK is
 * not started. The cases pin the start that an adapter's calls share: one load and one
 * initialisation serve them all, and a failed start is dropped so that the next call begins again.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorAdMob } from './admob';

function plugin() {
  return {
    initialize: vi.fn(async () => undefined),
    showBanner: vi.fn(async (_options: unknown) => undefined),
    removeBanner: vi.fn(async () => undefined),
  };
}

describe('capacitorAdMob', () => {
  it('starts the SDK once, then shows a bottom banner over the content', async () => {
    const AdMob = plugin();
    const load = vi.fn(async () => ({ AdMob }) as never);
    const ads = capacitorAdMob(load);
    await ads.createBanner({ adId: 'ca-app-pub-1/2', position: 'BOTTOM_CENTER', isTesting: true });
    await ads.removeBanner();
    expect(load).toHaveBeenCalledTimes(1);
    expect(AdMob.initialize).toHaveBeenCalledTimes(1);
    expect(AdMob.showBanner).toHaveBeenCalledWith({
      adId: 'ca-app-pub-1/2',
      isTesting: true,
      position: 'BOTTOM_CENTER',
      margin: 0,
    });
    expect(AdMob.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('tries the start again after a failed one', async () => {
    const AdMob = plugin();
    // Fails the first start only; the second falls back to the fake's default and succeeds, which
    // makes the two calls counted below.
    AdMob.initialize.mockRejectedValueOnce(new Error('no network'));
    const ads = capacitorAdMob(async () => ({ AdMob }) as never);
    await expect(ads.removeBanner()).rejects.toThrow('no network');
    await expect(ads.removeBanner()).resolves.toBeUndefined();
    expect(AdMob.initialize).toHaveBeenCalledTimes(2);
  });
});
