/*
 * Checks which banner calls reach the AdMob plugin as a member moves between screens, and how the
 * banner service behaves when calls overlap, fail or find no plugin. The first group starts the
 * frame with a member record, emits screen entries on the event bus and compares the fake plugin's
 * call log with an expected sequence. The second group calls the service directly, so the frame's
 * rule plays no part except in the test without a plugin. Time is faked, and advancing it by zero
 * milliseconds lets the pending promises settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { SCREEN_ENTERED, type EventBus } from '@/app/events';
import { ADMOB_AD_IDS } from '@/app/config/api';
import { ADMOB_MISSING, type AdMobSvc } from './AdMobSvc';
import { ADVERTISING_MISSING, type AppAdsSvc } from './AppAdsSvc';

/**
 * The Android units, because `setUp` defaults to Android; the iOS test reads its own unit from the
 * config.
 */
const UNITS = ADMOB_AD_IDS.android;

/**
 * A confirmed member without premium who is eligible for ads, outside a flash sale. Overrides
 * replace whole top-level fields: passing `subscription` swaps the entire object and merges
 * nothing into it.
 */
function member(overrides: Record<string, unknown> = {}) {
  return {
    zov_uid: 42,
    is_confirmed: true,
    data: { vanity_name: 'Ana' },
    stats: {},
    subscription: { premium: { unlocked: false } },
    app_info: { min_version: '1.0.0' },
    AB: { study_ionic_browse_banner: 't' },
    flash_sale: { status: false },
    is_eligible_for_ads: true,
    ...overrides,
  };
}

/**
 * Builds a fresh registry for each call, so no banner, pending removal or call log carries over
 * between tests. The platform is made ready here, since the AdMob calls and the advertising
 * identifier both wait for it.
 */
