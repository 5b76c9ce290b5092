/*
 * Runs the banner service against a faked platform: the member record comes from a stubbed post,
 * the stored answers from an in-memory map, and time from fake timers. The first group covers when
 * the banner shows and with which text, the second what a tap does to the popup, the store, the
 * log and the stored answers. Most tests load the member record first, since the service knows no
 * version before it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { PopupOptions } from '@/app/toolkit';
import {
  RATE_BANNER_FAIL_DATE_KEY,
  RATE_BANNER_SUCCESS_KEY,
  type RateBannerSvc,
} from './RateBannerSvc';

const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date('2026-12-01T10:00:00Z').getTime();

/**
 * Builds the service for one study version. `stored` holds the answers already on the device, and
 * the platform is Android unless a test says otherwise.
 */
function setUp(
  version: string | undefined,
  opts: { platforms?: ('ios' | 'android')[]; stored?: Record<string, unknown> } = {},
) {
  const t = testRegistry({ platforms: opts.platforms ?? ['android'] });
  // Filled in before the service is created, because it reads its stored answers once, as it
  // initialises. Values are kept as JSON text.
  for (const [key, value] of Object.entries(opts.stored ?? {})) {
    t.items.set(key, JSON.stringify(value));
  }
  // Only the member record's address answers with a study version; any other post gets an empty
  // success.
  t.http.postForm.mockImplementation(async (url) =>
    url.endsWith('/profile/client-side-user-data')
      ? reply({
          status: 200,
          data: { zov_uid: 7, AB: { study_ionic_rate_browse_banner: version } },
        })
      : reply({ status: 200, data: {} }),
  );
  const LogSvc = { infoPlus: vi.fn() };
  t.registry.value('LogSvc', LogSvc);
  // The added "~" shows that a text went through translation: a string used directly would lack
  // it.
  t.registry.value('$translate', { instant: (key: string) => `~${key}` });
  const banner = t.registry.get<RateBannerSvc>('RateBannerSvc');
  /** The banner once the member record has arrived. */
  const loaded = async () => {
    // Asking for the version is what starts the load; advancing by zero then lets the pending
    // promises finish without moving the clock.
    banner.getRateBannerVersion();
    await vi.advanceTimersByTimeAsync(0);
    return banner;
  };
  const stored = (key: string) => {
    const text = t.items.get(key);
    // A key never written gives undefined rather than a parsing error.
    return text === undefined ? undefined : JSON.parse(text);
  };
  const popup = () => t.toolkit.$popup.alert.mock.calls[0]![0] as PopupOptions;
  // Calls the button's handler directly, finding the button by its translated text in the first
  // popup shown.
  const tapPopup = (text: string) => popup().buttons.find((b) => b.text === `~${text}`)!.handler!();
  return { ...t, LogSvc, banner, loaded, stored, popup, tapPopup };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Every age in these tests is counted from this fixed moment.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('whether the rate banner shows', () => {
  it('does not show before the member record is loaded, and starts loading it', async () => {
    const s = setUp('v1');
    expect(s.banner.shouldShowRateBanner()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.banner.shouldShowRateBanner()).toBe(true);
    // The second question is answered from the record already kept, so no second request goes out.
    expect(s.http.postForm).toHaveBeenCalledTimes(1);
  });

  // Version "c" stays hidden whatever is stored, and a success outweighs a refusal that has run
  // out. With the week's quiet, a refusal 6 days old still hides the banner and one 8 days old
  // does not.
  it.each([
    ['v1', {}, true],
    ['v3', {}, true],
    ['an unknown version', {}, true],
    ['c', {}, false],
    ['c', { [RATE_BANNER_FAIL_DATE_KEY]: NOW - 30 * DAY }, false],
    ['', {}, false],
    [undefined, {}, false],
    ['v1', { [RATE_BANNER_SUCCESS_KEY]: true }, false],
    ['v3', { [RATE_BANNER_SUCCESS_KEY]: true, [RATE_BANNER_FAIL_DATE_KEY]: NOW - 30 * DAY }, false],
    ['v1', { [RATE_BANNER_FAIL_DATE_KEY]: NOW - 6 * DAY }, false],
    ['v1', { [RATE_BANNER_FAIL_DATE_KEY]: NOW - 8 * DAY }, true],
  ])('version %s with %o stored: %s', async (version, stored, shows) => {
    const s = setUp(version, { stored });
    expect((await s.loaded()).shouldShowRateBanner()).toBe(shows);
  });

  it('comes back exactly when more than a week has passed since "No thanks"', async () => {
    const s = setUp('v1', { stored: { [RATE_BANNER_FAIL_DATE_KEY]: NOW } });
    await s.loaded();
    // Exactly 604,800,000 ms have passed here, and the comparison is strict, so the banner is
    // still hidden; one millisecond more brings it back.
    vi.setSystemTime(NOW + 7 * DAY);
    expect(s.banner.shouldShowRateBanner()).toBe(false);
    vi.setSystemTime(NOW + 7 * DAY + 1);
    expect(s.banner.shouldShowRateBanner()).toBe(true);
  });

  // A version with no text of its own gets an empty string, not an untranslated key.
  it.each([
    ['v1', '~GET MORE MATCHES!'],
    ['v3', '~Let us know what you think about Quenlo!'],
    ['v2', ''],
    ['c', ''],
  ])('gives version %s the text %j', async (version, text) => {
    const s = setUp(version);
    expect((await s.loaded()).getRateBannerText()).toBe(text);
  });
});

describe('a tap on the rate banner', () => {
  it('version 1 asks first; "No thanks" hides the banner for a week and is logged', async () => {
    const s = setUp('v1');
    await s.loaded();
    s.banner.rateBannerTapped();
    expect(s.popup()).toMatchObject({
      title: '~Rate us to get more matches!',
      message:
        "~By rating us 5-stars in the app store, more people near you will join so you'll get more matches!",
    });
    expect(s.popup().buttons.map((b) => b.text)).toEqual(['~No thanks', '~Go now']);
    // The tap is logged as the popup opens, before the member has answered; the answer gets its
    // own entry.
    expect(s.LogSvc.infoPlus).toHaveBeenCalledWith(
      'rate_browse_banner_tap',
      { version: '1' },
      'stats',
    );
    // In version 1 the store waits for "Go now".
    expect(s.layer.$browser.open).not.toHaveBeenCalled();

    s.tapPopup('No thanks');
    // The fake clock has not moved since the start of the test, so the stored time is exactly
    // `NOW`.
    expect(s.stored(RATE_BANNER_FAIL_DATE_KEY)).toBe(NOW);
    expect(s.banner.shouldShowRateBanner()).toBe(false);
    expect(s.LogSvc.infoPlus).toHaveBeenLastCalledWith(
      'rate_browse_banner_modal_tap',
      { version: 'no' },
      'stats',
    );
    expect(s.layer.$browser.open).not.toHaveBeenCalled();
  });

  // The platform alone decides which store address is opened.
  it.each([
    ['android', 'market://details?id=com.quenlo.app'],
    ['ios', 'https://apps.apple.com/app/quenlo/id0000000000'],
  ] as const)('version 1 "Go now" on %s opens %s and hides the banner for good', async (p, url) => {
    const s = setUp('v1', { platforms: [p] });
    await s.loaded();
    s.banner.rateBannerTapped();
    s.tapPopup('Go now');
    expect(s.layer.$browser.open).toHaveBeenCalledWith(url, '_system');
    expect(s.stored(RATE_BANNER_SUCCESS_KEY)).toBe(true);
    // No time passes and no reload happens: the service's own copy of the answer changes along
    // with the stored one.
    expect(s.banner.shouldShowRateBanner()).toBe(false);
    expect(s.LogSvc.infoPlus).toHaveBeenLastCalledWith(
      'rate_browse_banner_modal_tap',
      { version: 'yes' },
      'stats',
    );
  });

  it('version 3 opens the store at once, without a popup, and hides the banner for good', async () => {
    const s = setUp('v3');
    await s.loaded();
    s.banner.rateBannerTapped();
    // Version 3 counts the tap itself as the member's yes.
    expect(s.toolkit.$popup.alert).not.toHaveBeenCalled();
    expect(s.layer.$browser.open).toHaveBeenCalledWith(
      'market://details?id=com.quenlo.app',
      '_system',
    );
    expect(s.stored(RATE_BANNER_SUCCESS_KEY)).toBe(true);
    expect(s.banner.shouldShowRateBanner()).toBe(false);
    expect(s.LogSvc.infoPlus).toHaveBeenCalledWith(
      'rate_browse_banner_tap',
      { version: '3' },
      'stats',
    );
  });

  it.each(['v2', 'c'])('version %s does nothing', async (version) => {
    const s = setUp(version);
    await s.loaded();
    s.banner.rateBannerTapped();
    expect(s.toolkit.$popup.alert).not.toHaveBeenCalled();
    expect(s.layer.$browser.open).not.toHaveBeenCalled();
    expect(s.LogSvc.infoPlus).not.toHaveBeenCalled();
    // Neither answer was written, so such a tap leaves no trace on the device.
    expect(s.items.size).toBe(0);
  });
});
