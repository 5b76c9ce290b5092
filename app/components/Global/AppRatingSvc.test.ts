/*
 * Drives the rating service through a test registry with the clock held at a fixed time, and
 * checks the dialogs opened, the records stored, the requests sent and the events logged. A case
 * seeds storage through `setUp`, hands over a member, reports actions or asks for a count, then
 * calls `shown` to let pending work finish before it reads results. Dialog cases go on by tapping
 * buttons through `tap`. Counts, thresholds, start dates and the two re-ask checks all live in the
 * registry's storage map, which the cases read back with `stored`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { PopupOptions } from '@/app/toolkit';
import {
  COUNTS_KEY,
  DATE_CHECK_KEY,
  DAY_MS,
  START_DATES_KEY,
  THRESHOLDS_KEY,
  thresholds,
  VERSION_CHECK_KEY,
} from './ratingPrompts';
import type { AppRatingSvc } from './AppRatingSvc';
import type { AppUser } from './AppUser';

const NOW = new Date('2026-12-01T10:00:00Z').getTime();
const HOUR = 3_600_000;

/** A reviewed member in the rating test who joined `joinedAgo` ms before now. */
function member(over: { joinedAgo?: number; reviewed?: boolean; study?: string } = {}): AppUser {
  // The default of 30 days puts a member well past the first day, so cases that don't care about
  // the join time can be prompted.
  const joined = NOW - (over.joinedAgo ?? 30 * DAY_MS);
  return {
    zov_uid: 7,
    is_profile_reviewed: over.reviewed ?? true,
    AB: { study_ionic_rate: over.study ?? 't' },
    // The service sends the join time in seconds, as text.
    data: { adt: String(Math.floor(joined / 1000)) },
  } as unknown as AppUser;
}

