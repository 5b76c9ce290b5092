/*
 * Drives the frame controller by emitting screen events into a fake platform and reading the look,
 * menu, counters, dialogs and banners that result. setUp answers the HTTP calls and returns the
 * fakes; a test adjusts them, then enter builds the controller, announces a screen and lets
 * pending replies settle. Order matters: when enter builds the controller, the first entry is
 * handled before the member's record has arrived, so AppUser is still null during it. Work queued
 * for after the first screen runs only once the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { SCREEN_BEFORE_LEAVE, SCREEN_ENTERED, type EventBus } from '@/app/events';
import { frameLookFor, MPM_INTERVAL_MS, type FrameCtrl } from './FrameCtrl';
import { FIRST_SCREEN_AT_MOST_MS } from './afterLoad';

const MINUTE = 60_000;

/**
 * Overrides replace whole top-level keys: passing stats or subscription drops the default object,
 * not just the fields named. The defaults describe a member who sees ads, holds no premium and
 * needs no upgrade.
 */
function member(overrides: Record<string, unknown> = {}) {
  return {
    zov_uid: 42,
    is_confirmed: true,
    data: { vanity_name: 'Ana' },
    stats: {},
    subscription: { premium: { unlocked: false } },
    app_info: { min_version: '1.0.0' },
    AB: {},
    is_eligible_for_ads: true,
    ...overrides,
  };
}

/**
 * Only undefined takes the default member; null is a real argument and stands for nobody signed
 * in, since a record request is then answered 401.
 */
function setUp(record: unknown = member(), opts: { platforms?: ('ios' | 'android')[] } = {}) {
  const t = testRegistry({ platforms: opts.platforms ?? ['android'] });
  t.http.postForm.mockImplementation(async (url) =>
    record && url.endsWith('/profile/client-side-user-data')
      ? reply({ status: 200, data: record })
      : url.endsWith('/profile/user-stats')
        ? reply({ status: 200, data: { match: { new_total: 1, total: 1 } } })
        : reply({ status: 401 }),
  );
  // infoPlus has to return a promise: the controller's stat() calls catch on the result.
  const LogSvc = { infoPlus: vi.fn(async (..._args: unknown[]) => undefined) };
  t.registry.value('LogSvc', LogSvc);
  t.registry.value('$translate', { instant: (key: string) => key });
  const svc = <T>(name: string) => t.registry.get<T>(name);
  const events = svc<EventBus>('$events');
  // Looked up on call, not here, so a test can replace registry values or spy on services before
  // the controller is first built.
  const frame = () => svc<FrameCtrl>('$frame');
  const enter = async (state: string) => {
    // The controller must exist before the event goes out, or its handlers would miss the first
    // entry.
    frame();
    events.emit(SCREEN_ENTERED, state, {});
    // Zero milliseconds lets the replies settle and the banners' zero-delay timers fire while the
    // date stays put.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...t, LogSvc, svc, events, frame, enter };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('configuring the frame per screen', () => {
  it.each([
    [
      'view.login',
      {
        show_nav_bar: false,
        show_menu_icon: true,
        show_back_button: true,
        drag_enabled: false,
        back_to: null,
      },
    ],
    [
      'view.login-email',
      {
        show_nav_bar: true,
        show_menu_icon: true,
        show_back_button: true,
        drag_enabled: false,
        back_to: '/view/login',
      },
    ],
    [
      'view.forgot-password',
      {
        show_nav_bar: true,
        show_menu_icon: true,
        show_back_button: true,
        drag_enabled: true,
        back_to: '/view/login',
      },
    ],
    [
      'view.confirm-settings',
      {
        show_nav_bar: true,
        show_menu_icon: false,
        show_back_button: false,
        drag_enabled: false,
        back_to: null,
      },
    ],
    [
      'view.browse',
      {
        show_nav_bar: true,
        show_menu_icon: true,
        show_back_button: false,
        drag_enabled: true,
        back_to: null,
      },
    ],
    [
      'view.connections-i-like',
      {
        show_nav_bar: true,
        show_menu_icon: true,
        show_back_button: false,
        drag_enabled: true,
        back_to: null,
      },
    ],
    [
      'view.profile',
      {
        show_nav_bar: true,
        show_menu_icon: true,
        show_back_button: true,
        drag_enabled: false,
        back_to: null,
      },
    ],
    [
      'view.mail-convo',
      {
        show_nav_bar: true,
        show_menu_icon: true,
        show_back_button: true,
        drag_enabled: true,
        back_to: null,
      },
    ],
    [
      '',
      {
        show_nav_bar: true,
        show_menu_icon: true,
        show_back_button: true,
        drag_enabled: true,
        back_to: null,
      },
    ],
  ])('%s', (state, look) => {
    // The 'view.login' prefix turns dragging off for 'view.login-email' too, whereas
    // 'view.forgot-password' stays draggable although it also leads back to login. The empty
    // state, used between screens, matches no exception and gets everything switched on.
    expect(frameLookFor(state)).toEqual(look);
  });
});

