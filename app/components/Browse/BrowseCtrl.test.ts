/*
 * Drives `BrowseCtrl` together with the queue and skip services the registry builds, while the
 * HTTP adapter, the carousel and the surrounding dialogs are faked. `setUp` scripts the service's
 * answers and records the requests; `FakeCarousel` and the controller call each other, so a swipe
 * runs through `slideChanged` and a button through `slideTo`. Time is faked throughout, so a test
 * must advance the timers with `flush` or `settle` before it reads a result that comes later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { ScreenScope } from '@/app/screens';
import type { EventBus } from '@/app/events';
import type { PopupOptions } from '@/app/toolkit';
import { FIRST_SCREEN_AT_MOST_MS } from '../Frame/afterLoad';
import { ANSWER_SLIDE_MS, type BrowseCtrl, type Carousel } from './BrowseCtrl';
import type { BrowseEntry, BrowseProfilesSvc } from './BrowseProfilesSvc';
import type { BrowseSkipsSvc } from './BrowseSkipsSvc';
import { batch, browseEntry } from './fixtures';

/**
 * Fields under `data` are merged into the default data, while other top-level fields replace
 * theirs whole: `{ data: { gender: 'M' } }` keeps the ages, but `{ subscription: {} }` leaves no
 * `premium` at all, which one of the bottom-area cases relies on.
 */
function member(changes: Record<string, unknown> = {}) {
  const { data, ...rest } = changes;
  return {
    zov_uid: 42,
    is_confirmed: true,
    data: {
      gender: 'F',
      min_age: 25,
      max_age: 35,
      min_selectable_age: { min_age: 18, max_age: 99 },
      search_distance: 50,
      ...(data as object),
    },
    search_preferences: { ethnicity: 3 },
    stats: {},
    subscription: { premium: { unlocked: false } },
    app_info: {},
    AB: {},
    ...rest,
  };
}

/**
 * In this order the entry before a distance is the next wider one: 50 gives 100 and 500 gives 0,
 * the results the Expand Distance cases expect.
 */
const DISTANCES = [0, 500, 250, 100, 50, 25, 10].map((key) => ({
  key,
  value: key ? `${key} miles` : 'Anywhere',
}));
const ETHNICITIES = ['Any', 'Asian', 'Black', 'Hispanic / Latino', 'White'].map((value, key) => ({
  key,
  value,
}));

/**
 * Numbers come in mixed form: `seeking_max_age` is text, and the setup test expects the number 45
 * from it. Ethnicity keys 9 and 10 do not reach the options, where that test expects just '0' to
 * '4'.
 */
const FLAGS = {
  browse: {
    search_distance_options: DISTANCES,
    ethnicity_options: [
      ...ETHNICITIES,
      { key: 9, value: 'Native American' },
      { key: 10, value: 'Pacific Islander' },
    ],
  },
  reverse_search: {
    seeking_min_age: 21,
    seeking_max_age: '45',
    seeking_max_distance: 100,
    seeking_max_distance_array: DISTANCES,
  },
};

interface Sent {
  path: string;
  fields: Record<string, string>;
  /**
   * `fields` keeps the last value of a repeated name, as `Object.fromEntries` does, so a list such
   * as `skip_uids[]` has to be read through `lists`.
   */
  lists: URLSearchParams;
}

/**
 * 'fail' becomes an HTTP 500; an empty array is a success without members, which leads to the
 * empty state instead of the retry.
 */
type Answer = unknown[] | 'fail';

interface ServiceScript {
  user?: unknown;
  flags?: unknown;
  /** Entries of each "/browse/restart" in turn; the last one repeats. */
  restarts?: Answer[];
  /** Batches of "/browse" in turn; an empty one after them. */
  loads?: Answer[];
  /** While `on`, every "/browse" fails (and takes no batch). */
  outage?: { on: boolean };
  /**
   * Batches of "/browse/filter" in turn; the last one repeats, as for the restarts.
   */
  filters?: Answer[];
  /**
   * 'refused' is still an HTTP 200 with a `status` of 200; it differs from 'applied' in that its
   * data lacks `like_states`.
   */
  labels?: 'applied' | 'refused';
  /** Requests to these paths wait until the test lets them through with `release`. */
  hold?: string[];
}

