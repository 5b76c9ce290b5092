/*
 * Drives the service over fake adapters, with the platform's readiness given by hand. Every
 * operation waits for that readiness before it looks for the plugin, so some tests examine a
 * result both before and after becomeReady. Timers are fake, except in the test that needs a real
 * turn of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { IOVATION_MISSING, type IovationSvc } from './IovationSvc';

function setUp(opts: { iovation?: boolean } = {}) {
  const t = testRegistry(opts);
  return { ...t, svc: t.registry.get<IovationSvc>('IovationSvc') };
}

/** Where a deferred result stands after everything pending has run. */
async function settled<T>(promise: Promise<T>) {
  // Awaiting a pending promise directly would hang the test; here done just stays false.
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the blackbox', () => {
  it('is asked of the SDK only once the platform is ready', async () => {
    const { svc, iovation, becomeReady } = setUp();
    const answer = svc.blackbox();
    expect((await settled(answer)).done).toBe(false);
    expect(iovation.blackbox).not.toHaveBeenCalled();
    becomeReady();
    expect(await settled(answer)).toMatchObject({ done: true, value: 'fake-blackbox' });
  });

  it('fails with the SDK’s failure, and the next request asks again', async () => {
    const { svc, iovation, becomeReady } = setUp();
    becomeReady();
    const down = new Error('SDK down');
    // Only the first call fails. The service keeps no result, so the second request reaches the
    // SDK again and gets the fake's usual answer.
    iovation.blackbox.mockRejectedValueOnce(down);
    await expect(svc.blackbox()).rejects.toBe(down);
    await expect(svc.blackbox()).resolves.toBe('fake-blackbox');
    expect(iovation.blackbox).toHaveBeenCalledTimes(2);
  });
});

describe('without the plugin', () => {
  it.each(['start', 'blackbox'] as const)(
    '%s fails with "Iovation plugin not found" after readiness',
    async (operation) => {
      const { svc, becomeReady } = setUp({ iovation: false });
      const answer: Promise<unknown> = svc[operation]();
      // A missing plugin is not reported early either: the check comes after the wait for
      // readiness.
      expect((await settled(answer)).done).toBe(false);
      becomeReady();
      const state = await settled(answer);
      expect(state.error).toBeInstanceOf(Error);
      expect((state.error as Error).message).toBe(IOVATION_MISSING);
    },
  );

  it('a start nobody waits for raises no unhandled rejection', async () => {
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // test waits 10 ms of real time; under fake timers that wait would never end.
    vi.useRealTimers();
    const { svc, becomeReady } = setUp({ iovation: false });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      void svc.start();
      becomeReady();
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      // The listener sits on the whole process, so it is removed even when the test fails.
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('start', () => {
  it('resolves once the SDK has started', async () => {
    const { svc, iovation, becomeReady } = setUp();
    becomeReady();
    await expect(svc.start()).resolves.toBeUndefined();
    expect(iovation.start).toHaveBeenCalledTimes(1);
  });
});