describe('the side menu', () => {
  it.each([
    ['browse, a new screen history', 'view.browse', member(), false, true],
    [
      'browse with screens behind it (it never has a back button)',
      'view.browse',
      member(),
      true,
      true,
    ],
    ['account settings opened from the menu', 'view.account-settings', member(), false, true],
    ['account settings reached going forward', 'view.account-settings', member(), true, false],
    ['forgot-password reached from login', 'view.forgot-password', null, true, false],
    ['the e-mail login opened directly', 'view.login-email', null, false, false],
    ['the likes-me list without a session', 'view.connections-likes-me', null, false, false],
  ])('on %s', async (_, state, record, canGoBack, opens) => {
    const s = setUp(record);
    // configure reads canGoBack while handling the entry, so it is set beforehand. Account
    // settings show the difference: with history the back button appears and the menu is shut off;
    // without it the menu opens.
    s.toolkit.$nav.canGoBack.mockReturnValue(canGoBack);
    await s.enter(state);
    expect(s.frame().menu_enabled).toBe(opens);
  });

  it('keeps its state between the screen left and the screen entered', async () => {
    const s = setUp();
    s.toolkit.$nav.canGoBack.mockReturnValue(true);
    await s.enter('view.profile');
    // Leaving configures the frame for the empty state, which resets the look but skips
    // back_shown. The menu getter depends only on that flag and on AppUser, so it does not change
    // here.
    s.events.emit(SCREEN_BEFORE_LEAVE, 'view.profile');
    expect(s.frame().menu_enabled).toBe(false);
  });
});