/** A local stand-in for the service: answers at once, records every request. */
function setUp(script: ServiceScript = {}) {
  const t = testRegistry();
  const sent: Sent[] = [];
  // Copies, so that the `shift` in `take` leaves the script's own arrays as they were.
  const restarts = [...(script.restarts ?? [batch(1, 20)])];
  const loads = [...(script.loads ?? [])];
  const filters = [...(script.filters ?? [batch(101, 20)])];
  // With `keepLast` the final entry is handed out again and again; without it the list runs dry
  // and the answer is an empty batch. With restarts `['fail', batch(1, 5)]` the first request
  // fails and the second, like later ones, gets the five members.
  const take = (list: Answer[], keepLast: boolean): Answer =>
    (keepLast && list.length === 1 ? list[0] : list.shift()) ?? [];
  const answer = (entries: Answer) =>
    entries === 'fail' ? reply({ status: 500 }) : reply({ status: 200, data: entries });
  // Requests waiting, by path. `release` takes them out of the list as it resumes them; a request
  // made afterwards is held again, since `script.hold` still names the path.
  const held = new Map<string, Array<() => void>>();
  const release = (path: string) =>
    held
      .get(path)
      ?.splice(0)
      .forEach((go) => go());
  t.http.postForm.mockImplementation(async (url, body) => {
    // The base addresses differ in their first path part (`/api` or `/android-api`), so it is cut
    // off and the tests can name paths as the endpoint table does.
    const path = new URL(url).pathname.replace(/^\/(?:android-)?api/, '');
    const lists = new URLSearchParams(body);
    sent.push({ path, fields: Object.fromEntries(lists), lists });
    if (script.hold?.includes(path)) {
      await new Promise<void>((go) => held.set(path, [...(held.get(path) ?? []), go]));
    }
    switch (path) {
      case '/profile/client-side-user-data':
        return script.user === 'fail'
          ? reply({ status: 401 })
          : reply({ status: 200, data: script.user ?? member() });
      case '/browse/get-flags':
        return script.flags === 'fail'
          ? reply({ status: 500 })
          : reply({ status: 200, data: script.flags ?? FLAGS });
      case '/browse/restart':
        return answer(take(restarts, true));
      case '/browse':
        return script.outage?.on ? answer('fail') : answer(take(loads, false));
      case '/browse/filter':
        return answer(take(filters, true));
      case '/labeler':
        return script.labels === 'refused'
          ? reply({ status: 200, data: {} })
          : reply({ status: 200, data: { like_states: {} } });
      default:
        return reply({ status: 200, data: {} });
    }
  });
  const fakes = {
    $frame: { toggleSideMenu: vi.fn(), toggleSideMenuDrag: vi.fn() },
    ProfileSvc: { cacheForBrowse: vi.fn() },
    MatchNoticeDialogSvc: { show: vi.fn() },
    ReportUserSvc: { show: vi.fn() },
    HelpSvc: { open: vi.fn() },
    ToastNotifSvc: { show: vi.fn() },
    BrowseFilterDialogSvc: { show: vi.fn() },
    LogSvc: { infoPlus: vi.fn() },
    AppAdsSvc: { currently_active_banner: null as string | null },
  };
  for (const [name, fake] of Object.entries(fakes)) t.registry.value(name, fake);
  // The key comes back as the text with its parameters appended as JSON, so the toast test can
  // check both in one string.
  t.registry.value('$translate', {
    instant: (key: string, params?: Record<string, unknown>) =>
      params ? `${key} ${JSON.stringify(params)}` : key,
  });
  const events = t.registry.get<EventBus>('$events');
  const scope = new ScreenScope(events, t.layer.$clock);
  const ctrl = t.registry.createController<BrowseCtrl>('BrowseCtrl', {
    $scope: scope,
    $params: {},
  });
  // The two need each other: the carousel reports moves to the controller and the controller moves
  // the carousel. The carousel therefore gets the finished controller, and `attachCarousel` closes
  // the circle.
  const carousel = new FakeCarousel(ctrl);
  ctrl.attachCarousel(carousel);
  const queue = t.registry.get<BrowseProfilesSvc>('BrowseProfilesSvc');
  const skips = t.registry.get<BrowseSkipsSvc>('BrowseSkipsSvc');
  const to = (path: string) => sent.filter((s) => s.path === path);
  const labels = () => to('/labeler');
  // `i` counts the alerts opened, from 0. They stay in the mock's calls after a button is tapped,
  // so a second question is `popup(1)`.
  const popup = (i = 0) => t.toolkit.$popup.alert.mock.calls[i]![0] as PopupOptions;
  const tap = (options: PopupOptions, text: string) =>
    options.buttons.find((b) => b.text === text)!.handler?.();
  return {
    ...t,
    ...fakes,
    sent,
    to,
    labels,
    ctrl,
    carousel,
    queue,
    skips,
    scope,
    popup,
    tap,
    release,
  };
}

/**
 * Behaves as the real carousel does: a move to another slide reports the new index at once,
 * a swipe past either end does nothing, and swiping can be switched off.
 */
class FakeCarousel implements Carousel {
  index = 0;
  swiping = true;
  refreshes = 0;
  readonly moves: Array<[number, number]> = [];
  readonly jumps: number[] = [];
  constructor(private readonly ctrl: BrowseCtrl) {}
  get length() {
    return this.ctrl.slides.length;
  }
  /**
   * A move is recorded even when it has no effect, so `moves` shows what the controller asked for.
   * The index is set before `slideChanged` is called, so a call back from there sees the new
   * position.
   */
  slideTo(index: number, speed: number) {
    this.moves.push([index, speed]);
    if (index === this.index || index < 0 || index >= this.length) return;
    this.index = index;
    this.ctrl.slideChanged(index);
  }
  /**
   * Unlike `slideTo`, a jump is not reported back to the controller and is not checked against the
   * ends.
   */
  jumpTo(index: number) {
    this.jumps.push(index);
    this.index = index;
  }
  refresh() {
    this.refreshes += 1;
  }
  setSwiping(enabled: boolean) {
    this.swiping = enabled;
  }
  /** A slide still under way: the test ends it with `settle`. */
  moving = false;
  private settled: Array<() => void> = [];
  whenSettled(done: () => void) {
    if (this.moving) this.settled.push(done);
    else done();
  }
  settle() {
    this.moving = false;
    this.settled.splice(0).forEach((done) => done());
  }
  /** A swipe past the last slide is reported as a move beyond it; the slides stay put. */
  swipe(direction: 1 | -1) {
    // False means that the swipe had no effect: swiping is off, there are no slides, or it goes
    // back from the first one. Going past the last slide returns true and reports an index one too
    // high: with three slides and `index` 2 the controller hears 3 while `index` stays 2.
    if (!this.swiping) return false;
    const index = this.index + direction;
    if (index < 0 || this.length === 0) return false;
    if (index < this.length) this.index = index;
    this.ctrl.slideChanged(index);
    return true;
  }
}

type Setup = ReturnType<typeof setUp>;

/**
 * Runs what is due now without passing time, so the 100 ms throttle begun by a move still stands
 * afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Past the throttle, the repositioning and its jump. */
const settle = () => vi.advanceTimersByTimeAsync(150);
const uidsOf = (slides: Array<BrowseEntry | null>) => slides.map((e) => e?.user.uid ?? null);
const current = (s: Setup) => s.ctrl.current_profile?.user.uid;

async function started(script: ServiceScript = {}) {
  const s = setUp(script);
  await settle();
  return s;
}

/** Started, and past the first card: the filters' flags are asked only then. */
async function startedWithFlags(script: ServiceScript = {}) {
  const s = await started(script);
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS + 1000);
  return s;
}

