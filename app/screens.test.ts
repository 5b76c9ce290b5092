/*
 * Checks that a `ScreenScope` keeps the handle of a timer only while it can still fire, and stops
 * what is left when it is destroyed. Fake timers move the time on, `pendingTimers` shows what the
 * scope still holds, and a spy counts the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './events';
import { ScreenScope } from './screens';
import type { Clock } from '@/platform/types';

/**
 * The arrows look the global functions up on each call. Direct references, taken here before
 * `beforeEach` runs, would keep the real timers.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timers of a screen scope', () => {
  it('keeps nothing of a timer that has fired, however many a long-lived screen sets', async () => {
    const scope = new ScreenScope(new EventBus(), clock);
    const fired = vi.fn();
    for (let i = 0; i < 1000; i++) scope.setTimeout(fired, 10);
    expect(scope.pendingTimers).toBe(1000);
    // Timers due at exactly 10 ms are included, so all 1000 fire in this step.
    await vi.advanceTimersByTimeAsync(10);
    expect(fired).toHaveBeenCalledTimes(1000);
    expect(scope.pendingTimers).toBe(0);
  });

  it('keeps nothing of a timer cleared through it, and the timer never fires', async () => {
    const scope = new ScreenScope(new EventBus(), clock);
    const fired = vi.fn();
    const timeout = scope.setTimeout(fired, 10);
    const interval = scope.setInterval(fired, 10);
    scope.clearTimeout(timeout);
    scope.clearInterval(interval);
    expect(scope.pendingTimers).toBe(0);
    // Left running, the timeout would have fired once by now and the interval ten times.
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).not.toHaveBeenCalled();
  });

  it('stops the timers still pending when the screen is dropped', async () => {
    const scope = new ScreenScope(new EventBus(), clock);
    const fired = vi.fn();
    scope.setTimeout(fired, 10);
    scope.setInterval(fired, 10);
    // Both kinds are left pending, as `destroy` stops timeouts and intervals from separate sets.
    scope.destroy();
    expect(scope.pendingTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).not.toHaveBeenCalled();
  });

  it('keeps an interval until it is cleared', async () => {
    const scope = new ScreenScope(new EventBus(), clock);
    const ticked = vi.fn();
    const interval = scope.setInterval(ticked, 10);
    await vi.advanceTimersByTimeAsync(30);
    // Ticks at 10, 20 and 30 ms. Unlike a timeout, an interval keeps its handle after firing,
    // hence the count of 1 below.
    expect(ticked).toHaveBeenCalledTimes(3);
    expect(scope.pendingTimers).toBe(1);
    scope.clearInterval(interval);
    await vi.advanceTimersByTimeAsync(30);
    expect(ticked).toHaveBeenCalledTimes(3);
  });
});