function setUp(opts: { stored?: Record<string, unknown>; platforms?: ('ios' | 'android')[] } = {}) {
  const t = testRegistry({ platforms: opts.platforms ?? ['android'] });
  for (const [key, value] of Object.entries(opts.stored ?? {})) {
    // Plain strings go in raw, so a case can store broken JSON such as '{not json'. The version is
    // the exception: it is a string that must be stored in its JSON form, quotes included.
    t.items.set(
      key,
      typeof value === 'string' && key !== VERSION_CHECK_KEY ? value : JSON.stringify(value),
    );
  }
  const LogSvc = { infoPlus: vi.fn(async () => ({})) };
  t.registry.value('LogSvc', LogSvc);
  // The "~" prefix marks a text that went through translation, so an expected title with it also
  // proves the lookup.
  t.registry.value('$translate', { instant: (key: string) => `~${key}` });
  // Taken from the registry last, so storage and the replaced services are already in place when
  // it is created.
  const rating = t.registry.get<AppRatingSvc>('AppRatingSvc');
  const stored = (key: string) => {
    // An absent key gives undefined rather than a parse error, which lets cases assert that
    // nothing was written.
    const text = t.items.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Holds every alert opened so far, closed ones too, so expected lengths add up over a case and
  // the last entry is the newest dialog.
  const alerts = () => t.toolkit.$popup.alert.mock.calls.map((c) => c[0] as PopupOptions);
  /** Taps a button of the newest dialog, then lets the dialogs that follow open. */
  const tap = async (text: string) => {
    const dialog = alerts().at(-1)!;
    dialog.buttons.find((b) => b.text === `~${text}`)!.handler!();
    t.closePopups();
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock, so
    // stored times can be compared with NOW exactly.
    await vi.advanceTimersByTimeAsync(0);
  };
  const shown = async () => {
    await vi.advanceTimersByTimeAsync(0);
    return alerts().map((a) => a.title);
  };
  /** The service's list answers: entries with these times (seconds). */
  const listReplies = (entries: Record<string, number[]>) =>
    t.http.postForm.mockImplementation(async (url) => {
      // Matched by the end of the address; a list that was not given gets an empty object instead
      // of entries.
      const list = Object.keys(entries).find((name) => url.endsWith(`/user-list/${name}`));
      return list
        ? reply({ status: 200, data: entries[list]!.map((timestamp) => ({ timestamp })) })
        : reply({ status: 200, data: {} });
    });
  return { ...t, LogSvc, rating, stored, alerts, tap, shown, listReplies };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('counting towards a prompt', () => {
  it('prompts on the 25th Yes to a stranger and starts that count again at 0 of 25', async () => {
    const s = setUp();
    s.rating.setAppUser(member());
    // The calls are not awaited: a stored count of 24 afterwards also shows that overlapping
    // increments don't overwrite each other.
    for (let i = 0; i < 24; i++) s.rating.incrementActionCount('likes');
    expect(await s.shown()).toEqual([]);
    expect(s.stored(COUNTS_KEY).likes).toBe(24);
    s.rating.incrementActionCount('likes');
    expect(await s.shown()).toEqual(['~Do you like Quenlo?']);
    expect(s.stored(COUNTS_KEY).likes).toBe(0);
    expect(s.stored(THRESHOLDS_KEY).likes).toBe(25);
  });

  it.each([
    ['messages', 5],
    ['replies', 1],
  ])('counts %s the app sends, prompting at %i', async (action, threshold) => {
    const s = setUp();
    s.rating.setAppUser(member());
    // Stops one short of the threshold: four calls for messages, none for replies, whose first
    // call already prompts.
    for (let i = 1; i < threshold; i++) s.rating.incrementActionCount(action);
    expect(await s.shown()).toEqual([]);
    s.rating.incrementActionCount(action);
    expect(await s.shown()).toHaveLength(1);
  });

  it('adds the amount given', async () => {
    const s = setUp();
    s.rating.setAppUser(member());
    // Awaited, because storage is read directly afterwards without `shown`.
    await s.rating.incrementActionCount('likes', 3);
    expect(s.stored(COUNTS_KEY)).toEqual({
      matches: 0,
      likes: 3,
      liked: 0,
      replies: 0,
      messages: 0,
    });
  });

  it('starts every count at 0 without a stored record, and treats an unreadable one as absent', async () => {
    const s = setUp({ stored: { [COUNTS_KEY]: '{not json', [THRESHOLDS_KEY]: { likes: 'many' } } });
    s.rating.setAppUser(member());
    await s.rating.incrementActionCount('messages');
    expect(s.stored(COUNTS_KEY)).toEqual({
      matches: 0,
      likes: 0,
      liked: 0,
      replies: 0,
      messages: 1,
    });
    // The stored 'many' is not a number, so the default of 25 applies.
    expect(thresholds(s.rating).likes).toBe(25);
  });

  it('counts nothing before a login has given the member record', async () => {
    const s = setUp();
    s.rating.incrementActionCount('replies');
    s.rating.requestActionCountUpdate('matches');
    expect(await s.shown()).toEqual([]);
    // Not even a record of zeros is written while there is no member.
    expect(s.stored(COUNTS_KEY)).toBeUndefined();
    expect(s.http.postForm).not.toHaveBeenCalled();
  });

  it('shows one prompt when two counts reach their thresholds together', async () => {
    const s = setUp();
    s.rating.setAppUser(member());
    s.rating.incrementActionCount('replies');
    // Five messages at once reach that threshold just as the single reply reaches its own, yet one
    // dialog opens.
    s.rating.incrementActionCount('messages', 5);
    expect(await s.shown()).toHaveLength(1);
  });
});

describe('who is asked', () => {
  // These members are built while the tests are being collected, before the fake clock is set;
  // that works because `member` counts back from NOW, not from the current time. The second and
  // third rows fix the limit: exactly 24 hours is still too early.
  it.each([
    ['joined 23 hours ago', false, member({ joinedAgo: 23 * HOUR })],
    ['joined exactly a day ago', false, member({ joinedAgo: DAY_MS })],
    ['joined a day and a minute ago', true, member({ joinedAgo: DAY_MS + 60_000 })],
    ['profile not reviewed', false, member({ reviewed: false })],
    ['outside the rating test', false, member({ study: 'c' })],
  ])('a member who %s is prompted: %s', async (_case, prompted, user) => {
    const s = setUp();
    s.rating.setAppUser(user);
    // Thirty replies are far beyond the threshold of 1, so a missing prompt can come only from the
    // member's own state.
    for (let i = 0; i < 30; i++) s.rating.incrementActionCount('replies');
    expect((await s.shown()).length > 0).toBe(prompted);
  });
});

describe('the first day', () => {
  it('logging in with 3 stored matches of 2 leaves 1 and sets the matches threshold to 1', async () => {
    const s = setUp({
      stored: {
        [COUNTS_KEY]: { matches: 3, likes: 4, liked: 0, replies: 0, messages: 0 },
        [THRESHOLDS_KEY]: { matches: 2, likes: 25, liked: 5, replies: 1, messages: 5 },
      },
    });
    // Two hours after joining, the stored 3 matches less the old threshold of 2 leave 1, and the
    // new threshold is 1. Likes keep both their values.
    await s.rating.setAppUser(member({ joinedAgo: 2 * HOUR }));
    expect(s.stored(COUNTS_KEY)).toMatchObject({ matches: 1, likes: 4 });
    expect(s.stored(THRESHOLDS_KEY)).toMatchObject({ matches: 1, likes: 25 });
  });

  it('leaves counts and thresholds alone for a member past the first day', async () => {
    const counts = { matches: 3, likes: 0, liked: 0, replies: 0, messages: 0 };
    const s = setUp({ stored: { [COUNTS_KEY]: counts } });
    await s.rating.setAppUser(member());
    expect(s.stored(COUNTS_KEY)).toEqual(counts);
  });
});

describe('counts from the service', () => {
  // List entries carry seconds while stored start times are in milliseconds, so the cases convert
  // before placing entries around a start time.
  const secs = (ms: number) => Math.floor(ms / 1000);

  it('counts only list entries at or after the start time, and moves it to now after a prompt', async () => {
    const start = NOW - 10 * DAY_MS;
    const s = setUp({ stored: { [START_DATES_KEY]: { matches: start } } });
    // One second before the start, exactly at it, and a minute after: the last two count.
    s.listReplies({ match: [secs(start) - 1, secs(start), secs(start) + 60] });
    s.rating.setAppUser(member());
    s.rating.requestActionCountUpdate('matches');
    expect(await s.shown()).toEqual(['~Do you like Quenlo?']);
    expect(s.stored(START_DATES_KEY).matches).toBe(NOW);
    expect(s.stored(COUNTS_KEY).matches).toBe(0);
    expect(s.http.postForm.mock.calls[0]![0]).toMatch(/\/api\/user-list\/match$/);
  });

  it('counts from the join time when no start time is stored', async () => {
    const s = setUp();
    const joined = NOW - 30 * DAY_MS;
    // With no stored start the join time is the limit, so the entry 100 seconds before it is
    // dropped and the other two give a count of 2.
    s.listReplies({ 'likes-me': [secs(joined) - 100, secs(joined) + 5, secs(joined) + 6] });
    s.rating.setAppUser(member());
    s.rating.requestActionCountUpdate('liked');
    await s.shown();
    expect(s.stored(COUNTS_KEY).liked).toBe(2);
    expect(s.alerts()).toHaveLength(0);
  });

  it('ignores a failed or shapeless answer', async () => {
    const s = setUp({ stored: { [COUNTS_KEY]: { liked: 4 } } });
    s.rating.setAppUser(member());
    s.http.postForm.mockResolvedValueOnce(reply({ status: 500 }));
    s.rating.requestActionCountUpdate('liked');
    // A successful status with an object in place of the list must leave the count at 4 as well,
    // not reset it to 0.
    s.http.postForm.mockResolvedValueOnce(reply({ status: 200, data: { items: 3 } }));
    s.rating.requestActionCountUpdate('liked');
    await s.shown();
    expect(s.stored(COUNTS_KEY).liked).toBe(4);
  });

  it('asks the service only for the lists it keeps', async () => {
    const s = setUp();
    s.rating.setAppUser(member());
    // Likes are counted in the app through `incrementActionCount`, so asking for an update of them
    // sends no request.
    await s.rating.requestActionCountUpdate('likes');
    expect(s.http.postForm).not.toHaveBeenCalled();
  });
});

describe('the dialogs', () => {
  async function prompted(opts: Parameters<typeof setUp>[0] = {}) {
    const s = setUp(opts);
    s.rating.setAppUser(member());
    // One reply is enough to open the first question, which is where every dialog case begins.
    s.rating.incrementActionCount('replies');
    await s.shown();
    return s;
  }
  const logged = (s: ReturnType<typeof setUp>) =>
    s.LogSvc.infoPlus.mock.calls.map((c) => {
      // The checks inside this mapping cover each logged event. The time check holds only while
      // the clock is still at NOW, so a case that moves it can't use this helper.
      const [msg, data, namespace] = c as unknown as [string, Record<string, unknown>, string];
      expect(namespace).toBe('app_rating_modal');
      expect(data.timestamp).toBe(NOW);
      // Taps carry their answer in `version` and become "message:answer"; views have none and stay
      // bare.
      return data.version === undefined ? msg : `${msg}:${String(data.version)}`;
    });

  it('after No offers feedback on the help desk, and waits 30 days', async () => {
    const s = await prompted();
    await s.tap('No');
    expect(s.alerts().at(-1)!.title).toBe('~Oh no!');
    await s.tap('Give feedback');
    const [url] = vi.mocked(s.layer.$browser.open).mock.calls[0]!;
    expect(new URL(url).pathname).toBe('/customer/portal/emails/new');
    expect(new URL(url).hostname).toBe('help.quenlo.localhost');
    expect(s.stored(DATE_CHECK_KEY)).toBe(NOW + 30 * DAY_MS);
    // The running app's version is stored beside the expiry, and the later decision to ask again
    // depends on it.
    expect(s.stored(VERSION_CHECK_KEY)).toBe('7.0.17');
    expect(logged(s)).toEqual([
      'rate_likeqn_modal_view',
      'rate_likeqn_modal_tap:no',
      'rate_likeqn_no_modal_view',
      'rate_likeqn_no_modal_tap:feedback',
    ]);
  });

  it.each([
    ['android' as const, 'market://details?id=com.quenlo.app'],
    ['ios' as const, 'https://apps.apple.com/app/quenlo/id0000000000'],
  ])('after Yes on %s, "Rate Quenlo" opens the store page', async (platform, store) => {
    const s = await prompted({ platforms: [platform] });
    await s.tap('Yes');
    expect(s.alerts().at(-1)!.title).toBe("~We're glad to hear that!");
    await s.tap('Rate Quenlo');
    expect(s.layer.$browser.open).toHaveBeenCalledWith(store, '_system');
    expect(s.stored(DATE_CHECK_KEY)).toBe(NOW + 30 * DAY_MS);
    // The first two events belong to the opening question, so only the follow-up's pair is
    // compared.
    expect(logged(s).slice(-2)).toEqual([
      'rate_likeqn_yes_modal_view',
      'rate_likeqn_yes_modal_tap:rate',
    ]);
  });

  it('"Remind later" hides the prompt for 3 days, and only a new app version brings it back', async () => {
    const s = await prompted();
    await s.tap('Yes');
    await s.tap('Remind later');
    expect(s.stored(DATE_CHECK_KEY)).toBe(NOW + 3 * DAY_MS);
    // Day 4 is past the 3-day expiry, yet the next reply opens nothing: the total stays at 2, the
    // question and its follow-up. A third dialog appears only after the stored version differs
    // from the running one.
    vi.setSystemTime(NOW + 4 * DAY_MS);
    s.rating.incrementActionCount('replies');
    expect(await s.shown()).toHaveLength(2);
    // The same phone after an update to another version.
    s.items.set(VERSION_CHECK_KEY, JSON.stringify('7.0.16'));
    s.rating.incrementActionCount('replies');
    expect(await s.shown()).toHaveLength(3);
  });

  it('closing the question without an answer sets no expiry', async () => {
    const s = await prompted();
    // Closes the dialog without running a button's handler, unlike `tap`, so no answer is recorded
    // and no follow-up opens.
    s.closePopups();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.stored(DATE_CHECK_KEY)).toBeUndefined();
    expect(s.alerts()).toHaveLength(1);
    // The next moment that reaches its threshold asks again.
    s.rating.incrementActionCount('replies');
    expect(await s.shown()).toHaveLength(2);
  });

  it('keeps the blank line of the follow-up texts and stacks their buttons', async () => {
    const s = await prompted();
    await s.tap('Yes');
    const dialog = s.alerts().at(-1)!;
    // The two line breaks must survive translation and reach the dialog unchanged.
    expect(dialog.message).toBe(
      '~Get more people to join Quenlo by rating us.\n\nThanks for your support!',
    );
    expect(dialog.cssClass).toBe('zov-rating-prompt zov-alert-stacked');
    expect(dialog.buttons.map((b) => b.text)).toEqual([
      '~Rate Quenlo',
      '~Remind later',
      '~No thanks',
    ]);
  });
});
