/*
 * Exercises AppUserSvc through its public methods over a fake transport and fake timers, so the
 * order of replies and the waits between tries are chosen by the test. The first group uses
 * `setup`, where a request hangs until `answer` settles it, which lets loads, refreshes and stats
 * requests overlap. The last group uses `scripted`, where replies come at once from a list and
 * time is what the test moves. In between, `recordOf` is checked alone against a table of replies.
 * Request counts include the first load, so after `loaded` a count of 2 means one refresh went
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { HttpReply } from '@/platform/types';
import type { AppUser } from './AppUser';
import { AppUserSvc, recordOf, UnreadableRecord } from './AppUserSvc';

const USER_DATA = '/profile/client-side-user-data';
const USER_STATS = '/profile/user-stats';

/**
 * `over` replaces whole top-level fields and merges nothing: passing `stats` with one list drops
 * both default lists. Tests of whole-field replacement rely on this.
 */
const appUser = (over: Partial<AppUser> = {}) => ({
  zov_uid: 77,
  is_confirmed: true,
  data: { vanity_name: 'Ann', photo_count: 2 },
  stats: { inbox: { total: 4, new_total: 1 }, match: { total: 2, new_total: 0 } },
  flash_sale: { status: true, discount: 50 },
  ...over,
});

const ok = (data: unknown) => reply({ status: 200, data });
/**
 * Rejections are compared with this object, which has no status. The service still tells 401 from
 * 403 by way of `failureStatus`, so the two bodies must keep their different codes.
 */
const NOT_SIGNED_IN = { errors: { session: 'Please log in again.' } };
const signedOut = () => reply({ status: 401, ...NOT_SIGNED_IN });
const REFUSAL = { errors: { code: 'forbidden' } };
const refused = () => reply({ status: 403, ...REFUSAL });

function setup() {
  const t = testRegistry();
  // Resolvers of the requests still waiting, by path and in the order asked. Two overlapping loads
  // share a path, so a single slot would lose the older one.
  const settle = new Map<string, Array<(r: HttpReply) => void>>();
  // Each request waits until the test answers it, so overlaps can be arranged.
  t.http.postForm.mockImplementation((url) => {
    // Drops the endpoint prefix, so "/android-api/profile/user-stats" and
    // "/api/profile/user-stats" have the same key. A test that cares which endpoint was used has
    // to look at the URL of the mock's call.
    const path = new URL(url).pathname.replace(/^\/(?:android-)?api/, '');
    return new Promise<HttpReply>((resolve) => {
      settle.set(path, [...(settle.get(path) ?? []), resolve]);
    });
  });
  // Settles the oldest waiting request of the path, then lets the pending promise callbacks run,
  // so the service has dealt with the reply when this returns. With no request waiting it throws,
  // which names the path instead of leaving the test to time out.
  const answer = async (path: string, r: HttpReply) => {
    const waiting = settle.get(path) ?? [];
    const next = waiting.shift();
    if (!next) throw new Error(`no pending request for ${path}`);
    next(r);
    await vi.advanceTimersByTimeAsync(0);
  };
  const requests = (path: string) =>
    t.http.postForm.mock.calls.filter(([url]) => url.endsWith(path)).length;
  return { ...t, svc: t.registry.get<AppUserSvc>('AppUserSvc'), answer, requests };
}

