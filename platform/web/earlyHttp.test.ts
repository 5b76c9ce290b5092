/*
 * Exercises the transport that earlyHttp wraps around a plain HTTP adapter, in two parts. The
 * first is the hand-over: answers already requested before the app started are given to matching
 * requests in place of a network call. The second is the hint kept in storage, which records the
 * requests worth sending early next time and is written or cleared according to the answers that
 * pass through. Replies are compared by identity, so a test can tell an early answer from a
 * network one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../types';
import { earlyHttp } from './earlyHttp';
import { EARLY_ANSWERS, EARLY_START_KEY, readHint, type EarlyAnswer } from './earlyStart';

const HOST = 'https://m.quenlo.test';
const RECORD = `${HOST}/android-api/profile/client-side-user-data`;
const RESTART = `${HOST}/api/browse/restart`;
const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-App-Version': '7.0.17' };
const BODY = '_platform=5&_method=POST&uuid=abc';

const reply = (status: number, envelope: unknown): HttpReply => ({
  status,
  text: JSON.stringify(envelope),
});
const SIGNED_IN = reply(200, { status: 200, data: { uid: 7 } });
/**
 * The HTTP status is 200 and the 401 sits in the envelope, as text, so being signed out can be
 * told from the body alone.
 */
const SIGNED_OUT = reply(200, { status: '401', errors: {} });
const MEMBERS = reply(200, { status: 200, data: [] });

