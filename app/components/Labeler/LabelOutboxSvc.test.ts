/*
 * Pins down a stored queue of answers that go to the service one at a time, in order, and stay
 * stored until the service has taken them or refused them for good. Replies are given by hand: a
 * request stays open until a test answers it, and only then can the next one leave. The clock is
 * fake, so a retry happens only when a test advances it. An item that failed for now holds back
 * those behind it, while another member's items stay stored and hold back nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { handAnswered, ok, signedIn } from '@/app/components/Browse/fixtures';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { HttpReply } from '@/platform/types';
import {
  LABEL_OUTBOX,
  OUTBOX_FIRST_RETRY_MS,
  OUTBOX_LONGEST_RETRY_MS,
  type LabelOutboxSvc,
  type OutboxItem,
} from './LabelOutboxSvc';

/** A phone whose store may already hold answers from before a restart. */
function phone(stored: OutboxItem[] = [], uid = 42) {
  const t = testRegistry();
  const user = signedIn(t.registry, uid);
  const store = t.registry.get<LocalStore>('$localStorage');
  // Has to happen before the outbox is first asked for, as the tests of a restart expect it to
  // find these items by itself.
  if (stored.length > 0) LABEL_OUTBOX.write(store, stored);
  const server = handAnswered(t.http);
  // A function and not a value, so that a test can fill the store or replace another service
  // before the outbox comes into being.
  const outbox = () => t.registry.get<LabelOutboxSvc>('LabelOutboxSvc');
  // Gives numbers as they were stored, and undefined for skips, which have no uid_them; uids below
  // gives the strings that were sent.
  const kept = () => LABEL_OUTBOX.read(store).map((i) => i.fields.uid_them);
  const uids = (path = '/labeler') => server.to(path).map((r) => r.fields.get('uid_them'));
  return { ...t, ...server, user, store, outbox, kept, uids };
}

const like = (uid: number) => ({ label: 'labelStranger', uid_them: uid });
/** The first attempt's outcome, taken up at once so that a refusal is never left unhandled. */
const outcome = (sent: Promise<unknown>) =>
  sent.then(
    (value) => ['resolves', value] as const,
    (failure: unknown) => ['rejects', failure] as const,
  );
