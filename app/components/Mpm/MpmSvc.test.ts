/*
 * Checks which received messages the priority inbox offers, then how opening it behaves. The
 * selection tests hand records straight to `processMessages` and compare the pages that come back.
 * The opening tests run `show()` against a fake server whose reply is given by hand, so each one
 * has to let the request go out before answering it. All ages are measured from one fixed noon, to
 * which the fake system time is also set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { handAnswered, ok, refused } from '@/app/components/Browse/fixtures';
import { icebreaker, message } from '@/app/components/Message/fixtures';
import type { MessageRecord } from '@/app/components/Message/Message';
import type { MpmSvc } from './MpmSvc';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 86_400;
/**
 * Reads the constant `NOW` and not the system clock: the `it.each` tables build their records
 * while tests are being collected, before `beforeEach` has set the fake time.
 */
const now = () => Math.round(NOW.getTime() / 1000);
/**
 * Fixed days of 86,400 seconds, while the service steps back by calendar days. The two can differ
 * by an hour across a clock change, so the cases stay a full day away from each limit: 6 and 8
 * around 7, 91 beyond 90.
 */
const daysAgo = (days: number) => now() - days * DAY;

/** A plain unanswered message sent `days` ago. */
const plain = (uid: number, days: number) => message(uid, { timestamp: daysAgo(days) });
const locked = (uid: number, days: number, lock_type = 1) =>
  message(uid, { timestamp: daysAgo(days), locked: true, lock_type });

function setup() {
  const t = testRegistry();
  const server = handAnswered(t.http);
  return { ...t, ...server, mpm: t.registry.get<MpmSvc>('MpmSvc') };
}

/**
 * Reading the first message is enough, since each group holds exactly one.
 */
const uids = (groups: { messages: MessageRecord[] }[]) =>
  groups.map((g) => g.messages[0]!.user.uid);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The dialog is rendered into the page body, so what one test opened must not be found by the
// next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('priority inbox selection', () => {
  it.each([
    [4, 10],
    [15, 15],
  ])('25 unanswered, %d of them recent, and 3 locked give %d + 3 pages', (recent, shown) => {
    const s = setup();
    // The older ones are 20 days old: past the 7 days that count as recent, but well within the 90
    // after which they would be dropped.
    const records = [
      ...Array.from({ length: 25 }, (_, i) => plain(100 + i, i < recent ? 2 : 20)),
      locked(1, 1),
      locked(2, 3),
      locked(3, 6),
    ];
    const groups = s.mpm.processMessages(records);
    // Locked messages come on top of the limit: 4 recent ones still give 10 + 3 = 13 pages.
    expect(groups).toHaveLength(shown + 3);
    // Pages keep the order of the reply, and locked ones follow at the end.
    expect(uids(groups).slice(0, shown)).toEqual(records.slice(0, shown).map((r) => r.user.uid));
    expect(uids(groups).slice(shown)).toEqual([1, 2, 3]);
  });

  it.each<[string, MessageRecord, boolean]>([
    ['an unanswered plain message', plain(1, 3), true],
    [
      'a plain message sent before replies were tracked',
      message(1, { timestamp: 1395201000 }),
      false,
    ],
    [
      'a plain message somebody answered',
      message(1, { timestamp: daysAgo(1), answered_by: 42 }),
      false,
    ],
    [
      'a canned message without choices',
      message(1, { timestamp: daysAgo(1), message_id: 9 }),
      false,
    ],
    ['an unanswered icebreaker', icebreaker(1, { timestamp: daysAgo(30) }), true],
    ['an answered icebreaker', icebreaker(1, { timestamp: daysAgo(3), answer: 'Beach' }), false],
    [
      'an unanswered icebreaker older than 90 days',
      icebreaker(1, { timestamp: daysAgo(91) }),
      false,
    ],
    ['a hidden message', message(1, { timestamp: daysAgo(1), hidden: true }), false],
    ['a locked message from this week', locked(1, 6), true],
    ['a locked message of lock type 2', locked(1, 1, 2), false],
    ['a locked message older than a week', locked(1, 8), false],
  ])('%s: offered %s', (_case, record, offered) => {
    expect(setup().mpm.processMessages([record])).toHaveLength(offered ? 1 : 0);
  });

  // Hiding applies to a single record, not to its sender: the second record of member 5 must
  // survive the first.
  it('offers a member who also has a hidden record', () => {
    const records = [message(5, { timestamp: daysAgo(1), hidden: true }), plain(5, 2)];
    expect(uids(setup().mpm.processMessages(records))).toEqual([5]);
  });

  it('counts days back on the calendar, in whole seconds', () => {
    expect(setup().mpm.getTimestampFromDaysAgo(7)).toBe(
      Math.round(new Date(2026, 5, 8, 12, 0, 0).getTime() / 1000),
    );
  });
});

describe('opening the priority inbox', () => {
  it('asks for 100 records in two picture sizes, leaving the new counts', async () => {
    const s = setup();
    void s.mpm.show();
    // Lets pending promise steps run, so that the request has reached the fake server before it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    const fields = s.last('/user-list/priority-inbox').fields;
    // Compared as ordered pairs, because a list is sent as one repeated `size[]` field.
    expect([...fields.entries()].filter(([k]) => !k.startsWith('_') && k !== 'uuid')).toEqual([
      ['limit', '100'],
      ['size[]', 'q'],
      ['size[]', 'b'],
      ['reset_new', 'false'],
    ]);
  });

  it.each([
    ['nothing to show', ok([answeredIcebreaker()])],
    ['a failed request', refused()],
  ])('opens nothing with %s', async (_case, answer) => {
    const s = setup();
    const shown = s.mpm.show();
    await vi.advanceTimersByTimeAsync(0);
    await s.last('/user-list/priority-inbox').answer(answer);
    // A failed request must resolve as well: callers of `show()` get undefined, not a rejection.
    await expect(shown).resolves.toBeUndefined();
    expect(s.toolkit.$popup.open).not.toHaveBeenCalled();
  });

  it('opens "Unanswered Messages" on the first message', async () => {
    const s = setup();
    const shown = s.mpm.show();
    await vi.advanceTimersByTimeAsync(0);
    await s.last('/user-list/priority-inbox').answer(ok([plain(8, 1), plain(9, 2)]));
    await shown;
    expect(s.toolkit.$popup.open).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain('Unanswered Messages');
    expect(document.body.textContent).toContain('Member8');
  });
});

/**
 * A function declaration, so that the table above can call it before this point is reached.
 */
function answeredIcebreaker() {
  return icebreaker(1, { timestamp: daysAgo(1), answer: 'Beach' });
}