function store(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

const early = (url: string, answer: HttpReply | Error, body = BODY): EarlyAnswer => {
  const pending = answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  // Marks a rejection as handled, so that it is not reported before the transport looks at it. The
  // pending promise itself still rejects for whoever awaits it.
  pending.catch(() => undefined);
  return { url, body, reply: pending };
};

/** The transport over a network that answers `network`, with the early answers given. */
function transport(answers: EarlyAnswer[] = [], storage = store(), network = SIGNED_IN) {
  // The network gives the same reply whatever the address, so a test that must tell sources apart
  // passes a different early reply.
  const http = { postForm: vi.fn(async () => network), upload: vi.fn() };
  const win: Record<string, unknown> = { [EARLY_ANSWERS]: answers };
  return { adapter: earlyHttp(http, win, storage), http, storage, win };
}

const hintOf = (storage: ReturnType<typeof store>) => readHint(storage);
/**
 * Writes the hint in the stored JSON form, leaving browse out altogether when no address is given
 * for it.
 */
const storedHint = (asks: { record: string; browse?: string }) =>
  store({
    [EARLY_START_KEY]: JSON.stringify({
      record: { url: asks.record, body: BODY, headers: HEADERS },
      ...(asks.browse ? { browse: { url: asks.browse, body: BODY, headers: HEADERS } } : {}),
    }),
  });

describe('earlyHttp hand-over', () => {
  it('gives a matching request the early answer once; the second goes to the network', async () => {
    const earlyRecord = reply(200, { status: 200, data: { uid: 'early' } });
    const { adapter, http, win } = transport([early(RECORD, earlyRecord)]);
    // The answers are taken off the window when the transport is made, before any request is
    // posted.
    expect(win[EARLY_ANSWERS]).toBeUndefined();

    expect(await adapter.postForm(RECORD, BODY, HEADERS)).toBe(earlyRecord);
    expect(http.postForm).not.toHaveBeenCalled();
    expect(await adapter.postForm(RECORD, BODY, HEADERS)).toBe(SIGNED_IN);
    expect(http.postForm).toHaveBeenCalledTimes(1);
  });

  it('hands over a refusal the service answered, as the app would have got it', async () => {
    // A 503 is still an answer, so it is handed over and not asked for again; only an early
    // request that failed without a reply is repeated.
    const busy = reply(503, { status: 503 });
    const { adapter, http } = transport([early(RECORD, busy)]);
    expect(await adapter.postForm(RECORD, BODY, HEADERS)).toBe(busy);
    expect(http.postForm).not.toHaveBeenCalled();
  });

  it.each([
    ['a different body', early(RECORD, SIGNED_IN, 'uuid=other')],
    ['an early request that got no answer', early(RECORD, new TypeError('Failed to fetch'))],
  ])('sends the request itself after %s', async (_case, answer) => {
    const { adapter, http } = transport([answer]);
    expect(await adapter.postForm(RECORD, BODY, HEADERS)).toBe(SIGNED_IN);
    expect(http.postForm).toHaveBeenCalledWith(RECORD, BODY, HEADERS);
  });

  it('keeps the answers over start-up reads, drops them after any other request', async () => {
    const earlyMembers = reply(200, { status: 200, data: [{ user: { uid: 1 } }] });
    // The restart answer has to outlive the record request and two other start-up reads before it
    // is claimed.
    const kept = transport([early(RECORD, SIGNED_IN), early(RESTART, earlyMembers)]);
    await kept.adapter.postForm(RECORD, BODY, HEADERS);
    await kept.adapter.postForm(`${HOST}/api/stats/info-plus`, BODY, HEADERS);
    await kept.adapter.postForm(`${HOST}/api/triggered-popup/`, BODY, HEADERS);
    expect(await kept.adapter.postForm(RESTART, BODY, HEADERS)).toBe(earlyMembers);

    // The login matches no early answer, yet it drops the waiting restart answer, since what was
    // fetched before it may no longer hold. The network replies with MEMBERS, so getting that
    // object shows the early one is gone.
    const dropped = transport([early(RESTART, earlyMembers)], store(), MEMBERS);
    await dropped.adapter.postForm(`${HOST}/android-api/authentication/login`, 'email=a', HEADERS);
    expect(await dropped.adapter.postForm(RESTART, BODY, HEADERS)).toBe(MEMBERS);
  });
});

describe('earlyHttp hint', () => {
  it("is set by a member's record and the start's restart, never by a later restart", async () => {
    const { adapter, storage } = transport([], store(), SIGNED_IN);
    await adapter.postForm(RECORD, BODY, HEADERS);
    expect(hintOf(storage)).toEqual({ record: { url: RECORD, body: BODY, headers: HEADERS } });
    await adapter.postForm(RESTART, BODY, HEADERS);
    expect(hintOf(storage)?.browse).toEqual({ url: RESTART, body: BODY, headers: HEADERS });
    // The body differs from the first restart's, so a hint that had been overwritten would show
    // "&extra=1" here.
    await adapter.postForm(RESTART, `${BODY}&extra=1`, HEADERS);
    expect(hintOf(storage)?.browse?.body).toBe(BODY);
  });

  it('keeps no restart that names a distance', async () => {
    // The hint already holds a record, so a missing browse part comes from the distance in the
    // body and not from the lack of a record.
    const { adapter, storage } = transport([], storedHint({ record: RECORD }), MEMBERS);
    await adapter.postForm(RESTART, `specified_distance=7&${BODY}`, HEADERS);
    expect(hintOf(storage)?.browse).toBeUndefined();
  });

  it('is no hint without a record first: a visitor never gets one from a restart', async () => {
    const { adapter, storage } = transport([], store(), MEMBERS);
    await adapter.postForm(RESTART, BODY, HEADERS);
    expect(storage.map.has(EARLY_START_KEY)).toBe(false);
  });

  it.each([
    ['a record that says signed out', RECORD, SIGNED_OUT],
    ['any answer of HTTP 401', RESTART, reply(401, {})],
    ['a logout', `${HOST}/api/authentication/logout`, reply(200, { status: 200 })],
  ])('is cleared by %s', async (_case, url, answer) => {
    // Each case starts with both parts stored and expects the whole key to go, not just the part
    // its request belongs to.
    const { adapter, storage } = transport(
      [],
      storedHint({ record: RECORD, browse: RESTART }),
      answer,
    );
    await adapter.postForm(url, BODY, HEADERS);
    expect(storage.map.has(EARLY_START_KEY)).toBe(false);
  });

  it('clears a stale hint when the early record says signed out', async () => {
    // The network would answer SIGNED_IN, so the hint can only have been cleared by the early
    // reply: handed-over answers count for the hint as network ones do.
    const { adapter, storage, http } = transport(
      [early(RECORD, SIGNED_OUT)],
      storedHint({ record: RECORD, browse: RESTART }),
    );
    expect(await adapter.postForm(RECORD, BODY, HEADERS)).toBe(SIGNED_OUT);
    expect(http.postForm).not.toHaveBeenCalled();
    expect(storage.map.has(EARLY_START_KEY)).toBe(false);
  });

  it('stays as it is after an answer that is no outcome', async () => {
    const storage = storedHint({ record: RECORD });
    // The raw text is compared, so any change to the stored hint would show. A 500 says nothing
    // about whether the member is signed in.
    const before = storage.map.get(EARLY_START_KEY);
    const { adapter } = transport([], storage, reply(500, { status: 500 }));
    await adapter.postForm(RECORD, BODY, HEADERS);
    expect(storage.map.get(EARLY_START_KEY)).toBe(before);
  });
});
