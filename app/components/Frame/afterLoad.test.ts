/*
 * Checks on fake timers when deferred work starts: after the first screen reports its paint, after
 * the time limit, or soon if the report came first. Cases move the clock by hand and watch a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first screen's signal is the page's own, once: each case loads the module afresh.
const fresh = async () => {
  // The report resolves a promise held at module level for good, so a shared module would start
  // later cases as already painted.
  vi.resetModules();
  return import('./afterLoad');
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work that waits for the first screen', () => {
  it('runs once the page has loaded and the first screen has said it painted', async () => {
    const { afterFirstScreen, firstScreenShown, FIRST_SCREEN_AT_MOST_MS } = await fresh();
    const task = vi.fn();
    afterFirstScreen(task);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS / 2);
    expect(task).not.toHaveBeenCalled();
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs at the latest a while after the load when no screen ever says so', async () => {
    const { afterFirstScreen, FIRST_SCREEN_AT_MOST_MS } = await fresh();
    const task = vi.fn();
    afterFirstScreen(task);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS - 10);
    expect(task).not.toHaveBeenCalled();
    // With the timer fallback for idle, the task is due at 200 + 1500 + 200 = 1900 ms, inside the
    // 2500 ms now passed.
    await vi.advanceTimersByTimeAsync(1000 + 10);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs at once, idle permitting, when the first screen has already painted', async () => {
    const { afterFirstScreen, firstScreenShown } = await fresh();
    firstScreenShown();
    const task = vi.fn();
    afterFirstScreen(task);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).toHaveBeenCalledOnce();
  });
});
