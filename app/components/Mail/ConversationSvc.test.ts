/*
 * Checks how a conversation load begun on a tap is shared with the screen that opens, and what
 * happens when loading fails. Most cases record the member ids the faked HTTP post receives, so an
 * extra request shows up as an extra entry in that list. A prefetched answer serves one load for
 * the same member, with default options and within the freshness limit; otherwise a second request
 * goes out. The remaining cases cover how long a tap waits and how failures reach callers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { PREFETCH_FRESH_MS, PREFETCH_WAIT_MS, type ConversationSvc } from './ConversationSvc';

function setUp() {
  const t = testRegistry();
  const asked: string[] = [];
  t.http.postForm.mockImplementation(async (_url, body) => {
    // The id is recorded before the reply is built, so the first request answers `m1` and the
    // second `m2`; the mid thus tells which request an answer came from.
    asked.push(new URLSearchParams(body).get('user') ?? '');
    return reply({ status: 200, data: [{ details: { mid: `m${asked.length}` } }] });
  });
  return { svc: t.registry.get<ConversationSvc>('ConversationSvc'), asked };
}

// Only `Date` is faked, so `setTimeout` stays real and the zero-delay wait in the last test can
// finish by itself.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('a conversation loaded from the tap that opens it', () => {
  it('is asked for once, and the screen gets that answer', async () => {
    const { svc, asked } = setUp();
    svc.prefetch(7);
    const messages = await svc.load('7');
    expect(asked).toEqual(['7']);
    expect(messages[0]?.details?.mid).toBe('m1');
    // Taken: the next opening asks again.
    await svc.load('7');
    expect(asked).toEqual(['7', '7']);
  });

  it.each([
    ['too long ago', PREFETCH_FRESH_MS + 1, undefined],
    ['with other options', 0, { pic_sizes: ['b'] }],
  ])('is not used when it was started %s', async (_case, later, options) => {
    const { svc, asked } = setUp();
    svc.prefetch(7);
    // The first case ages the prefetch to 3001 ms, one past the limit. The second has no delay but
    // passes another options object, which fails the identity check against the default options.
    vi.setSystemTime(Date.now() + later);
    const messages = await svc.load(7, options);
    expect(asked).toEqual(['7', '7']);
    expect(messages[0]?.details?.mid).toBe('m2');
  });

  it.each([
    ['its answer is in', 'answer', 0],
    ['its request failed', 'failure', 0],
    ['the service is slow', 'never', PREFETCH_WAIT_MS],
  ])('lets the tap go on once %s', async (_case, outcome, waited) => {
    // Replaces the Date-only fake with full fake timers, since the wait limit itself must be
    // stepped through here.
    vi.useFakeTimers();
    const t = testRegistry();
    t.http.postForm.mockImplementation(() =>
      outcome === 'answer'
        ? Promise.resolve(reply({ status: 200, data: [] }))
        : outcome === 'failure'
          ? Promise.reject(new TypeError('offline'))
          : new Promise(() => undefined),
    );
    const svc = t.registry.get<ConversationSvc>('ConversationSvc');
    let through = false;
    void svc.prefetch(7).then(() => (through = true));
    // For the slow case this stops at 299 ms, where the tap must still be waiting, and the next
    // step reaches 300. For the others it advances 0 ms, which just lets settled promises run.
    await vi.advanceTimersByTimeAsync(Math.max(waited - 1, 0));
    expect(through).toBe(waited === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(through).toBe(true);
  });

  it('is kept apart per member', async () => {
    const { svc, asked } = setUp();
    svc.prefetch(7);
    await svc.load(8);
    expect(asked).toEqual(['7', '8']);
  });
});

describe('a conversation that cannot be read', () => {
  it.each([
    ['a refusal', { status: 500 }],
    ['an answer without its list', { status: 200 }],
  ])('after %s is empty for load and a rejection for loadOrFail', async (_case, answer) => {
    const t = testRegistry();
    t.http.postForm.mockResolvedValue(reply(answer));
    const svc = t.registry.get<ConversationSvc>('ConversationSvc');
    expect(await svc.load(7)).toEqual([]);
    await expect(svc.loadOrFail(7)).rejects.toBeDefined();
  });

  it('a failed prefetch nobody takes leaves no unhandled rejection', async () => {
    const t = testRegistry();
    t.http.postForm.mockRejectedValue(new TypeError('offline'));
    const svc = t.registry.get<ConversationSvc>('ConversationSvc');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    svc.prefetch(7);
    // Node reports unhandled rejections after pending promise callbacks have run, so a real timer
    // turn must pass before the listener is removed.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    await expect(svc.loadOrFail(7)).rejects.toBeDefined();
  });
});
