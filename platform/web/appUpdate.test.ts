/*
 * Checks that lazyAppUpdate holds the worker module back until the page has loaded and gone idle,
 * unless a demand needs it sooner. The fake window is a real EventTarget, so a dispatched load
 * event reaches the listener that install adds, and its idle callbacks queue up until a test runs
 * them by hand. The injected load function resolves to a mock module, so no real service worker is
 * registered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateAdapter } from '../types';
import { IDLE_TIMEOUT_MS, lazyAppUpdate, SERVICE_WORKER_SCRIPT } from './appUpdate';

function fakeWindow(readyState: DocumentReadyState, workers = true) {
  const idle: Array<() => void> = [];
  const win = Object.assign(new EventTarget(), {
    navigator: workers ? { serviceWorker: { register: vi.fn() } } : {},
    document: { readyState },
    location: { reload: vi.fn() },
    requestIdleCallback: vi.fn((fn: () => void, opts: IdleRequestOptions) => {
      expect(opts.timeout).toBe(IDLE_TIMEOUT_MS);
      idle.push(fn);
    }),
  });
  const worker: AppUpdateAdapter = { install: vi.fn(), demand: vi.fn(async () => undefined) };
  const serviceWorkerUpdate = vi.fn(() => worker);
  const load = vi.fn(async () => ({ serviceWorkerUpdate, SKIP_WAITING: { type: 'SKIP_WAITING' } }));
  const update = lazyAppUpdate(win as unknown as Window, load as never);
  return { win, idle, worker, load, serviceWorkerUpdate, update };
}

describe('loading the service worker', () => {
  it('is absent where the browser has no workers', () => {
    expect(fakeWindow('complete', false).update).toBeNull();
  });

  it('waits for the page to load and go idle before loading its code', async () => {
    // 'interactive' is not 'complete', so install merely adds a load listener here; the load event
    // then queues the idle callback, and running that calls load.
    const t = fakeWindow('interactive');
    t.update!.install();
    expect(t.win.requestIdleCallback).not.toHaveBeenCalled();
    t.win.dispatchEvent(new Event('load'));
    expect(t.load).not.toHaveBeenCalled();
    t.idle.shift()!();
    await vi.waitFor(() => expect(t.worker.install).toHaveBeenCalled());
    expect(t.serviceWorkerUpdate).toHaveBeenCalledWith(
      t.win.navigator.serviceWorker,
      SERVICE_WORKER_SCRIPT,
      expect.any(Function),
    );
  });

  it('loads at once when the service demands a newer version, and only once', async () => {
    const t = fakeWindow('complete');
    // A demand skips both waits. The install after it reuses the same worker promise, which is why
    // load is still counted once.
    await t.update!.demand();
    t.update!.install();
    t.idle.shift()!();
    await vi.waitFor(() => expect(t.worker.install).toHaveBeenCalled());
    expect(t.worker.demand).toHaveBeenCalledTimes(1);
    expect(t.load).toHaveBeenCalledTimes(1);
  });
});