async function swipe(s: Setup, direction: 1 | -1) {
  // While the throttle has swiping switched off a swipe would be lost, and the test would go on
  // from the wrong card without this check.
  expect(s.carousel.swipe(direction)).toBe(true);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the browse carousel, step by step', () => {
  it('starts with the first member and the two after it, at index 0, by a jump of its own', async () => {
    const s = setUp();
    await flush();
    expect(uidsOf(s.ctrl.slides)).toEqual([1, 2, 3]);
    expect(current(s)).toBe(1);
    expect(s.ProfileSvc.cacheForBrowse).toHaveBeenCalledWith(expect.objectContaining({ uid: 1 }));
    expect(s.carousel.refreshes).toBe(1);
    expect(s.carousel.jumps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.carousel.jumps).toEqual([0]);
    expect(s.queue.index()).toBe(0);
    expect(s.ctrl.throttle_browse).toBe(false);
    expect(s.to('/browse/restart')).toHaveLength(1);
    // The filters' flags wait until the first card is in.
    expect(s.to('/browse/get-flags')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS + 1000);
    expect(s.to('/browse/get-flags')).toHaveLength(1);
  });

  it('moves to the second member in place, then keeps a re-centred window of three', async () => {
    const s = await started();
    await swipe(s, 1);
    // The three values are carousel index, queue index and member. From the start window `[1, 2,
    // 3]` the first move needs no rebuild, as member 2 is already in the middle.
    expect([s.carousel.index, s.queue.index(), current(s)]).toEqual([1, 1, 2]);
    expect(uidsOf(s.ctrl.slides)).toEqual([1, 2, 3]);
    expect(s.carousel.refreshes).toBe(1);

    expect(s.carousel.swipe(1)).toBe(true);
    // The move is read at 0, 100 and 101 ms: first member 3 is on screen in slot 2 with the
    // throttle on, then the window is rebuilt as `[2, 3, 4]` with the slider blocked, then a move
    // of speed 0 puts member 3 in the middle.
    await flush();
    expect([s.carousel.index, s.queue.index(), current(s)]).toEqual([2, 2, 3]);
    expect(s.ctrl.throttle_browse).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Rebuilt out of sight: the card on screen stays, the window moves under it.
    expect(uidsOf(s.ctrl.slides)).toEqual([2, 3, 4]);
    expect(s.ctrl.block_slider).toBe(true);
    expect(s.ctrl.disable_slider_transition).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.carousel.moves.at(-1)).toEqual([1, 0]);
    expect([s.carousel.index, s.queue.index(), current(s)]).toEqual([1, 2, 3]);
    expect(s.ctrl.block_slider).toBe(false);
    expect(s.ctrl.disable_slider_transition).toBe(false);
    // Three members, three calls: the speed-0 move also reports its index through `slideChanged`
    // and must not count as another visit.
    expect(s.ProfileSvc.cacheForBrowse).toHaveBeenCalledTimes(3);
  });

  it('rebuilds the window only once a late slide has come to rest', async () => {
    const s = await started();
    await swipe(s, 1);
    expect(s.carousel.swipe(1)).toBe(true);
    // Set after the swipe, so the move has been reported but its animation counts as still
    // running. The 150 ms pass and the window stays `[1, 2, 3]` until `settle` ends the slide.
    s.carousel.moving = true;
    await vi.advanceTimersByTimeAsync(150);
    expect(uidsOf(s.ctrl.slides)).toEqual([1, 2, 3]);
    expect(s.ctrl.is_busy).toBe(true);
    s.carousel.settle();
    await vi.advanceTimersByTimeAsync(1);
    expect([uidsOf(s.ctrl.slides), s.carousel.index, s.ctrl.is_busy]).toEqual([
      [2, 3, 4],
      1,
      false,
    ]);
  });

  it('goes back through the window and ends in the first state at the first member', async () => {
    const s = await started();
    await swipe(s, 1);
    await swipe(s, 1);
    await swipe(s, 1);
    // The window holds the queue positions index - 1, index and index + 1, so at index 3 it shows
    // members 3, 4 and 5 with member 4 in slot 1.
    expect([uidsOf(s.ctrl.slides), s.queue.index()]).toEqual([[3, 4, 5], 3]);

    await swipe(s, -1);
    expect([uidsOf(s.ctrl.slides), s.carousel.index, s.queue.index(), current(s)]).toEqual([
      [2, 3, 4],
      1,
      2,
      3,
    ]);
    await swipe(s, -1);
    expect([uidsOf(s.ctrl.slides), s.carousel.index, current(s)]).toEqual([[1, 2, 3], 1, 2]);
    // At the first position nothing is put in front: the first state again.
    await swipe(s, -1);
    expect([uidsOf(s.ctrl.slides), s.carousel.index, s.queue.index(), current(s)]).toEqual([
      [1, 2, 3],
      0,
      0,
      1,
    ]);
    expect(s.carousel.swipe(-1)).toBe(false);
    await swipe(s, 1);
    expect([s.carousel.index, s.queue.index(), current(s)]).toEqual([1, 1, 2]);
  });

  it('ignores swipes, Yes and Skip while throttled, and lets them through 100 ms later', async () => {
    const s = await started();
    expect(s.carousel.swipe(1)).toBe(true);
    await flush();
    expect(s.carousel.swiping).toBe(false);
    s.ctrl.yes();
    s.ctrl.skip();
    await vi.advanceTimersByTimeAsync(99);
    expect(s.labels()).toHaveLength(0);
    // The one pending skip comes from the swipe forward itself; a second one would mean that
    // `skip` got through the throttle.
    expect(s.skips.pending_skips).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.carousel.swiping).toBe(true);
    s.ctrl.yes();
    await flush();
    expect(s.labels()).toHaveLength(1);
  });

  it('shows the empty state on the move after the last loaded member, in either direction', async () => {
    // On the last member a swipe back ends in the empty state just as a swipe forward does, so
    // both directions run through the same expectations.
    for (const direction of [1, -1] as const) {
      const s = await started({ restarts: [batch(1, 4)] });
      await swipe(s, 1);
      await swipe(s, 1);
      await swipe(s, 1);
      expect([current(s), s.ctrl.empty_state_next]).toEqual([4, true]);
      // With no fifth member the window is not re-centred: it stays `[2, 3, 4]` from the move
      // before, and member 4 is on screen in slot 2 instead of slot 1.
      expect(uidsOf(s.ctrl.slides)).toEqual([2, 3, 4]);
      expect(s.carousel.index).toBe(2);
      await swipe(s, direction);
      expect(s.ctrl.show_empty_state).toBe(true);
      expect(s.ctrl.slides).toEqual([]);
      expect(s.ctrl.empty_state_next).toBe(false);
    }
  });

  it('answering the last loaded member shows the empty state, though the carousel cannot move', async () => {
    const s = await started({ restarts: [batch(1, 3)] });
    await swipe(s, 1);
    await swipe(s, 1);
    expect([current(s), s.ctrl.empty_state_next]).toEqual([3, true]);
    // Member 3 sits in the last slot, so the carousel has no slide to move to and reports nothing;
    // the empty state has to come from the answer itself.
    s.ctrl.yes();
    await flush();
    expect(s.ctrl.show_empty_state).toBe(true);
    expect(s.labels().map((l) => l.fields.uid_them)).toEqual(['3']);
  });

  it('shows the empty state when the second slot is empty', async () => {
    const s = await started({ restarts: [batch(1, 1)] });
    expect(uidsOf(s.ctrl.slides)).toEqual([1, null, null]);
    // The carousel can still move to slot 1, since it counts slots and not members, and the null
    // found there brings the empty state.
    await swipe(s, 1);
    expect(s.ctrl.show_empty_state).toBe(true);
  });

  it('a move waiting for a batch that a new filter cancels does not empty the screen', async () => {
    const s = await started({ restarts: [batch(1, 2)], hold: ['/browse', '/browse/filter'] });
    await swipe(s, 1);
    // The slot after the last member: the move waits for the batch still on its way.
    expect(s.carousel.swipe(1)).toBe(true);
    await flush();
    s.ctrl.filter();
    await settle();
    // The filter's answer is still held, so there is no new member to show, yet the cancelled wait
    // must not be taken for the end of the members.
    expect(s.ctrl.show_empty_state).toBe(false);
    s.release('/browse/filter');
    await settle();
    expect([s.ctrl.show_empty_state, current(s)]).toEqual([false, 101]);
  });

  it('on the last loaded member, waits on a loading card for the late batch, then goes on', async () => {
    const s = await started({ loads: [batch(21, 20)], hold: ['/browse'] });
    // With 20 members loaded, 19 swipes reach the last one. The null in slot 2 is the loading
    // card, and `empty_state_next` stays false because the next batch is still on its way.
    for (let i = 0; i < 19; i++) await swipe(s, 1);
    expect(current(s)).toBe(20);
    expect(uidsOf(s.ctrl.slides)).toEqual([19, 20, null]);
    expect(s.ctrl.empty_state_next).toBe(false);

    s.ctrl.yes();
    await settle();
    expect(s.ctrl).toMatchObject({ awaiting_next: true, show_empty_state: false });
    expect(s.ctrl.is_busy).toBe(true);
    expect(s.ctrl.isShownSlide(2)).toBe(true);
    expect(s.ctrl.isShownSlide(1)).toBe(false);
    // Both taps fall on the loading card, where there is no one to answer, so the label already
    // sent for member 20 stays the only one.
    s.ctrl.yes();
    s.ctrl.skip();
    expect(s.labels()).toHaveLength(1);

    s.release('/browse');
    await settle();
    expect([current(s), uidsOf(s.ctrl.slides), s.ctrl.awaiting_next]).toEqual([
      21,
      [20, 21, 22],
      false,
    ]);
    expect(s.ctrl.announced_profile?.user.uid).toBe(21);
    await swipe(s, 1);
    expect(current(s)).toBe(22);
  });

  it('fills the loading card when the batch comes while the last loaded member is on screen', async () => {
    const s = await started({ loads: [batch(21, 20)], hold: ['/browse'] });
    for (let i = 0; i < 19; i++) await swipe(s, 1);
    // Released before the move, the batch fills the null slot while member 20 stays on screen, so
    // the next swipe lands on 21 without waiting.
    s.release('/browse');
    await flush();
    expect(uidsOf(s.ctrl.slides)).toEqual([19, 20, 21]);
    await swipe(s, 1);
    expect([current(s), s.ctrl.awaiting_next]).toEqual([21, false]);
  });

  it('offers a retry when the next batch fails, and goes on with it once the fault is gone', async () => {
    // An object and not a plain flag, so that the test can end the outage after `setUp` has taken
    // the script.
    const outage = { on: true };
    const s = await started({ loads: [batch(21, 20)], outage });
    // The twentieth swipe goes to the slot after member 20, whose batch failed. A failure is not
    // the end of the members: `is_done` stays false, so the retry can ask again.
    for (let i = 0; i < 20; i++) await swipe(s, 1);
    expect(s.ctrl).toMatchObject({ show_load_failure: true, show_empty_state: false });
    expect(s.queue.is_done).toBe(false);
    s.ctrl.skip();
    s.ctrl.yes();
    s.ctrl.retryLoad();
    await settle();
    expect(s.ctrl.show_load_failure).toBe(true);

    outage.on = false;
    s.ctrl.retryLoad();
    await settle();
    expect([s.ctrl.show_load_failure, current(s), uidsOf(s.ctrl.slides)]).toEqual([
      false,
      21,
      [20, 21, 22],
    ]);
    await swipe(s, 1);
    expect(current(s)).toBe(22);
    await swipe(s, -1);
    await swipe(s, -1);
    expect(current(s)).toBe(20);
  });

  it('announces the member each move brings, and no one on the first card', async () => {
    const s = await started();
    expect(s.ctrl.announced_profile).toBeNull();
    s.ctrl.skip();
    await settle();
    expect(s.ctrl.announced_profile?.user.uid).toBe(2);
    await swipe(s, -1);
    expect(s.ctrl.announced_profile?.user.uid).toBe(1);
  });

  it('keeps going through the next batch fetched in the background', async () => {
    const s = await started({ loads: [batch(21, 20)] });
    for (let i = 0; i < 25; i++) await swipe(s, 1);
    expect(current(s)).toBe(26);
    expect(uidsOf(s.ctrl.slides)).toEqual([25, 26, 27]);
    // 25 swipes cross from the first batch into the second, members 21 to 40, without a stop. The
    // single request shows that the second batch was asked for once, and a third not yet.
    expect(s.to('/browse')).toHaveLength(1);
    expect(s.ctrl.show_empty_state).toBe(false);
  });
});

