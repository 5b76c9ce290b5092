/*
 * Exercises the suggested-message list through its three lookups, with the server's answers held
 * back until a test releases them. Counting the requests to the path shows when the list is
 * shared, kept or fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { handAnswered, ok, refused } from '@/app/components/Browse/fixtures';
import type { MessagePrescriptSvc } from './MessagePrescriptSvc';

const PATH = '/message/get-suggested-messages';

function setup() {
  const t = testRegistry();
  const server = handAnswered(t.http);
  return {
    ...t,
    ...server,
    prescripts: t.registry.get<MessagePrescriptSvc>('MessagePrescriptSvc'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('suggested messages', () => {
  it('answers concurrent callers from one request and keeps the list', async () => {
    const s = setup();
    // Two different lookups start before any answer exists, so both have to wait on the same
    // request.
    const first = s.prescripts.getPrescriptId('Hi there');
    const second = s.prescripts.isPrescript('Nope');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.to(PATH)).toHaveLength(1);
    await s.last(PATH).answer(ok({ trending: [{ id: 7, text: 'Hi there' }] }));
    await expect(first).resolves.toBe(7);
    await expect(second).resolves.toBe(false);
    await expect(s.prescripts.get()).resolves.toEqual([{ id: 7, text: 'Hi there' }]);
    // Still one request after a later get(): the loaded list is reused.
    expect(s.to(PATH)).toHaveLength(1);
  });

  it('matches texts exactly', async () => {
    const s = setup();
    // Case, an extra character and an empty text each miss, giving null rather than an id.
    const ids = Promise.all(
      ['Hi there', 'hi there', 'Hi there!', ''].map((b) => s.prescripts.getPrescriptId(b)),
    );
    await vi.advanceTimersByTimeAsync(0);
    await s.last(PATH).answer(ok({ trending: [{ id: 7, text: 'Hi there' }] }));
    await expect(ids).resolves.toEqual([7, null, null, null]);
  });

  it('takes a missing list as empty', async () => {
    const s = setup();
    const list = s.prescripts.get();
    await vi.advanceTimersByTimeAsync(0);
    await s.last(PATH).answer(ok({}));
    await expect(list).resolves.toEqual([]);
  });

  it('asks again after a failure, and fails every waiting caller', async () => {
    const s = setup();
    const a = s.prescripts.get();
    const b = s.prescripts.get();
    // Handlers are attached before the refusal arrives, so neither rejection counts as unhandled
    // while the other is being awaited.
    a.catch(() => undefined);
    b.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    await s.last(PATH).answer(refused());
    await expect(a).rejects.toBeDefined();
    await expect(b).rejects.toBeDefined();
    // A failure must not be kept like a loaded list: this call has to send a second request, and
    // its empty list is a valid answer.
    const again = s.prescripts.get();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.to(PATH)).toHaveLength(2);
    await s.last(PATH).answer(ok({ trending: [] }));
    await expect(again).resolves.toEqual([]);
  });
});