function setUp(
  opts: { record?: unknown; platforms?: ('ios' | 'android')[]; adPlugins?: boolean } = {},
) {
  const t = testRegistry({ platforms: opts.platforms ?? ['android'], adPlugins: opts.adPlugins });
  const record = opts.record ?? member();
  // Matches the end of the address, so the record is served whichever host the call goes to. Other
  // posts succeed with empty data.
  t.http.postForm.mockImplementation(async (url) =>
    url.endsWith('/profile/client-side-user-data')
      ? reply({ status: 200, data: record })
      : reply({ status: 200, data: {} }),
  );
  t.registry.value('LogSvc', { infoPlus: vi.fn(async () => undefined) });
  t.registry.value('$translate', { instant: (key: string) => key });
  t.becomeReady();
  const ads = t.registry.get<AppAdsSvc>('AppAdsSvc');
  const events = t.registry.get<EventBus>('$events');
  /** The frame with its member record, as after start-up. */
  const started = async () => {
    // Asking for the frame is what builds it; the zero-length advance then lets its requests for
    // the member record be answered.
    t.registry.get('$frame');
    await vi.advanceTimersByTimeAsync(0);
  };
  // Lets each entry settle before the next is emitted. Without that pause, requests would pile up
  // on one removal and only the last would create a banner, so the expected sequences would
  // change.
  const enter = async (...states: string[]) => {
    for (const state of states) {
      events.emit(SCREEN_ENTERED, state, {});
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { ...t, ads, started, enter };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe("the frame's banner rule against the plugin", () => {
  const premium = { subscription: { premium: { unlocked: true } } };
  // Each row lists the plugin calls in order. A change of kind costs a removal and then a
  // creation, even when nothing was on screen: entering the inbox first gives `remove`, then
  // `create` with the mail unit. Entering the outbox next asks for the same kind and returns
  // early, adding no call. Screens without a banner add a lone `remove`.
  it.each([
    {
      name: 'inbox, outbox, inbox creates the mail banner once',
      record: member(),
      states: ['view.mail-inbox', 'view.mail-outbox', 'view.mail-inbox'],
      calls: ['remove', `create:${UNITS.mail}`],
      active: 'mail',
    },
    {
      name: 'browse to the inbox shows the mail banner; a profile removes it',
      record: member(),
      states: ['view.browse', 'view.mail-inbox', 'view.profile'],
      calls: ['remove', `create:${UNITS.browse}`, 'remove', `create:${UNITS.mail}`, 'remove'],
      active: null,
    },
    {
      name: 'a premium member gets the mail and connections banners, never the browse one',
      record: member(premium),
      states: ['view.browse', 'view.mail-inbox', 'view.connections-match', 'view.browse'],
      calls: [
        'remove',
        'remove',
        `create:${UNITS.mail}`,
        'remove',
        `create:${UNITS.connections}`,
        'remove',
      ],
      active: null,
    },
    {
      name: 'browse during a flash sale removes any banner',
      record: member({ flash_sale: { status: true } }),
      states: ['view.connections-match', 'view.browse'],
      calls: ['remove', `create:${UNITS.connections}`, 'remove'],
      active: null,
    },
    {
      name: 'moving between connections tabs keeps the banner',
      record: member(),
      states: ['view.connections-match', 'view.connections-likes-me', 'view.connections-i-like'],
      calls: ['remove', `create:${UNITS.connections}`],
      active: 'connections',
    },
    {
      name: 'a member not eligible for ads is left alone on every entry',
      record: member({ is_eligible_for_ads: false }),
      states: ['view.browse', 'view.mail-inbox', 'view.profile', 'view.connections-match'],
      calls: [],
      active: null,
    },
  ])('$name', async ({ record, states, calls, active }) => {
    const s = setUp({ record });
    // The record has to be in place before the first entry, because the expected calls depend on
    // its premium, flash sale and eligibility fields.
    await s.started();
    await s.enter(...states);
    expect(s.admob.calls).toEqual(calls);
    expect(s.ads.currently_active_banner).toBe(active);
    // The call log alone would not show two banners left standing together, so the fake's list of
    // live banners is checked too.
    expect(s.admob.banners.length).toBeLessThanOrEqual(1);
  });

  it("asks for a bottom banner of the platform's unit, in test mode only when so set", async () => {
    const s = setUp({ platforms: ['ios'] });
    await s.started();
    await s.enter('view.mail-inbox');
    expect(s.admob.createBanner).toHaveBeenCalledWith({
      adId: ADMOB_AD_IDS.ios.mail,
      position: 'BOTTOM_CENTER',
      isTesting: false,
    });
  });
});

describe('AppAdsSvc', () => {
  // Two hides and one show share a single removal that the test holds open. The show is the third
  // request and still the newest when the removal ends, so it goes on to create the mail banner.
  it('creates the new banner only once the removal in progress has finished', async () => {
    const s = setUp();
    let finish!: () => void;
    // Replaces the fake's own removal for one call, which is why the log checked at the end holds
    // no `remove`. `finish` is assigned only when the plugin is really called.
    s.admob.removeBanner.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const hidden = s.ads.hideBanners();
    const again = s.ads.hideBanners();
    // Not awaited: this promise cannot settle until `finish` runs further down, so waiting here
    // would hang the test.
    void s.ads.showMailBanner();
    // The plugin is reached only after the platform's ready promise, so the pending steps must run
    // before its calls are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.admob.removeBanner).toHaveBeenCalledTimes(1);
    expect(s.admob.createBanner).not.toHaveBeenCalled();
    finish();
    await Promise.all([hidden, again]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.admob.calls).toEqual([`create:${UNITS.mail}`]);
    expect(s.ads.currently_active_banner).toBe('mail');
  });

  // The calls take request numbers 1 and 2 and wait for the same removal. When it ends, the mail
  // callback finds 1 against a current 2 and stops; the connections callback matches and creates
  // its banner.
  it('of two kinds asked for during one removal, creates only the later', async () => {
    const s = setUp();
    void s.ads.showMailBanner();
    void s.ads.showConnectionsBanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.admob.calls).toEqual(['remove', `create:${UNITS.connections}`]);
    expect(s.ads.currently_active_banner).toBe('connections');
  });

  // The kind is recorded before the creation is attempted and stays after the rejection. The
  // second call therefore returns early, without another removal or creation.
  it('keeps the kind after a failed creation, so it is not asked for again', async () => {
    const s = setUp();
    s.admob.createBanner.mockRejectedValueOnce(new Error('no fill'));
    await s.ads.showBrowseBanner();
    await s.ads.showBrowseBanner();
    expect(s.admob.createBanner).toHaveBeenCalledTimes(1);
    expect(s.ads.currently_active_banner).toBe('browse');
  });

  // The banner service swallows the missing-plugin error, while `AdMobSvc` itself still rejects
  // with it. Both sides are checked, so moving the catch into the wrong layer would show up here.
  // The positions stay empty because they are copied only after a plugin was found.
  it("without the plugin shows nothing and never rejects, on the rule's every path", async () => {
    const s = setUp({ adPlugins: false });
    await s.started();
    await s.enter('view.browse', 'view.mail-inbox', 'view.connections-match', 'view.profile');
    await expect(s.ads.showMailBanner()).resolves.toBeUndefined();
    await expect(s.ads.hideBanners()).resolves.toBeUndefined();
    await expect(
      s.registry.get<AdMobSvc>('AdMobSvc').createBanner({
        adId: 'x',
        position: 'BOTTOM_CENTER',
        isTesting: false,
      }),
    ).rejects.toThrow(ADMOB_MISSING);
    expect(s.registry.get<AdMobSvc>('AdMobSvc').AD_POSITION).toEqual({});
  });

  // Unlike the banner calls, this one lets its error through; turning it into an absent field is
  // left to `advertisingId`.
  it('hands out the advertising identifier, or the plugin-missing error', async () => {
    await expect(setUp({ platforms: ['ios'] }).ads.advertisingIdentifier()).resolves.toBe('idfa-1');
    await expect(
      setUp({ platforms: ['ios'], adPlugins: false }).ads.advertisingIdentifier(),
    ).rejects.toThrow(ADVERTISING_MISSING);
  });
});