describe('answering a member', () => {
  const labelFields = (sent: Sent) => {
    const { label, uid_them, version, suppress_followon, pending, search_class } = sent.fields;
    return { label, uid_them, version, suppress_followon, pending, search_class };
  };

  it('Yes sends one labelStranger for the member on screen and moves on by button', async () => {
    const s = await started();
    s.ctrl.yes();
    await flush();
    expect(s.labels().map(labelFields)).toEqual([
      {
        label: 'labelStranger',
        uid_them: '1',
        version: 'browse',
        suppress_followon: 'true',
        pending: '0',
        search_class: 'nearby',
      },
    ]);
    // The only move is the button's own, to slot 1 at `ANSWER_SLIDE_MS`. It reaches `slideChanged`
    // as a swipe forward does, but a Yes must not be recorded as a skip too, hence the 0 pending
    // skips.
    expect(s.carousel.moves).toEqual([[1, ANSWER_SLIDE_MS]]);
    expect([current(s), s.skips.pending_skips.length]).toEqual([2, 0]);
    expect(s.MatchNoticeDialogSvc.show).not.toHaveBeenCalled();
  });

  it('two Yes taps within 100 ms label one member', async () => {
    const s = await started();
    s.ctrl.yes();
    // 50 ms falls inside the 100 ms throttle, so the second tap is ignored instead of answering
    // member 2.
    await vi.advanceTimersByTimeAsync(50);
    s.ctrl.yes();
    await settle();
    expect(s.labels()).toHaveLength(1);
    expect(current(s)).toBe(2);
  });

  it('a swipe forward records the skip that Skip records; a swipe back records nothing', async () => {
    const s = await started();
    await swipe(s, 1);
    await swipe(s, 1);
    await swipe(s, -1);
    s.ctrl.skip();
    await settle();
    // The first swipe skips member 1 and the second member 2. Going back from 3 to 2 adds nothing,
    // and `skip` then records 2 a second time: repeats are kept.
    expect(s.skips.pending_skips.map((e) => e.user.uid)).toEqual([1, 2, 2]);
    expect(s.labels()).toHaveLength(0);
  });

  it('19 skips and a Yes send no save and one label carrying the 19 skips', async () => {
    const s = await started({ loads: [batch(21, 20)] });
    for (let i = 0; i < 19; i++) {
      s.ctrl.skip();
      await settle();
    }
    s.ctrl.yes();
    await flush();
    expect(s.to('/browse/save-skips')).toHaveLength(0);
    const [label] = s.labels();
    // `skips` is the count and `skip_uids[]` the list. At 19 the skips are one short of the 20
    // that set off a save in the next test, so they are still pending and the label takes them
    // along.
    expect(label!.fields).toMatchObject({ label: 'labelStranger', uid_them: '20', skips: '19' });
    expect(label!.lists.getAll('skip_uids[]')).toEqual(batch(1, 19).map((e) => String(e.user.uid)));
    expect(s.skips.pending_skips).toEqual([]);
  });

  it('20 skips send one "/browse/save-skips" and no label', async () => {
    const s = await started({ loads: [batch(21, 20)] });
    for (let i = 0; i < 20; i++) {
      s.ctrl.skip();
      await settle();
    }
    expect(s.to('/browse/save-skips')).toHaveLength(1);
    expect(s.to('/browse/save-skips')[0]!.lists.getAll('skip_uids[]')).toHaveLength(20);
    expect(s.labels()).toHaveLength(0);
  });

  // A skip on a member with one of these like states goes out at once as a label instead of
  // waiting with the others. The state 'pending' sends `pending` as 1, 'viewed' as 0.
  it.each([
    ['pending', 'switchToNo', '1'],
    ['viewed', 'switchToNo', '0'],
  ])(
    'Skip on a member with like state %s sends %s carrying that skip',
    async (likeState, label, pending) => {
      const s = await started({
        restarts: [[browseEntry(1, { like_state: likeState }), ...batch(2, 5)]],
      });
      s.ctrl.skip();
      await flush();
      expect(s.labels()).toHaveLength(1);
      expect(s.labels()[0]!.fields).toMatchObject({ label, uid_them: '1', pending, skips: '1' });
      expect(s.labels()[0]!.lists.getAll('skip_uids[]')).toEqual(['1']);
      expect(s.skips.pending_skips).toEqual([]);
    },
  );

  // The notice takes both a gender of M and a like state of 'pending'; the label's own `pending`
  // field follows the like state alone.
  it.each([
    ['M', 'pending', 1],
    ['F', 'pending', 0],
    ['M', '', 0],
  ])(
    'Yes by a member of gender %s on like state %j opens the match notice %d times',
    async (gender, likeState, notices) => {
      const s = await started({
        user: member({ data: { gender } }),
        restarts: [[browseEntry(1, { like_state: likeState }), ...batch(2, 5)]],
      });
      s.ctrl.yes();
      // Checked before `flush`: the notice opens on the tap, without waiting for the label's
      // answer.
      expect(s.MatchNoticeDialogSvc.show).toHaveBeenCalledTimes(notices);
      if (notices) {
        expect(s.MatchNoticeDialogSvc.show).toHaveBeenCalledWith(s.queue.profiles[0]!.user);
      }
      await flush();
      expect(s.labels()[0]!.fields.pending).toBe(likeState === 'pending' ? '1' : '0');
    },
  );

  it('going back to a member and answering again sends again', async () => {
    const s = await started();
    s.ctrl.yes();
    await settle();
    // The swipe back brings member 1 on screen again. An earlier Yes does not hold back the next
    // one, unlike a block, which is sent once.
    await swipe(s, -1);
    s.ctrl.yes();
    await settle();
    expect(s.labels().map((l) => l.fields.uid_them)).toEqual(['1', '1']);
  });

  it('does nothing with Yes while the empty state shows', async () => {
    const s = await started({ restarts: [[]] });
    expect(s.ctrl.show_empty_state).toBe(true);
    s.ctrl.yes();
    await settle();
    expect(s.labels()).toHaveLength(0);
  });
});

