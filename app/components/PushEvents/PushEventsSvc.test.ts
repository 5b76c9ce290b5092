/*
 * Exercises the service that holds the push socket, with HTTP, sockets and timers all faked.
 * setUp() answers the user-data call with a chosen member record, and asking for the service is
 * enough to start connecting. Tests then play the server's part on the fake socket by sending
 * payloads, reconnecting or refusing. Results arrive through promises, so the fake clock is
 * advanced, often by 0 ms, before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { EventBus } from '@/app/events';
import { conditionsHold, REFUSED_RETRY_MS, type PushEventsSvc } from './PushEventsSvc';

const USER_DATA = '/profile/client-side-user-data';

/**
 * Overrides go into the data part only, and premium sets the subscription. The token contains "/"
 * and "+", which URL encoding would alter, so comparing it later shows that it is handed over
 * unencoded.
 */
const member = (data: Record<string, unknown> = {}, premium = false) => ({
  zov_uid: 7,
  is_confirmed: true,
  data: {
    gender: 'M',
    interested_in: 'F',
    age: 30,
    locality_country: 840,
    rte_endpoint: 'http://localhost:8100',
    rte_token: 'tok/en+1',
    ...data,
  },
  stats: {},
  subscription: { premium: { unlocked: premium } },
});

function setUp(record: unknown = member()) {
  const t = testRegistry();
  // Read afresh by every user-data call, so signOut() changes the replies that follow without a
  // new setup.
  let current = record;
  // A null record is answered with status 401 in the body, as for someone signed out. Posts to
  // other addresses succeed without data.
  t.http.postForm.mockImplementation(async (url) =>
    url.endsWith(USER_DATA)
      ? current
        ? reply({ status: 200, data: current })
        : reply({ status: 401 })
      : reply({ status: 200 }),
  );
  // Registered before the service is first asked for, so that the service gets this fake and not
  // the real log.
  const LogSvc = { infoPlus: vi.fn(async (..._args: unknown[]) => undefined) };
  t.registry.value('LogSvc', LogSvc);
  const events = t.registry.get<EventBus>('$events');
  const heard: Array<[string, unknown]> = [];
  // 'diag' is listened for as well, so that a test can show it is not delivered.
  for (const type of ['i_like', 'match', 'message', 'who_viewed_me', 'diag', 'brand_new']) {
    events.on(`rte-push.${type}`, (data) => heard.push([type, data]));
  }
  // Kept as a function because the first call already starts a connection; tests choose that
  // moment, and further calls are expected to reach the same instance.
  const svc = () => t.registry.get<PushEventsSvc>('PushEventsSvc');
  const recordLoads = () =>
    t.http.postForm.mock.calls.filter(([url]) => url.endsWith(USER_DATA)).length;
  return {
    ...t,
    LogSvc,
    heard,
    svc,
    recordLoads,
    signOut: () => (current = null),
    // The first socket opened, even after a second one exists; it is undefined until the record
    // has arrived and a connection was made.
    socket: () => t.sockets[0]!,
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('conditions of an event', () => {
  // The age is text and the country a number, while the table gives each in the other type, so
  // those cases hold only if the comparison bridges number and text.
  const me = member({ gender: 'M', age: '30', locality_country: 840 });
  // All known conditions must hold together: a right gender with age 31 still fails. Unknown keys
  // restrict nothing, and '0' for premium counts as a demand for free members.
  it.each([
    ['no conditions', {}, true],
    ['conditions null', { conditions: null }, true],
    ['none of the known keys', { conditions: { colour: 'blue' } }, true],
    ['gender F for a man', { conditions: { gender: 'F' } }, false],
    ['age 30 as a number against the text "30"', { conditions: { age: 30 } }, true],
    [
      'the right country and seeking',
      { conditions: { locality_country: '840', interested_in: 'F' } },
      true,
    ],
    ['one key wrong among right ones', { conditions: { gender: 'M', age: 31 } }, false],
    ['paying members only, for a free member', { conditions: { is_premium: true } }, false],
    ['free members only, for a free member', { conditions: { premium: '0' } }, true],
  ])('%s', (_name, data, holds) => {
    expect(conditionsHold(data, me as never)).toBe(holds);
  });
});

describe('connecting', () => {
  // Asking for the service and both connect() calls happen before the record has arrived, so a
  // connection still being prepared must also prevent a second one.
  it('opens one socket with the endpoint and token of the record, however often asked', async () => {
    const t = setUp();
    t.svc().connect();
    t.svc().connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets).toHaveLength(1);
    expect(t.socket().endpoint).toBe('http://localhost:8100');
    expect(t.socket().token()).toBe('tok/en+1');
    expect(t.svc().isInitialized).toBe(true);
  });

  // An empty token or endpoint counts as a missing one, and isInitialized stays false in each
  // case.
  it.each([
    ['nobody is signed in', null],
    ['the record has no token', member({ rte_token: '' })],
    ['the record has no endpoint', member({ rte_endpoint: '' })],
  ])('opens nothing when %s', async (_name, record) => {
    const t = setUp(record);
    t.svc();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sockets).toHaveLength(0);
    expect(t.svc().isInitialized).toBe(false);
  });

  it('disconnects, and a later connect opens again', async () => {
    const t = setUp();
    t.svc();
    await vi.advanceTimersByTimeAsync(0);
    t.svc().disconnect();
    expect(t.socket().closed).toBe(true);
    t.svc().connect();
    await vi.advanceTimersByTimeAsync(0);
    // The closed socket is not reused: the later connect() adds a second one to the list.
    expect(t.sockets).toHaveLength(2);
  });
});