async function loaded(over: Partial<AppUser> = {}) {
  const s = setup();
  const first = s.svc.get();
  // Gives the request time to reach the transport and register its resolver; `answer` throws if it
  // is called before that.
  await vi.advanceTimersByTimeAsync(0);
  await s.answer(USER_DATA, ok(appUser(over)));
  const record = await first;
  return { ...s, record };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppUserSvc', () => {
  // The three calls share the `firstLoad` promise, hence one request and one object. The `get`
  // after it comes from the cached record and sends nothing.
  it('loads the record once for every caller that asks before it arrives', async () => {
    const s = setup();
    const asks = [s.svc.get(), s.svc.get(), s.svc.get()];
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser()));
    const [a, b, c] = await Promise.all(asks);
    expect(s.requests(USER_DATA)).toBe(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(a).toMatchObject({ zov_uid: 77 });
    expect(await s.svc.get()).toBe(a);
    expect(s.http.postForm.mock.calls[0]![0]).toBe(
      `${s.registry.get<string>('ANDROID_ENDPOINT')}${USER_DATA}`,
    );
  });

  // `get` sets `firstLoad` before it returns, so the two later calls find it in the same tick.
  // `updateFromRoute` returns it before it reads the clock, which leaves the refresh window
  // unopened.
  it('joins a screen refresh and an update to the first load still running', async () => {
    const s = setup();
    const frame = s.svc.get();
    const screen = s.svc.updateFromRoute();
    const login = s.svc.update();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser()));
    expect(await screen).toBe(await frame);
    expect(await login).toBe(await frame);
    expect(s.requests(USER_DATA)).toBe(1);
    // Joining the first load is not a screen refresh: the next screen change refreshes.
    void s.svc.updateFromRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.requests(USER_DATA)).toBe(2);
  });

  // The window opens when the first refresh starts. At 2000 ms, 2000 < 3000 and the cached record
  // is returned; at exactly 3000 ms the comparison fails and a third request goes out.
  it('refreshes on a screen change at most once per MAX_UPDATE_INTERVAL', async () => {
    const s = await loaded();
    const first = s.svc.updateFromRoute();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser()));
    expect(await first).toBe(s.record);
    expect(s.requests(USER_DATA)).toBe(2);

    await vi.advanceTimersByTimeAsync(2000);
    expect(await s.svc.updateFromRoute()).toBe(s.record);
    expect(s.requests(USER_DATA)).toBe(2);

    await vi.advanceTimersByTimeAsync(AppUserSvc.MAX_UPDATE_INTERVAL - 2000);
    void s.svc.updateFromRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.requests(USER_DATA)).toBe(3);
  });

  it('counts the refresh window from a screen refresh that failed', async () => {
    const s = await loaded();
    // The expectation is attached before the reply is given, so the rejection has a handler when
    // it happens. Awaiting it later, after the reply, would be too late to avoid an unhandled
    // rejection.
    const failing = expect(s.svc.updateFromRoute()).rejects.toEqual(REFUSAL);
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, refused());
    await failing;
    await vi.advanceTimersByTimeAsync(1000);
    // The start time is stored before the request and a failure does not reset it, so 1000 ms
    // later the cached record is returned without asking.
    expect(await s.svc.updateFromRoute()).toBe(s.record);
    expect(s.requests(USER_DATA)).toBe(2);
  });

  it('runs one refresh at a time', async () => {
    const s = await loaded();
    const a = s.svc.update();
    const b = s.svc.update();
    const c = s.svc.updateFromRoute();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser()));
    expect(await b).toBe(await a);
    expect(await c).toBe(await a);
    expect(s.requests(USER_DATA)).toBe(2);
  });

  // A 401 ends the load without a retry, and its rejection handler empties `firstLoad`. If the
  // rejected promise stayed there, a member who then logs in would keep getting the old failure.
  it('does not remember a first load that found nobody signed in', async () => {
    const s = setup();
    const first = expect(s.svc.get()).rejects.toEqual(NOT_SIGNED_IN);
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, signedOut());
    await first;

    const second = s.svc.get();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser()));
    expect(await second).toMatchObject({ zov_uid: 77 });
    expect(s.requests(USER_DATA)).toBe(2);
  });

  it('loads afresh after clear', async () => {
    const s = await loaded();
    s.svc.clear();
    const next = s.svc.get();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser({ zov_uid: 88 })));
    expect(await next).toMatchObject({ zov_uid: 88 });
    expect(s.requests(USER_DATA)).toBe(2);
  });

  it('does not let a load that clear forgot bring its record back', async () => {
    const s = setup();
    const old = s.svc.get();
    await vi.advanceTimersByTimeAsync(0);
    s.svc.clear();
    const fresh = s.svc.get();
    await vi.advanceTimersByTimeAsync(0);
    // Goes to the older of the two waiting requests, the one `clear` forgot. Its own caller still
    // gets member 1, but the load is no longer `firstLoad`, so nothing is cached and `asked` joins
    // the fresh load.
    await s.answer(USER_DATA, ok(appUser({ zov_uid: 1 })));
    await old;
    const asked = s.svc.get();
    await s.answer(USER_DATA, ok(appUser({ zov_uid: 2 })));
    expect(await asked).toMatchObject({ zov_uid: 2 });
    expect(await asked).toBe(await fresh);
  });

  it('writes a refresh into the same record, field by field and each field whole', async () => {
    const s = await loaded();
    const held = s.record;
    // Reading the computed once caches "Ann". It can show "Anna" later only if the refresh writes
    // through the reactive object that screens hold, not into a plain copy behind it.
    const shownName = computed(() => held.data.vanity_name);
    expect(shownName.value).toBe('Ann');
    const refresh = s.svc.update();
    await vi.advanceTimersByTimeAsync(0);
    // A field left out of the reply keeps its old value, so the sale survives. `data` is present
    // and therefore replaced whole: `photo_count` is gone afterwards.
    const { flash_sale: _left_out, ...rest } = appUser({
      data: { vanity_name: 'Anna' } as AppUser['data'],
      is_confirmed: false,
    });
    await s.answer(USER_DATA, ok(rest));
    expect(await refresh).toBe(held);
    expect(held.is_confirmed).toBe(false);
    expect(held.data).toEqual({ vanity_name: 'Anna' });
    expect(shownName.value).toBe('Anna');
    expect(held.flash_sale).toEqual({ status: true, discount: 50 });
  });

  it('makes a record when a refresh succeeds with none cached', async () => {
    const s = setup();
    const refresh = s.svc.update();
    s.svc.clear();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser()));
    const record = await refresh;
    expect(record).toMatchObject({ zov_uid: 77 });
    expect(await s.svc.get()).toBe(record);
  });

  it('leaves the record exactly as it was when a refresh fails', async () => {
    const s = await loaded();
    // A copy is needed because refreshes change the record in place; comparing the held object
    // with itself would pass even after a partial write.
    const before = JSON.parse(JSON.stringify(s.record));
    const refresh = expect(s.svc.update()).rejects.toEqual(REFUSAL);
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, refused());
    await refresh;
    expect(JSON.parse(JSON.stringify(await s.svc.get()))).toEqual(before);
    expect(await s.svc.get()).toBe(s.record);
  });

  it('replaces stats whole from the stats endpoint', async () => {
    const s = await loaded();
    const done = s.svc.updateStats();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_STATS, ok({ likes_me: { total: 9, new_total: 3 } }));
    await expect(done).resolves.toBeUndefined();
    expect(s.record.stats).toEqual({ likes_me: { total: 9, new_total: 3 } });
    expect(s.http.postForm.mock.calls.at(-1)![0]).toBe(
      `${s.registry.get<string>('API_ENDPOINT')}${USER_STATS}`,
    );
  });

  // The refresh takes number 1 and the stats request number 2. The stats answer sets `statsShown`
  // to 2, so the refresh arriving with 1 loses its `stats` field. The later refresh takes number 3
  // and sets the counters again.
  it('keeps the counters of the request asked last when a refresh and a stats request cross', async () => {
    const s = await loaded();
    const older = s.svc.update();
    const newer = s.svc.updateStats();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_STATS, ok({ likes_me: { total: 5, new_total: 2 } }));
    await newer;
    await s.answer(USER_DATA, ok(appUser({ stats: { likes_me: { total: 4, new_total: 1 } } })));
    await older;
    expect(s.record.stats).toEqual({ likes_me: { total: 5, new_total: 2 } });
    // Other fields of the older answer still arrive; a refresh asked later sets counters again.
    const later = s.svc.update();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser({ stats: { likes_me: { total: 5, new_total: 0 } } })));
    await later;
    expect(s.record.stats).toEqual({ likes_me: { total: 5, new_total: 0 } });
  });

  it('asks for the record and the stats at the same time', async () => {
    const s = setup();
    const done = s.svc.updateStats();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.requests(USER_DATA)).toBe(1);
    expect(s.requests(USER_STATS)).toBe(1);
    // The counters arrive before there is a record to hold them. They are written once both
    // requests are done, so they replace the ones that came with the record.
    await s.answer(USER_STATS, ok({ inbox: { total: 1, new_total: 1 } }));
    await s.answer(USER_DATA, ok(appUser()));
    await done;
    expect((await s.svc.get()).stats).toEqual({ inbox: { total: 1, new_total: 1 } });
  });

  it('rejects and keeps the old stats when the stats request fails', async () => {
    const s = await loaded();
    const stats = s.record.stats;
    const done = expect(s.svc.updateStats()).rejects.toEqual(REFUSAL);
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_STATS, refused());
    await done;
    expect(s.record.stats).toBe(stats);
  });

  // The stats reply is already in when the record is refused. Both are awaited together, so the
  // refusal discards the counters, and the next load shows those of its own reply.
  it('rejects and stores no stats when nobody is signed in', async () => {
    const s = setup();
    const done = expect(s.svc.updateStats()).rejects.toEqual(NOT_SIGNED_IN);
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_STATS, ok({ inbox: { total: 5, new_total: 5 } }));
    await s.answer(USER_DATA, signedOut());
    await done;
    const later = s.svc.get();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer(USER_DATA, ok(appUser()));
    expect((await later).stats).toEqual(appUser().stats);
  });
});