describe('the menu', () => {
  it('Block User asks first; "Yes" blocks the member on screen and shows the toast', async () => {
    const s = await started();
    s.ctrl.openMenu();
    s.ctrl.blockUser();
    expect(s.ctrl.menu_open).toBe(false);
    expect(s.popup()).toMatchObject({
      title: 'Confirm Block',
      message: 'Are you sure you want to block this user?',
    });
    expect(s.popup().buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    expect(s.labels()).toHaveLength(0);
    s.tap(s.popup(), 'Yes');
    await flush();
    expect(s.labels()[0]!.fields).toMatchObject({
      label: 'blockUser',
      uid_them: '1',
      suppress_followon: 'true',
    });
    // Unlike the labels of Yes and Skip, a block carries no `pending` field.
    expect(s.labels()[0]!.fields.pending).toBeUndefined();
    expect(s.ToastNotifSvc.show).toHaveBeenCalledWith(
      '[[ vanity_name ]] has been blocked. {"vanity_name":"Member1"}',
    );
    // The blocked member leaves the screen; no skip is recorded for them.
    await settle();
    expect(current(s)).toBe(2);
    expect(s.skips.pending_skips).toHaveLength(0);
  });

  it('moves on at once, even while the block is on its way, and never blocks twice', async () => {
    // The block's request is held, so what follows happens while it is unanswered. Coming back to
    // member 2 and asking again must open no second question: one alert and one label in the end.
    const s = await started({ hold: ['/labeler'] });
    await swipe(s, 1);
    s.ctrl.blockUser();
    s.tap(s.popup(), 'Yes');
    await settle();
    expect(current(s)).toBe(3);
    await swipe(s, -1);
    expect(current(s)).toBe(2);
    s.ctrl.blockUser();
    expect(s.toolkit.$popup.alert).toHaveBeenCalledTimes(1);
    s.release('/labeler');
    await flush();
    expect(s.labels().map((l) => l.fields.uid_them)).toEqual(['2']);
  });

  it('"No" sends nothing, and a refused block shows no toast', async () => {
    const s = await started({ labels: 'refused' });
    s.ctrl.blockUser();
    s.tap(s.popup(), 'No');
    await flush();
    expect(s.labels()).toHaveLength(0);
    s.ctrl.blockUser();
    s.tap(s.popup(1), 'Yes');
    await flush();
    expect(s.labels()).toHaveLength(1);
    expect(s.ToastNotifSvc.show).not.toHaveBeenCalled();
  });

  it('reports, opens help and settings, and offers nothing to block or report in the empty state', async () => {
    const s = await started();
    s.ctrl.reportUser();
    expect(s.ReportUserSvc.show).toHaveBeenCalledWith(s.queue.profiles[0]!.user);
    s.ctrl.openHelp();
    expect(s.HelpSvc.open).toHaveBeenCalled();
    s.ctrl.openPushSettings();
    s.ctrl.openAccountSettings();
    expect((s.toolkit.$nav.go.mock.calls as unknown[][]).map((call) => call[0])).toEqual([
      'view.push-settings',
      'view.account-settings',
    ]);

    const empty = await started({ restarts: [[]] });
    empty.ctrl.blockUser();
    empty.ctrl.reportUser();
    expect(empty.toolkit.$popup.alert).not.toHaveBeenCalled();
    expect(empty.ReportUserSvc.show).not.toHaveBeenCalled();
  });
});

describe('filters', () => {
  it('are set up from the member record and the flags answer', async () => {
    // The stored range of 16 to 17 lies wholly below the selectable 18 to 40, and what comes out
    // is that whole selectable range, not 18 to 18.
    const s = await startedWithFlags({
      user: member({
        data: { min_age: 16, max_age: 17, min_selectable_age: { min_age: 18, max_age: 40 } },
      }),
    });
    // Distances and ethnicity come out as text, the record's 50 as '50', like the keys of their
    // options; ages stay numbers, even where the flags sent '45'.
    expect(s.ctrl).toMatchObject({
      min_age: 18,
      max_age: 40,
      search_distance: '50',
      search_ethnicity: '3',
      reverse_search_min_age: 21,
      reverse_search_max_age: 45,
      reverse_search_distance: '100',
    });
    // 82 ages, 18 to 99: the options do not shrink to the upper limit of 40 in this member's
    // record.
    expect(s.ctrl.min_age_options).toEqual(Array.from({ length: 82 }, (_, i) => 18 + i));
    expect(s.ctrl.max_age_options).toEqual(s.ctrl.min_age_options);
    expect(s.ctrl.search_distance_options[0]).toEqual({ key: '0', value: 'Anywhere' });
    expect(s.ctrl.search_ethnicity_options.map((o) => o.key)).toEqual(['0', '1', '2', '3', '4']);
    expect(s.ctrl.reverse_search_min_age_options).toHaveLength(82);
  });

  // A 0, a text that is no number, missing fields and a missing `reverse_search` lead to the same
  // range. The rest of the flags answer is present in each case, so this is not the failed request
  // of the next test.
  it.each([
    [{ seeking_min_age: 0, seeking_max_age: 'none' }, 18, 99],
    [{}, 18, 99],
    [undefined, 18, 99],
  ])('reverse ages %o fall back to %d-%d', async (reverse, min, max) => {
    const s = await startedWithFlags({ flags: { ...FLAGS, reverse_search: reverse } });
    expect([s.ctrl.reverse_search_min_age, s.ctrl.reverse_search_max_age]).toEqual([min, max]);
  });

  it('work without the flags answer: what the record gives, and only Expand Age', async () => {
    const s = await startedWithFlags({ flags: 'fail', restarts: [[]] });
    expect(s.ctrl).toMatchObject({ min_age: 25, max_age: 35, search_distance: '50' });
    expect(s.ctrl.search_distance_options).toEqual([]);
    expect(s.ctrl.reverse_search_min_age).toBeUndefined();
    await s.ctrl.openExpandFilters();
    // The distance and ethnicity choices need option lists, which come with the flags; without
    // them only the age is left to widen. 25 to 35 then goes out as 20 to 40, five years at each
    // end.
    expect(s.popup().buttons.map((b) => b.text)).toEqual(['Expand Age']);
    s.tap(s.popup(), 'Expand Age');
    await flush();
    const { fields } = s.to('/browse/filter')[0]!;
    expect(fields).toMatchObject({ min_age: '20', max_age: '40', search_distance: '50' });
    // The reverse ages were not set without the flags, and `formPairs` leaves undefined values out
    // of the body.
    expect(fields.seeking_min_age).toBeUndefined();
  });

  it('apply swaps a minimum above the maximum and sends the whole record', async () => {
    const s = await startedWithFlags();
    // 50 and 30 go out as 30 and 50, and the controller's own fields are swapped too, so they
    // match what was sent.
    s.ctrl.min_age = 50;
    s.ctrl.max_age = 30;
    s.ctrl.filter();
    await flush();
    const [request] = s.to('/browse/filter');
    expect(request!.fields).toMatchObject({
      min_age: '30',
      max_age: '50',
      search_distance: '50',
      search_ethnicity: '3',
      seeking_min_age: '21',
      seeking_max_age: '45',
      seeking_distance: '100',
      profiles: 'true',
    });
    expect(request!.fields.specified_distance).toBeUndefined();
    expect([s.ctrl.min_age, s.ctrl.max_age]).toEqual([30, 50]);
  });

  it('names the distance once it was chosen, and from then on', async () => {
    // Three filters in a row: before `distanceChosen`, right after it, and once more with just the
    // ethnicity changed. The third still names 25, so sending a request does not clear the choice.
    const s = await startedWithFlags();
    s.ctrl.search_ethnicity = '1';
    s.ctrl.filter();
    s.ctrl.search_distance = '25';
    s.ctrl.distanceChosen();
    s.ctrl.filter();
    s.ctrl.search_ethnicity = '2';
    s.ctrl.filter();
    await flush();
    expect(s.to('/browse/filter').map((r) => r.fields.specified_distance)).toEqual([
      undefined,
      '25',
      '25',
    ]);
  });

  it('applied on the last loaded member, shows the first new member, and the next move acts on them', async () => {
    const s = await startedWithFlags({ restarts: [batch(1, 3)] });
    await swipe(s, 1);
    await swipe(s, 1);
    // Confirms that the old window was at its end: if this flag outlived the filter, the next move
    // could show the empty state instead of member 102.
    expect(s.ctrl.empty_state_next).toBe(true);
    s.ctrl.filter();
    await settle();
    expect([uidsOf(s.ctrl.slides), s.carousel.index, current(s)]).toEqual([
      [101, 102, 103],
      0,
      101,
    ]);
    expect(s.ctrl.show_empty_state).toBe(false);
    s.ctrl.yes();
    await settle();
    expect(current(s)).toBe(102);
    expect(s.labels().at(-1)!.fields.uid_them).toBe('101');
  });

  it('leaves the empty state for the first member; a filter with no member shows it again', async () => {
    const s = await startedWithFlags({ restarts: [[]], filters: [batch(101, 5), []] });
    expect(s.ctrl.show_empty_state).toBe(true);
    s.ctrl.filter();
    await settle();
    expect([s.ctrl.show_empty_state, current(s)]).toEqual([false, 101]);
    s.ctrl.filter();
    await settle();
    expect(s.ctrl.show_empty_state).toBe(true);
  });

  it('opened before the first card is in, ask for the flags at once, and open once with their choices', async () => {
    // Uses `started`, so the flags have not been asked for yet. Two taps before their answer must
    // share one request and open one dialog, and the scheduled request must not follow as a second
    // one when its time comes.
    const s = await started();
    expect(s.to('/browse/get-flags')).toHaveLength(0);
    const taps = [s.ctrl.openFilters(), s.ctrl.openFilters()];
    await flush();
    await Promise.all(taps);
    expect(s.BrowseFilterDialogSvc.show).toHaveBeenCalledTimes(1);
    expect(s.ctrl.search_distance_options[0]).toEqual({ key: '0', value: 'Anywhere' });
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS + 1000);
    expect(s.to('/browse/get-flags')).toHaveLength(1);
  });

  it('the filter button opens the dialog on this screen', async () => {
    const s = await startedWithFlags();
    await s.ctrl.openFilters();
    expect(s.BrowseFilterDialogSvc.show).toHaveBeenCalledWith(s.ctrl);
  });
});