/**
 * Runs pending promise callbacks without moving the clock, so no retry pause passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const answerLast = (s: ReturnType<typeof phone>, answer: HttpReply) =>
  s.last('/labeler').answer(answer);
const applied = ok({ like_states: {} });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LabelOutboxSvc', () => {
  it('sends one at a time, in the order given, and forgets each once the service has it', async () => {
    const s = phone();
    const outbox = s.outbox();
    const first = outcome(outbox.send('/labeler', like(1)));
    void outcome(outbox.send('/browse/save-skips', { skips: 1, skip_uids: [7] }));
    void outcome(outbox.send('/labeler', like(2)));
    await flush();
    expect(s.sent.map((r) => r.path)).toEqual(['/labeler']);
    // All three are stored at once although only the first has been sent, so a restart at this
    // point would lose none.
    expect(s.kept()).toEqual([1, undefined, 2]);

    await answerLast(s, applied);
    expect(await first).toEqual(['resolves', { data: { like_states: {} } }]);
    await s.last('/browse/save-skips').answer(ok({ saved: 1 }));
    await answerLast(s, applied);
    expect(s.sent.map((r) => r.path)).toEqual(['/labeler', '/browse/save-skips', '/labeler']);
    expect(s.uids()).toEqual(['1', '2']);
    expect(s.kept()).toEqual([]);
    // An emptied queue leaves no empty list behind; its key is gone from the store.
    expect(s.store.get(LABEL_OUTBOX.key)).toBeNull();
  });

  // The second argument of reply is the HTTP status. The last two cases carry their failure in the
  // body's own status instead, and they too must not cost the member the label.
  it.each<[string, HttpReply]>([
    ['HTTP 500', reply({ errors: { fault: 'Injected' } }, 500)],
    ['an empty body', reply('')],
    ['a body that is not JSON', reply('{"status": 200, "data": ')],
    ['the service failing itself', reply({ status: 500, errors: { server: 'Try again' } })],
    ['a lost session', reply({ status: 401, errors: { session: 'Please log in again.' } })],
  ])(
    'keeps a label through %s and sends it again after a growing pause',
    async (_case, failure) => {
      const s = phone();
      const first = outcome(s.outbox().send('/labeler', like(5)));
      await flush();
      await answerLast(s, failure);
      // The caller hears of the first attempt as the transport gave it.
      expect((await first)[1]).toBeTypeOf('object');
      expect(s.kept()).toEqual([5]);

      const pauses: number[] = [];
      for (let round = 0; round < 7; round++) {
        const before = s.sent.length;
        let waited = 0;
        // Steps the clock by 100 ms until another request appears. The exact comparison below
        // therefore relies on pauses that are multiples of 100 ms.
        while (s.sent.length === before) {
          await vi.advanceTimersByTimeAsync(100);
          waited += 100;
        }
        pauses.push(waited);
        await answerLast(s, failure);
      }
      const base = OUTBOX_FIRST_RETRY_MS;
      // Doubling would make the sixth pause 32 times the first; the upper limit takes its place
      // and still holds in the seventh.
      expect(pauses).toEqual([
        base,
        base * 2,
        base * 4,
        base * 8,
        base * 16,
        OUTBOX_LONGEST_RETRY_MS,
        OUTBOX_LONGEST_RETRY_MS,
      ]);

      await vi.advanceTimersByTimeAsync(OUTBOX_LONGEST_RETRY_MS);
      await answerLast(s, applied);
      expect(s.kept()).toEqual([]);
      // One first attempt, seven failed retries and the one that was accepted.
      expect(s.uids()).toHaveLength(9);
      expect(new Set(s.uids())).toEqual(new Set(['5']));
    },
  );

  it('holds later answers behind a failed one, so the order stays', async () => {
    const s = phone();
    const outbox = s.outbox();
    void outcome(outbox.send('/labeler', like(1)));
    await flush();
    await answerLast(s, reply('', 503));
    // A new answer given during the pause must neither overtake the failed one nor cut its pause
    // short.
    void outcome(outbox.send('/labeler', like(2)));
    await flush();
    expect(s.uids()).toEqual(['1']);

    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_RETRY_MS);
    await answerLast(s, applied);
    // Accepting the first label sends the second, so this answers a different request from the
    // line before.
    await answerLast(s, applied);
    expect(s.uids()).toEqual(['1', '1', '2']);
    expect(s.kept()).toEqual([]);
  });

  // In the two dropped cases the refusal is in the body and comes with errors. Without errors,
  // with a 429, or with the 404 as the HTTP status, the answer may yet be accepted later, so the
  // item stays.
  it.each<[string, HttpReply, 'dropped' | 'kept']>([
    [
      'a member who is not to be shown (404)',
      reply({ status: 404, errors: { uid_them: 'The user no longer has an account.' } }),
      'dropped',
    ],
    ['bad fields (400)', reply({ status: 400, errors: { label: 'Unknown label.' } }), 'dropped'],
    ['a 404 without errors', reply({ status: 404 }), 'kept'],
    ['too many requests (429)', reply({ status: 429, errors: { rate: 'Slow down' } }), 'kept'],
    ['HTTP 404 from a proxy', reply({ status: 404, errors: { x: 'y' } }, 404), 'kept'],
  ])('on %s the item is %s', async (_case, answer, fate) => {
    const s = phone();
    const outbox = s.outbox();
    const first = outcome(outbox.send('/labeler', like(3)));
    void outcome(outbox.send('/labeler', like(4)));
    await flush();
    await answerLast(s, answer);
    // The caller sees a rejection either way; whether the item was dropped shows only in the store
    // and in what is sent next.
    expect((await first)[0]).toBe('rejects');
    await flush();
    if (fate === 'dropped') {
      expect(s.kept()).toEqual([4]);
      expect(s.uids()).toEqual(['3', '4']);
    } else {
      // The kept item still blocks the one behind it, so no second request has gone out.
      expect(s.kept()).toEqual([3, 4]);
      expect(s.uids()).toEqual(['3']);
    }
  });

  it('puts the fallback in the place of a label refused for good, and keeps it through a fault', async () => {
    const s = phone();
    const outbox = s.outbox();
    const skips = { path: '/browse/save-skips', fields: { skips: 2, skip_uids: [5, 6] } };
    // The label carries the two skips in its own fields. The fallback, the third argument, sends
    // them alone should the label be refused for good, so the skips are not lost with it.
    const first = outcome(outbox.send('/labeler', { ...like(3), ...skips.fields }, skips));
    void outcome(outbox.send('/labeler', like(4)));
    await flush();
    await answerLast(s, reply({ status: 404, errors: { uid_them: 'Gone' } }));
    expect((await first)[0]).toBe('rejects');
    await flush();
    // The skips go before the later label: the order of answers stays.
    expect(s.sent.map((r) => r.path)).toEqual(['/labeler', '/browse/save-skips']);
    expect(LABEL_OUTBOX.read(s.store).map((i) => i.path)).toEqual([
      '/browse/save-skips',
      '/labeler',
    ]);
    // The fallback is now an ordinary item of the queue: a fault keeps it, and its retry comes
    // after the first, shortest pause.
    await s.last('/browse/save-skips').answer(reply({ errors: { fault: 'x' } }, 500));
    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_RETRY_MS);
    const again = s.last('/browse/save-skips');
    // A list travels as one repeated field whose name ends in brackets, its numbers turned into
    // strings.
    expect(again.fields.getAll('skip_uids[]')).toEqual(['5', '6']);
    await again.answer(ok({ saved: 2 }));
    await answerLast(s, applied);
    expect(s.uids()).toEqual(['3', '4']);
    expect(s.kept()).toEqual([]);
  });

  it('sends what a restart found in the store, oldest first', async () => {
    const stored: OutboxItem[] = [
      { id: 1, path: '/labeler', fields: like(8), owner: '42' },
      { id: 2, path: '/browse/save-skips', fields: { skips: 2, skip_uids: [3, 4] }, owner: '42' },
    ];
    const s = phone(stored);
    // Nothing is sent by hand here: asking for the service is enough to start it on the stored
    // items, whose owner "42" is the signed-in member's uid as a string.
    s.outbox();
    await flush();
    expect(s.uids()).toEqual(['8']);
    await answerLast(s, applied);
    const skips = s.last('/browse/save-skips');
    expect(skips.fields.getAll('skip_uids[]')).toEqual(['3', '4']);
    await skips.answer(ok({ saved: 2 }));
    expect(s.kept()).toEqual([]);
  });

  it("keeps another member's answers for them and sends the signed-in member's", async () => {
    const stored: OutboxItem[] = [
      { id: 1, path: '/labeler', fields: like(8), owner: '7' },
      { id: 2, path: '/labeler', fields: like(9), owner: '42' },
    ];
    const s = phone(stored);
    void outcome(s.outbox().send('/labeler', like(10)));
    await flush();
    await answerLast(s, applied);
    await answerLast(s, applied);
    // The oldest item belongs to member 7. It is passed over without blocking the queue, and 9,
    // stored earlier, goes before the new 10.
    expect(s.uids()).toEqual(['9', '10']);
    expect(LABEL_OUTBOX.read(s.store)).toEqual([stored[0]]);
  });

  it('waits for the member record before sending what a restart found', async () => {
    const stored: OutboxItem[] = [{ id: 1, path: '/labeler', fields: like(8), owner: '42' }];
    const s = phone(stored);
    // The first request for the member fails and later ones succeed. Until the member is known, no
    // item's owner can be matched, so nothing may be sent.
    const record = vi.fn().mockRejectedValueOnce({}).mockResolvedValue(s.user);
    s.registry.value('AppUserSvc', { get: record });
    s.outbox();
    await flush();
    expect(s.sent).toHaveLength(0);
    // The failed lookup is tried again after the same first pause as a failed request.
    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_RETRY_MS);
    expect(s.uids()).toEqual(['8']);
  });

  it('reads a damaged store as empty', () => {
    const s = phone();
    // None of the three entries is usable: the first has only an id, the second is not an object,
    // and the third looks whole but names no owner.
    s.store.set(LABEL_OUTBOX.key, [{ id: 'x' }, 5, { id: 1, path: '/labeler', fields: {} }]);
    expect(LABEL_OUTBOX.read(s.store)).toEqual([]);
    s.store.set(LABEL_OUTBOX.key, 'nonsense');
    expect(LABEL_OUTBOX.read(s.store)).toEqual([]);
  });
});
