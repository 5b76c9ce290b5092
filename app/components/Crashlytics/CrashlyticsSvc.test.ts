/*
 * Checks how a member id reaches the crash-report SDK on a faked platform: the id waits until the
 * platform is ready, goes out as text, and a missing or failing SDK still leaves the caller with a
 * resolved promise. Each case builds its own registry, so readiness and recorded calls are not
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { CrashlyticsSvc } from './CrashlyticsSvc';

describe('CrashlyticsSvc', () => {
  it('hands the member id to the SDK once the platform is ready', async () => {
    const t = testRegistry();
    const crash = t.registry.get<CrashlyticsSvc>('CrashlyticsSvc');
    // Not awaited yet: the promise stays pending until becomeReady(), so awaiting it here would
    // hang the test.
    const done = crash.setUserIdentifier(42);
    await Promise.resolve();
    expect(t.crashReports.setUserId).not.toHaveBeenCalled();
    t.becomeReady();
    await done;
    expect(t.crashReports.setUserId).toHaveBeenCalledWith('42');
  });

  it.each([
    ['without the SDK', { adPlugins: false }, () => undefined],
    [
      'when the SDK fails',
      {},
      (t: ReturnType<typeof testRegistry>) =>
        t.crashReports.setUserId.mockRejectedValue(new Error('not configured')),
    ],
  ])('settles quietly %s', async (_case, opts, arrange) => {
    const t = testRegistry(opts);
    arrange(t);
    t.becomeReady();
    await expect(
      t.registry.get<CrashlyticsSvc>('CrashlyticsSvc').setUserIdentifier('7'),
    ).resolves.toBeUndefined();
  });

  it('sends no identity for a missing id', async () => {
    const t = testRegistry();
    t.becomeReady();
    await t.registry.get<CrashlyticsSvc>('CrashlyticsSvc').setUserIdentifier(undefined);
    expect(t.crashReports.setUserId).not.toHaveBeenCalled();
  });
});