describe('Expand Filters', () => {
  // Sets the fields as if changed but not applied, opens the popup over the empty state and, when
  // a `choice` is given, taps it. `request` holds the fields of the first filter request, and is
  // undefined when no button was tapped.
  async function expanded(fields: Partial<BrowseCtrl>, choice?: string) {
    const s = await startedWithFlags({ restarts: [[]] });
    Object.assign(s.ctrl, fields);
    await s.ctrl.openExpandFilters();
    const options = s.popup();
    if (choice) {
      s.tap(options, choice);
      await flush();
    }
    return { s, options, request: s.to('/browse/filter')[0]?.fields };
  }

  it('offers its three choices, in order, as a popup that a tap outside closes', async () => {
    const { options } = await expanded({ search_distance: '50', search_ethnicity: '3' });
    expect(options).toMatchObject({
      title: 'Expand Filters',
      message: 'Find more singles by expanding your filters.',
      closeOnOutsideTap: true,
    });
    expect(options.buttons.map((b) => b.text)).toEqual([
      'Expand Age',
      'Expand Distance',
      'Expand Ethnicity',
    ]);
  });

  // '0' is the widest setting for both distance and ethnicity, so a field already there has
  // nothing to expand and its button is left out. The age button stays in all three cases.
  it.each([
    [{ search_distance: '0', search_ethnicity: '3' }, ['Expand Age', 'Expand Ethnicity']],
    [{ search_distance: '50', search_ethnicity: '0' }, ['Expand Age', 'Expand Distance']],
    [{ search_distance: '0', search_ethnicity: '0' }, ['Expand Age']],
  ])('with %o offers %o', async (fields, buttons) => {
    const { options } = await expanded(fields);
    expect(options.buttons.map((b) => b.text)).toEqual(buttons);
  });

  // Five years are added at each end and the result is held within 18 to 99: 20-30 would give
  // 15-35 and becomes 18-35, 90-97 would give 85-102 and becomes 85-99.
  it.each([
    [20, 30, '18', '35'],
    [90, 97, '85', '99'],
    [40, 60, '35', '65'],
  ])('Expand Age from %d-%d requests %s-%s', async (min_age, max_age, min, max) => {
    const { request } = await expanded({ min_age, max_age }, 'Expand Age');
    expect(request).toMatchObject({ min_age: min, max_age: max });
  });

  // From 50 the next wider option is 100, and from 500 it is 0, "Anywhere". 77 is not among the
  // options and goes to 0 as well.
  it.each([
    ['50', '100'],
    ['500', '0'],
    ['77', '0'],
  ])('Expand Distance from %s requests %s and names it', async (from, to) => {
    const { s, request } = await expanded({ search_distance: from }, 'Expand Distance');
    expect(request).toMatchObject({ search_distance: to, specified_distance: to });
    expect(s.ctrl.specified_distance_set).toBe(true);
  });

  it('Expand Ethnicity requests the first option', async () => {
    const { request } = await expanded({ search_ethnicity: '3' }, 'Expand Ethnicity');
    expect(request).toMatchObject({ search_ethnicity: '0' });
  });

  it('widens the range changed in the dialog but not applied', async () => {
    const { request } = await expanded({ min_age: 30, max_age: 32 }, 'Expand Age');
    expect(request).toMatchObject({ min_age: '25', max_age: '37' });
  });
});