describe('receiving', () => {
  // Returns once the socket exists, so tests can send at once. send() lets pending promises settle
  // after each payload, so a check right after it sees the final result.
  async function connected(record: unknown = member()) {
    const t = setUp(record);
    t.svc();
    await vi.advanceTimersByTimeAsync(0);
    const send = async (body: unknown) => {
      t.socket().serverSends('payload', body);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...t, send };
  }

  it('delivers each event under its type with its payload, and logs it', async () => {
    const t = await connected();
    const data = { sender: 9, adt: 1700000000, original_msg_time: 0, is_mc_reply: false };
    await t.send({ msg: 'message', data });
    await t.send({ msg: 'brand_new' });
    // An event without data is still delivered, with undefined as its payload, and the 0 and false
    // inside the first payload arrive unchanged.
    expect(t.heard).toEqual([
      ['message', data],
      ['brand_new', undefined],
    ]);
    expect(t.LogSvc.infoPlus).toHaveBeenCalledWith(
      'rte_event_onsite',
      { version: 'message', payload: data },
      'push_events',
    );
  });

  it('drops malformed messages and events for other members, without logging', async () => {
    const t = await connected();
    // These bodies fail on shape: not an object, no msg, an empty msg, or a msg that is not text.
    for (const body of [null, 'text', {}, { msg: '' }, { msg: 5 }]) await t.send(body);
    // Well formed, but aimed at gender F while the member is M, so it is dropped by its
    // conditions.
    await t.send({ msg: 'i_like', data: { conditions: { gender: 'F' } } });
    expect(t.heard).toEqual([]);
    expect(t.LogSvc.infoPlus).not.toHaveBeenCalled();
  });

  it('never delivers a diagnostic ping, only logs it', async () => {
    const t = await connected();
    // Replaced both to record the call and to keep the test output quiet; restored at the end,
    // since the console is shared with other tests.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await t.send({ msg: 'diag', data: { n: 1 } });
    expect(t.heard).toEqual([]);
    expect(debug).toHaveBeenCalledWith('RTE DIAGNOSTIC', 'diag', { n: 1 });
    expect(t.LogSvc.infoPlus).toHaveBeenCalledWith(
      'rte_event_diagnostic',
      expect.objectContaining({ url: expect.stringContaining('#/view/browse') }),
      'push_events',
    );
    debug.mockRestore();
  });
});

describe('losing the connection', () => {
  it('refreshes the record once after the socket came back by itself', async () => {
    const t = setUp();
    t.svc();
    await vi.advanceTimersByTimeAsync(0);
    // Connecting has already loaded the record, so the count is compared with this starting point
    // and not with zero.
    const before = t.recordLoads();
    t.socket().reconnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.recordLoads()).toBe(before + 1);
  });

  it('after a refusal asks for a fresh record, then tries again with its token', async () => {
    const t = setUp();
    t.svc();
    await vi.advanceTimersByTimeAsync(0);
    const before = t.recordLoads();
    t.socket().refused();
    // The first retry delay covers both steps, the new record and the retry. The retry is counted
    // on the same socket, not on a new one.
    await vi.advanceTimersByTimeAsync(REFUSED_RETRY_MS[0]!);
    expect(t.recordLoads()).toBe(before + 1);
    expect(t.socket().retried).toBe(1);
  });

  it('gives up when the refusal was because the member is signed out', async () => {
    const t = setUp();
    t.svc();
    await vi.advanceTimersByTimeAsync(0);
    t.signOut();
    t.socket().refused();
    // The same wait as in the test above, so a retry would have happened by now; the 401 for the
    // fresh record ends in a closed socket instead.
    await vi.advanceTimersByTimeAsync(REFUSED_RETRY_MS[0]!);
    expect(t.socket().retried).toBe(0);
    expect(t.socket().closed).toBe(true);
    expect(t.svc().isInitialized).toBe(false);
  });
});