describe('FrameCtrl', () => {
  it('sums the counters from the record', async () => {
    const s = setUp(
      member({
        stats: {
          match: { new_total: 3 },
          likes_me: { new_total: 0 },
          who_view_me: { new_total: 0 },
          inbox: { new_total: 2 },
        },
      }),
    );
    await s.enter('view.browse');
    expect([s.frame().connections_count, s.frame().mail_count, s.frame().menu_count]).toEqual([
      3, 2, 5,
    ]);
  });

  it('starts the member once per process and logs the session', async () => {
    const s = setUp();
    await s.enter('view.browse');
    await s.enter('view.mail-inbox');
    expect(s.frame().session_started).toBe(true);
    // Logged once the first screen is in, as the rest of what that screen does not show.
    expect(s.LogSvc.infoPlus).not.toHaveBeenCalledWith('android_sessions', {}, 'stats');
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS + 1000);
    expect(s.LogSvc.infoPlus).toHaveBeenCalledWith('android_sessions', {}, 'stats');
    expect(s.LogSvc.infoPlus.mock.calls.filter(([m]) => m === 'android_sessions')).toHaveLength(1);
    expect(s.layer.$splash.hide).toHaveBeenCalled();
  });

  it('waits for a record that cannot be read at first, then starts the member once', async () => {
    const s = setUp();
    // Two replies that cannot be parsed, an empty body and cut-off JSON, each used up by one
    // record request; after them the usual reply returns.
    const answers = [reply(''), reply('{"status": 200, "data": ')];
    // Taken before the mock is replaced: looking it up inside the new implementation would find
    // that one and recurse.
    const normal = s.http.postForm.getMockImplementation()!;
    s.http.postForm.mockImplementation(async (url, ...rest) =>
      url.endsWith('/profile/client-side-user-data') && answers.length > 0
        ? answers.shift()!
        : normal(url, ...rest),
    );
    const crash = s.svc<{ setUserIdentifier(uid: unknown): void }>('CrashlyticsSvc');
    // In the controller only firstRecord calls setUserIdentifier, so this spy tells the initial
    // get() resolving from a later refresh that would merely set AppUser.
    const identify = vi.spyOn(crash, 'setUserIdentifier');
    await s.enter('view.browse');
    expect(s.frame().session_started).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.frame().AppUser).toMatchObject({ zov_uid: 42 });
    expect(identify).toHaveBeenCalledWith(42);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS + 1000);
    expect(s.LogSvc.infoPlus.mock.calls.filter(([m]) => m === 'android_sessions')).toHaveLength(1);
  });

  it('hides the splash screen when nobody is signed in, and logs nothing', async () => {
    const s = setUp(null);
    await s.enter('view.login');
    expect(s.layer.$splash.hide).toHaveBeenCalled();
    expect(s.frame().AppUser).toBeNull();
    expect(s.LogSvc.infoPlus).not.toHaveBeenCalled();
  });

  it('asks nothing more on the visitor screens once nobody is signed in, and again after a login', async () => {
    const s = setUp(null);
    // Built and settled before any screen, so the 401 has already set signed_out. Entering login
    // first would not count as a visitor's entry, and a refresh would be queued.
    s.frame();
    await vi.advanceTimersByTimeAsync(0);
    const asked = () =>
      s.http.postForm.mock.calls.map(([url]) => String(url).replace(/^.*\/(android-)?api/, ''));
    expect(asked()).toEqual(['/profile/client-side-user-data']);
    for (const state of ['view.login', 'view.login-email', 'view.forgot-password']) {
      await s.enter(state);
    }
    expect(asked()).toEqual(['/profile/client-side-user-data']);
    // The offer's interval runs from the landing, as it would with the inbox asked.
    expect(s.items.get('last_mpm_check')).toBe(String(Date.now()));

    // One minute is below the five-minute interval, so only the refresh is expected, not the
    // offer. signed_out is still set, but browse is not a visitor screen and therefore asks for
    // the record again.
    vi.advanceTimersByTime(MINUTE);
    await s.enter('view.browse');
    expect(asked()).toEqual(['/profile/client-side-user-data', '/profile/client-side-user-data']);
  });

  it('leaves what the first screen does not show until that screen is in', async () => {
    const s = setUp();
    const asked = () =>
      s.http.postForm.mock.calls.map(([url]) => String(url).replace(/^.*\/(android-)?api/, ''));
    const records = () => asked().filter((path) => path === '/profile/client-side-user-data');
    await s.enter('view.browse');
    expect(records()).toHaveLength(1);
    expect(asked()).not.toContain('/triggered-popup/');
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS + 1000);
    expect(asked()).toContain('/triggered-popup/');
    // The second record request is the refresh that the first entry put off.
    expect(records()).toHaveLength(2);
  });

  it('records the first boot once and counts the download only for a member', async () => {
    const s = setUp();
    await s.enter('view.browse');
    expect(s.items.get('APP_FIRST_BOOT')).toBe(String(Date.now()));
    expect(s.LogSvc.infoPlus).toHaveBeenCalledWith(
      'app_download',
      { version: 'android' },
      '',
      true,
    );

    const again = setUp();
    // Any stored value marks the boot as done, since firstBoot checks only for null. The second
    // setUp has its own storage and log.
    again.items.set('APP_FIRST_BOOT', '1');
    await again.enter('view.browse');
    expect(again.LogSvc.infoPlus.mock.calls.some(([m]) => m === 'app_download')).toBe(false);
  });

  describe('the upgrade dialog', () => {
    it('shows for an outdated app, cannot be dismissed and is never shown twice at a time', async () => {
      const s = setUp(member({ app_info: { min_version: '7.1.0' } }));
      const triggered = vi.spyOn(s.svc<{ show(): void }>('TriggeredPopupSvc'), 'show');
      await s.enter('view.browse');
      vi.advanceTimersByTime(4000);
      // This entry's refresh finds the same outdated version; is_showing_force_upgrade keeps it
      // from opening a second dialog and is cleared only when the alert's promise resolves.
      await s.enter('view.mail-inbox');
      expect(s.toolkit.$popup.alert).toHaveBeenCalledTimes(1);
      const popup = s.toolkit.$popup.alert.mock.calls[0]![0];
      expect(popup).toMatchObject({
        title: 'Improve your Quenlo experience',
        message: 'Your version of Quenlo is out of date! Update it here:',
        closeOnOutsideTap: false,
      });
      expect(popup.buttons.map((b) => b.text)).toEqual(['Go to Google Play']);
      expect(popup.buttons[0]!.handler!()).toBe(false);
      expect(s.layer.$browser.open).toHaveBeenCalledWith(
        s.registry.get('ANDROID_STORE_URL'),
        '_system',
      );
      expect(s.LogSvc.infoPlus).toHaveBeenCalledWith('force_upgrade_dialog');
      expect(triggered).not.toHaveBeenCalled();
      // A browser's newer build, when the server has one, replaces this one at once.
      expect(s.appUpdate.demand).toHaveBeenCalledTimes(1);
    });

    it('takes its words in the phone’s language once that has loaded', async () => {
      const s = setUp(member({ app_info: { min_version: '7.1.0' } }));
      let language = 'en';
      // Filled in when the controller calls ready(), which happens during enter; calling it sooner
      // would fail.
      let loaded!: () => void;
      s.registry.value('$translate', {
        instant: (key: string) => `${language}:${key}`,
        ready: () => new Promise<void>((done) => (loaded = done)),
      });
      await s.enter('view.browse');
      expect(s.toolkit.$popup.alert).not.toHaveBeenCalled();
      // Switched before the promise settles: the words are looked up after the wait, so a title
      // read too early would start with 'en:'.
      language = 'es';
      loaded();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.toolkit.$popup.alert.mock.calls[0]![0].title).toBe(
        'es:Improve your Quenlo experience',
      );
    });

    // The number of parts counts as well as their values: '7.1' asks for no upgrade, while '7.1.0'
    // in the tests above opens the dialog.
    it.each(['7.0.17', '7.0.9', '7', '7.1'])('never shows for a minimum of %s', async (min) => {
      const s = setUp(member({ app_info: { min_version: min } }));
      await s.enter('view.browse');
      expect(s.toolkit.$popup.alert).not.toHaveBeenCalled();
      expect(s.appUpdate.demand).not.toHaveBeenCalled();
    });

    it('sends iOS members to the App Store', async () => {
      const s = setUp(member({ app_info: { min_version: '9.0.0' } }), { platforms: ['ios'] });
      await s.enter('view.browse');
      expect(s.toolkit.$popup.alert.mock.calls[0]![0].buttons[0]!.text).toBe('Go to iTunes');
    });
  });

  describe('the priority-inbox offer', () => {
    it('offers on the first entry, not 2 minutes later, again 6 minutes after the offer', async () => {
      const s = setUp();
      const mpm = vi.spyOn(s.svc<{ show(): void }>('MpmSvc'), 'show');
      await s.enter('view.browse');
      expect(mpm).toHaveBeenCalledTimes(1);
      // 120,000 ms is under the 300,000 ms interval, and the skipped entry leaves the stored time
      // alone. The next step therefore counts 360,000 ms from the offer; had this entry stored its
      // time, only 240,000 ms would have passed.
      vi.advanceTimersByTime(2 * MINUTE);
      await s.enter('view.mail-inbox');
      expect(mpm).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(4 * MINUTE);
      await s.enter('view.browse');
      expect(mpm).toHaveBeenCalledTimes(2);
      expect(s.items.get('last_mpm_check')).toBe(String(Date.now()));
    });

    // The stored values are functions because the table is built before beforeEach sets the fake
    // date. A clock set back gives -600,000 ms, which is not 0 and is below the interval, so
    // nothing is offered; exactly 300,000 ms is no longer below it; a text is replaced by the
    // current time, giving 0, which counts as due.
    it.each([
      ['a clock set back', () => String(Date.now() + 10 * MINUTE), false],
      ['exactly the interval ago', () => String(Date.now() - MPM_INTERVAL_MS), true],
      ['a stored value that is not a number', () => '"soon"', true],
    ])('with %s offers: %s', async (_case, stored, offered) => {
      const s = setUp();
      s.items.set('last_mpm_check', stored());
      const mpm = vi.spyOn(s.svc<{ show(): void }>('MpmSvc'), 'show');
      await s.enter('view.browse');
      expect(mpm).toHaveBeenCalledTimes(offered ? 1 : 0);
    });
  });

  describe('the ad banner', () => {
    type Ads = Record<
      'showBrowseBanner' | 'showMailBanner' | 'showConnectionsBanner' | 'hideBanners',
      () => void
    >;
    function ads(s: ReturnType<typeof setUp>) {
      const svc = s.svc<Ads>('AppAdsSvc');
      const seen: string[] = [];
      for (const op of [
        'showBrowseBanner',
        'showMailBanner',
        'showConnectionsBanner',
        'hideBanners',
      ] as const) {
        vi.spyOn(svc, op).mockImplementation(() => void seen.push(op));
      }
      return seen;
    }

    // Moving within the mail screens or within the connections lists adds nothing, because
    // chooseBanner shows their banner only when the previous screen was of another kind.
    it('shows the mail banner from browse, keeps it on the outbox, hides it on a profile', async () => {
      const s = setUp();
      const seen = ads(s);
      await s.enter('view.browse');
      await s.enter('view.mail-inbox');
      await s.enter('view.mail-outbox');
      await s.enter('view.profile');
      await s.enter('view.connections-match');
      await s.enter('view.connections-likes-me');
      expect(seen).toEqual([
        'hideBanners',
        'showMailBanner',
        'hideBanners',
        'showConnectionsBanner',
      ]);
    });

    it('never touches banners for a member not eligible for ads', async () => {
      const s = setUp(member({ is_eligible_for_ads: false }));
      const seen = ads(s);
      await s.enter('view.browse');
      await s.enter('view.mail-inbox');
      await s.enter('view.profile');
      // The one hideBanners comes from the first entry, when AppUser is still null and eligibility
      // unknown; afterwards chooseBanner returns early.
      expect(seen).toEqual(['hideBanners']);
    });

    it('shows the browse banner in the study unless the rate banner is due', async () => {
      const s = setUp(member({ AB: { study_ionic_browse_banner: 't' } }));
      const seen = ads(s);
      await s.enter('view.profile');
      await s.enter('view.browse');
      // Set only now, so the first visit to browse shows the banner and the second does not. The
      // zero-delay timer still runs the second time; it asks shouldShowRateBanner and then does
      // nothing, leaving no entry.
      vi.spyOn(
        s.svc<{ shouldShowRateBanner(): boolean }>('RateBannerSvc'),
        'shouldShowRateBanner',
      ).mockReturnValue(true);
      await s.enter('view.profile');
      await s.enter('view.browse');
      expect(seen).toEqual(['hideBanners', 'showBrowseBanner', 'hideBanners']);
    });
  });

  it('turns a live event into a marked list and fresh counters', async () => {
    const s = setUp();
    await s.enter('view.browse');
    s.events.emit('rte-push.match');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.svc<{ has_new_items: boolean }>('MatchSvc').has_new_items).toBe(true);
    expect(s.svc<{ has_new_items: boolean }>('LikesMeSvc').has_new_items).toBe(false);
    // member() begins with empty stats, so the 1 comes from the user-stats reply that the event
    // requested.
    expect(s.frame().connections_count).toBe(1);
  });
});