describe('the first load and coming back', () => {
  // `shown` lists the empty state first and the retry second. Either way `is_halted` is true, as
  // there is no card to act on.
  it.each([
    ['no member', [[]] as Answer[], [true, false]],
    ['a failure', ['fail'] as Answer[], [false, true]],
  ])('a restart with %s shows the empty state or the retry', async (_, restarts, shown) => {
    const s = await started({ restarts });
    expect([s.ctrl.show_empty_state, s.ctrl.show_load_failure]).toEqual(shown);
    expect(s.ctrl.is_halted).toBe(true);
  });

  it('after a failed restart, the retry starts again', async () => {
    const s = await started({ restarts: ['fail', batch(1, 5)] });
    s.ctrl.retryLoad();
    await settle();
    expect([s.ctrl.show_load_failure, current(s), uidsOf(s.ctrl.slides)]).toEqual([
      false,
      1,
      [1, 2, 3],
    ]);
  });

  it('a failed filter offers a retry that applies the filter again', async () => {
    const s = await started({ filters: ['fail', batch(101, 20)] });
    s.ctrl.min_age = 30;
    s.ctrl.filter();
    await settle();
    expect(s.ctrl.show_load_failure).toBe(true);
    s.ctrl.retryLoad();
    await settle();
    // The repeated request carries the changed minimum of 30, so the retry sends the same filter
    // again and does not fall back to a restart.
    expect(s.to('/browse/filter').map((r) => r.fields.min_age)).toEqual(['30', '30']);
    expect([s.ctrl.show_load_failure, current(s)]).toEqual([false, 101]);
  });

  it('after a failed restart, coming back tries again', async () => {
    const s = await started({ restarts: ['fail', batch(1, 5)] });
    s.scope.enter();
    await settle();
    expect([s.ctrl.show_empty_state, current(s)]).toEqual([false, 1]);
    expect(s.to('/browse/restart')).toHaveLength(2);
  });

  it('comes back to the same member, and restarts once when the reload flag is set', async () => {
    const s = await started({ restarts: [batch(1, 5), batch(50, 5)] });
    await swipe(s, 1);
    s.scope.enter();
    await settle();
    expect(current(s)).toBe(2);
    // The first `enter` kept member 2 without a request. With the flag set the second one
    // restarts, and the flag is cleared, so it asks for one reload and not for one on each entry.
    s.queue.setReloadBrowseFlag();
    s.scope.enter();
    await settle();
    expect([current(s), s.carousel.index, s.queue.getReloadBrowseFlag()]).toEqual([50, 0, false]);
    expect(s.to('/browse/restart')).toHaveLength(2);
  });
});

