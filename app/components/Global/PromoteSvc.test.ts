/*
 * Drives a promotion second by second on fake time and checks its state through countdown, active
 * polling and completion. Polls stay open until a test answers them by hand, so answers can come
 * late, out of order or refused. The seconds ticked since `begin` fix how many polls exist: the
 * fifth makes the promotion active, the sixth sends the first poll, and each later second sends
 * one more until the time runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { handAnswered, ok, refused } from '@/app/components/Browse/fixtures';
import type { PromoteSvc } from './PromoteSvc';

function setup() {
  const t = testRegistry();
  const server = handAnswered(t.http);
  const promote = t.registry.get<PromoteSvc>('PromoteSvc');
  // Looked up afresh on each call, because every tick may add a poll.
  const polls = () => server.to('/boost/details');
  return { ...t, ...server, promote, polls };
}

/**
 * A complete, valid answer, so a test names only what it changes; without a readable
 * `boost_remaining` the service would count it as a failed poll.
 */
const details = (fields: Record<string, unknown> = {}) =>
  ok({
    last_request_adt: 1000,
    boost_remaining: 290,
    browse_views: 0,
    likes: 0,
    messages: 0,
    viewers: [],
    ...fields,
  });

const viewer = (uid: number) => ({ uid, picture: { profile: { q: `/p/${uid}.jpg` } } });

const phase = (p: PromoteSvc) => ({
  countdown: p.countdown_active,
  active: p.promote_active,
  complete: p.feature_complete,
});

/**
 * The async form also runs promise callbacks between timers, which the polls rely on.
 */
const tick = (seconds = 1) => vi.advanceTimersByTimeAsync(seconds * 1000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('the promotion clock', () => {
  it('counts 5 down to active on the fifth second and first asks the service a second later', async () => {
    const s = setup();
    s.promote.begin();
    expect(phase(s.promote)).toEqual({ countdown: true, active: false, complete: false });
    expect(s.promote).toMatchObject({
      countdown_seconds_left: 5,
      display_minutes: 5,
      display_seconds: 0,
      percent_complete: 0,
    });
    // During the countdown the timer shows five minutes without units.
    expect(s.promote.getCountdownMinuteText()).toBe('');
    // Only four ticks are collected, because the fifth puts the counter back to 5 instead of
    // showing 0.
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await tick();
      seen.push(s.promote.countdown_seconds_left);
    }
    expect(seen).toEqual([4, 3, 2, 1]);
    await tick();
    expect(phase(s.promote)).toEqual({ countdown: false, active: true, complete: false });
    expect(s.promote.countdown_seconds_left).toBe(5);
    // The poll interval starts on the fifth second, so it first fires on the sixth.
    expect(s.polls()).toHaveLength(0);
    await tick();
    expect(s.polls()).toHaveLength(1);
    expect(s.polls()[0]!.fields.get('last_timestamp')).toBe('0');
  });

  it('takes each answer: time left, results, and the timestamp sent back next', async () => {
    const s = setup();
    s.promote.begin();
    await tick(6);
    await s.polls()[0]!.answer(
      details({
        boost_remaining: 299,
        browse_views: 4,
        likes: 2,
        messages: 1,
        last_request_adt: 77,
      }),
    );
    // 299 seconds are 4 minutes (240) and 59 seconds; 299 / 300 is 99.67 per cent, floored to 99,
    // which leaves 1 per cent complete.
    expect(s.promote).toMatchObject({
      seconds_remaining: 299,
      display_minutes: 4,
      display_seconds: 59,
      percent_complete: 1,
      count_browse_views: 4,
      count_likes: 2,
      count_messages: 1,
    });
    expect(s.promote.getCountdownMinuteText()).toBe('mins');
    await tick();
    expect(s.polls()[1]!.fields.get('last_timestamp')).toBe('77');
  });

  // The share left is rounded down, so progress rounds up: 61 of 300 is 20.33 per cent, floored to
  // 20, giving 80.
  it.each([
    [299, 1],
    [150, 50],
    [61, 80],
    [0, 100],
  ])('%d seconds left are %d per cent', async (left, percent) => {
    const s = setup();
    s.promote.begin();
    await tick(6);
    await s.polls()[0]!.answer(details({ boost_remaining: left }));
    expect(s.promote.percent_complete).toBe(percent);
  });

  it('no time left ends it at once: complete, no more polls, results kept', async () => {
    const s = setup();
    s.promote.begin();
    await tick(6);
    // Results in the closing answer still count: the service ends the promotion first and then
    // reads the views and viewers from the same reply.
    await s
      .polls()[0]!
      .answer(details({ boost_remaining: 0, browse_views: 9, viewers: [viewer(3)] }));
    expect(phase(s.promote)).toEqual({ countdown: false, active: false, complete: true });
    await tick(5);
    expect(s.polls()).toHaveLength(1);
    expect(s.promote.count_browse_views).toBe(9);
    expect(s.promote.viewers.map((v) => v.uid)).toEqual([3]);
  });

  it('viewers of successive polls add up in the order received, each face once', async () => {
    const s = setup();
    s.promote.begin();
    // Polls go out on seconds 6 and 7, the second without waiting for the first.
    await tick(7);
    // Two polls in flight at once, answered out of order.
    const [first, second] = s.polls();
    await second!.answer(details({ viewers: [viewer(5), viewer(6)] }));
    // Viewer 6 is already known from the later poll, so only 4 is appended.
    await first!.answer(details({ viewers: [viewer(6), viewer(4)] }));
    expect(s.promote.viewers.map((v) => v.uid)).toEqual([5, 6, 4]);
  });

  it('a failed or unreadable poll changes nothing; three in a row are shown, the next answer clears it', async () => {
    const s = setup();
    s.promote.begin();
    await tick(6);
    await s.polls()[0]!.answer(details({ boost_remaining: 200, likes: 3 }));
    await tick();
    await s.polls()[1]!.answer(refused());
    await tick();
    // A successful reply without the time left is the second failure in a row, still one short of
    // the three that are shown.
    await s.polls()[2]!.answer(ok({ unexpected: true }));
    expect(s.promote.is_poll_failing).toBe(false);
    await tick();
    await s.polls()[3]!.answer(refused());
    expect(s.promote).toMatchObject({
      seconds_remaining: 200,
      count_likes: 3,
      is_poll_failing: true,
    });
    await tick();
    await s.polls()[4]!.answer(details({ boost_remaining: 195 }));
    expect(s.promote.is_poll_failing).toBe(false);
    expect(s.promote.seconds_remaining).toBe(195);
  });

  it('a new start mid-promotion resets everything, runs one poll timer, and drops the old answers', async () => {
    const s = setup();
    s.promote.begin();
    await tick(6);
    const old = s.polls()[0]!;
    s.promote.begin();
    // The promotion bought before is still on while the new countdown runs.
    expect(phase(s.promote)).toEqual({ countdown: true, active: true, complete: false });
    // `begin` raised the run number, so this answer no longer matches and is dropped; the 300
    // below comes from the restart.
    await old.answer(details({ boost_remaining: 10, likes: 8, viewers: [viewer(1)] }));
    expect(s.promote).toMatchObject({ count_likes: 0, seconds_remaining: 300, viewers: [] });
    // Finishes the new countdown, after which one timer adds 3 polls in three seconds; a leftover
    // one would make it 6.
    await tick(5);
    const before = s.polls().length;
    await tick(3);
    expect(s.polls().length - before).toBe(3);
  });
});