describe('judging the answer of the record', () => {
  // Only `is_confirmed`, `data` and `stats` are checked for form, and only when present, which is
  // why a null `flash_sale` passes. The `never` casts let the table hold values the types forbid.
  it.each<[string, unknown, boolean]>([
    ['a full record', { data: appUser() }, true],
    ['a refresh that leaves fields out', { data: { stats: {}, flash_sale: null } }, true],
    ['an empty or unreadable body (a success without data)', {}, false],
    ['data null', { data: null }, false],
    ['data a list', { data: [appUser()] }, false],
    ['data a text', { data: 'ok' }, false],
    ['an empty record', { data: {} }, false],
    ['is_confirmed as text', { data: appUser({ is_confirmed: 'true' as never }) }, false],
    ['the profile as text', { data: appUser({ data: '' as never }) }, false],
    ['stats as a list', { data: appUser({ stats: [] as never }) }, false],
  ])('%s is read: %s', (_case, answer, readable) => {
    expect(recordOf(answer) !== null).toBe(readable);
  });
});

describe('a record that cannot be read', () => {
  const EMPTY = reply('');
  const MALFORMED = reply('{"status": 200, "data": ');
  // Failures that say nothing about the session, so each must be retried. The 403 is here because
  // 401 alone counts as signed out.
  const UNREADABLE: Array<[string, HttpReply | 'no connection']> = [
    ['an empty body', EMPTY],
    ['a malformed body', MALFORMED],
    ['HTTP 500', reply({ errors: { fault: 'x' } }, 500)],
    ['a refusal other than "no session"', reply({ status: 403, ...REFUSAL })],
    ['no connection', 'no connection'],
  ];

  /** The service answers from a script, one answer per request; the record once it runs out. */
  function scripted(answers: Array<HttpReply | 'no connection'>) {
    const t = testRegistry();
    t.http.postForm.mockImplementation(async () => {
      const next = answers.shift() ?? ok(appUser());
      if (next === 'no connection') throw new TypeError('Failed to fetch');
      return next;
    });
    const popups = () => t.toolkit.$popup.alert.mock.calls.map(([options]) => options);
    return { ...t, svc: t.registry.get<AppUserSvc>('AppUserSvc'), popups };
  }
  const requests = (t: ReturnType<typeof scripted>) => t.http.postForm.mock.calls.length;

  // Tries fall at 0, 1000, 3000 and 7000 ms. Three bad answers use up the first three, and the
  // fourth gets the record in time to spare the member the question.
  it.each(UNREADABLE)('%s is tried again after 1, 2 and 4 seconds', async (_case, answer) => {
    const t = scripted([answer, answer, answer]);
    const load = t.svc.get();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(t)).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(requests(t)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(t)).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests(t)).toBe(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(requests(t)).toBe(4);
    expect(await load).toMatchObject({ zov_uid: 77, is_confirmed: true });
    expect(await t.svc.get()).toBe(await load);
    expect(t.popups()).toEqual([]);
  });

  it('asks the member to retry once the tries are spent, and tries again when asked', async () => {
    // Four empty answers spend the first round, and the malformed one meets the first try after
    // Retry. The sixth request, 1000 ms later, finds the script used up and gets the record.
    const t = scripted([EMPTY, EMPTY, EMPTY, EMPTY, MALFORMED]);
    const asks = [t.svc.get(), t.svc.get(), t.svc.updateFromRoute()];
    let settled = false;
    void Promise.all(asks).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(6999);
    expect(t.layer.$splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(t)).toBe(4);
    // Neither the splash screen of a start-up nor the overlay of a login covers the question.
    expect(t.layer.$splash.hide).toHaveBeenCalled();
    expect(t.toolkit.$loading.hide).toHaveBeenCalled();
    expect(t.popups()).toEqual([
      expect.objectContaining({
        title: 'Your account could not be loaded',
        message: 'Please check your connection and try again.',
        closeOnOutsideTap: false,
        buttons: [{ text: 'Retry' }],
      }),
    ]);
    // Nobody is told "signed out" while the member has not answered.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(t)).toBe(4);
    expect(settled).toBe(false);

    // Closing the question starts a new round, whose first try has no wait: request 5 goes out
    // without moving the clock.
    t.closePopups();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(t)).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    const [a, b, c] = await Promise.all(asks);
    expect(a).toMatchObject({ zov_uid: 77 });
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(t.popups()).toHaveLength(1);
  });

  it('rejects at once when the service says nobody is signed in', async () => {
    const t = scripted([reply({ status: 401, ...NOT_SIGNED_IN })]);
    await expect(t.svc.get()).rejects.toEqual(NOT_SIGNED_IN);
    expect(requests(t)).toBe(1);
  });

  // The session is judged on each failure, not just the first. The 401 arrives on the try at 1000
  // ms, and the further 10 seconds would expose a try still scheduled.
  it('stops trying as soon as the answer says nobody is signed in', async () => {
    const t = scripted([EMPTY, reply({ status: 401, ...NOT_SIGNED_IN })]);
    const load = expect(t.svc.get()).rejects.toEqual(NOT_SIGNED_IN);
    await vi.advanceTimersByTimeAsync(1000);
    await load;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests(t)).toBe(2);
  });

  // With no record cached, `update` retries without being given `retry`, and its result becomes
  // the cached record that `get` returns.
  it('keeps trying the load after a login, when no record is cached', async () => {
    const t = scripted([reply({ errors: { fault: 'x' } }, 500)]);
    const login = t.svc.update();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await login).toMatchObject({ zov_uid: 77, is_confirmed: true });
    expect(await t.svc.get()).toBe(await login);
  });

  // Request 1 loads an unconfirmed member. The plain `update` spends request 2 and rejects at
  // once. With `retry`, request 3 is empty as well, and request 4, a second later, writes
  // `is_confirmed` into the same object.
  it('leaves a cached record as it was after an unreadable refresh; with retry, tries again', async () => {
    const t = scripted([ok(appUser({ is_confirmed: false })), EMPTY, EMPTY]);
    const record = await t.svc.get();
    await expect(t.svc.update()).rejects.toBeInstanceOf(UnreadableRecord);
    expect(record.is_confirmed).toBe(false);
    expect(requests(t)).toBe(2);

    const confirmed = t.svc.update({ retry: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await confirmed).toBe(record);
    expect(record.is_confirmed).toBe(true);
    expect(requests(t)).toBe(4);
  });
});