describe('the bottom area', () => {
  const strips = (s: Setup) => ({
    open: s.ctrl.bottom_open,
    upgrade: s.ctrl.show_upgrade_strip,
    flash: s.ctrl.show_flash_sale_strip,
    rate: s.ctrl.show_rate_banner,
  });
  const sale = { status: true, end_time: 1, discount: 50, image_url_info: { url: '', style: '' } };

  // Read together, the cases give the rules: an unlocked premium hides the upgrade and flash sale
  // strips but not the rate banner, the rate banner takes the place of the upgrade strip, and a
  // flash sale goes before both. Without a `premium` field no strip shows. The area is open when
  // one of the three shows.
  it.each([
    ['a member', {}, { open: true, upgrade: true, flash: false, rate: false }],
    [
      'a member in a flash sale',
      { flash_sale: sale },
      { open: true, upgrade: false, flash: true, rate: false },
    ],
    [
      'a member with the rate banner',
      { AB: { study_ionic_rate_browse_banner: 'v1' } },
      { open: true, upgrade: false, flash: false, rate: true },
    ],
    [
      'a member with the rate banner, in a flash sale',
      { AB: { study_ionic_rate_browse_banner: 'v1' }, flash_sale: sale },
      { open: true, upgrade: false, flash: true, rate: false },
    ],
    [
      'a premium member',
      { subscription: { premium: { unlocked: true } }, flash_sale: sale },
      { open: false, upgrade: false, flash: false, rate: false },
    ],
    [
      'a premium member with the rate banner',
      {
        subscription: { premium: { unlocked: true } },
        AB: { study_ionic_rate_browse_banner: 'v3' },
      },
      { open: true, upgrade: false, flash: false, rate: true },
    ],
    [
      'a member without a premium field',
      { subscription: {} },
      { open: false, upgrade: false, flash: false, rate: false },
    ],
  ])('for %s', async (_, changes, shown) => {
    const s = await started({ user: member(changes) });
    // The banner's rule waits for its own copy of the record, as the screen's first draw does.
    expect(s.ctrl.show_rate_banner).toBe(false);
    await flush();
    expect(strips(s)).toEqual(shown);
  });

  it('hides the upgrade strip under the browse ad banner', async () => {
    const s = await started();
    // The banner changes after the start, so the strip must follow the current value in
    // `AppAdsSvc` and not one taken at setup.
    s.AppAdsSvc.currently_active_banner = 'browse';
    expect(s.ctrl.show_upgrade_strip).toBe(false);
  });

  it('shows the upgrade strip once the flash sale ends', async () => {
    const s = await started({ user: member({ flash_sale: { ...sale } }) });
    s.ctrl.disableFlashSale();
    expect(strips(s)).toMatchObject({ upgrade: true, flash: false });
    expect(s.ctrl.AppUser?.flash_sale?.status).toBe(false);
  });
});

describe('the card and the frame', () => {
  it('counts photos and interests in common only where there are some', () => {
    const s = setUp();
    // The first 3 is the two album photos and the profile picture, the second is `common` itself;
    // the equal numbers are unrelated.
    const withAlbum = browseEntry(1, {
      user: { picture: { album: [{}, {}], profile: {} }, interest_stats: { common: 3 } },
    });
    expect([s.ctrl.photoCount(withAlbum), s.ctrl.commonInterests(withAlbum)]).toEqual([3, 3]);
    expect([s.ctrl.photoCount(browseEntry(2)), s.ctrl.commonInterests(browseEntry(2))]).toEqual([
      0, 0,
    ]);
  });

  // Touching down passes false and letting go passes true, so dragging the menu is possible again
  // once the finger has left the carousel.
  it('switches dragging the side menu off while a finger is on the carousel', () => {
    const s = setUp();
    s.ctrl.carouselTouched(true);
    s.ctrl.carouselTouched(false);
    expect(s.$frame.toggleSideMenuDrag.mock.calls).toEqual([[false], [true]]);
  });
});
