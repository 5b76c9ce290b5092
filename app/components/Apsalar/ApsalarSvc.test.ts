/*
 * Exercises `ApsalarSvc` on the fake platform under a fake clock: what is held back until the
 * platform is ready, how the stored time limits "open", and how a failed send is swallowed. Sends
 * are fire-and-forget, so a test calls `sendEvent` and then `settle` before it looks at the
 * attribution mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { LAST_OPEN_KEY, OPEN_LOG_INTERVAL, type ApsalarSvc } from './ApsalarSvc';

const NOW = new Date('2026-12-01T10:00:00Z').getTime();

function setUp(stored?: unknown) {
  const t = testRegistry();
  if (stored !== undefined) t.items.set(LAST_OPEN_KEY, JSON.stringify(stored));
  const apsalar = t.registry.get<ApsalarSvc>('ApsalarSvc');
  const sent = () => t.attribution.send.mock.calls.map(([, event]) => event.event);
  // Advancing by 0 ms runs the pending promise steps without moving the clock, so the times
  // compared with `OPEN_LOG_INTERVAL` stay exact.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { ...t, apsalar, sent, settle };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ApsalarSvc', () => {
  it('holds events until the platform is ready, then sends them with the device facts', async () => {
    const s = setUp();
    s.apsalar.sendEvent('login');
    await s.settle();
    expect(s.sent()).toEqual([]);
    s.becomeReady();
    await s.settle();
    const [settings, event] = s.attribution.send.mock.calls[0]!;
    expect(event).toEqual({
      event: 'login',
      device_id: 'dev-1',
      platform: 'android',
      app_version: '7.0.17',
      sent_ms: NOW,
    });
    expect(settings.endpoint).toMatch(/\/attribution\/events$/);
    expect(settings.apiKey).toBe('quenlo');
  });

  it('reports "open" once an hour, however many screens are entered', async () => {
    const s = setUp();
    s.becomeReady();
    // The second call is stopped by the `opening` flag while the first is still being delivered,
    // the third and fourth by the stored time, 0 and 3,599,999 ms ago. At exactly 3,600,000 ms
    // "open" is due again.
    s.apsalar.sendEvent('open');
    s.apsalar.sendEvent('open');
    await s.settle();
    s.apsalar.sendEvent('open');
    vi.setSystemTime(NOW + OPEN_LOG_INTERVAL - 1);
    s.apsalar.sendEvent('open');
    await s.settle();
    expect(s.sent()).toEqual(['open']);
    vi.setSystemTime(NOW + OPEN_LOG_INTERVAL);
    s.apsalar.sendEvent('open');
    await s.settle();
    expect(s.sent()).toEqual(['open', 'open']);
    expect(JSON.parse(s.items.get(LAST_OPEN_KEY)!)).toBe(NOW + OPEN_LOG_INTERVAL);
  });

  it.each([
    ['a time in the future (clock set back)', NOW + 5 * OPEN_LOG_INTERVAL],
    ['an unreadable value', 'yesterday'],
  ])('sends "open" when the store holds %s', async (_case, stored) => {
    const s = setUp(stored);
    s.becomeReady();
    s.apsalar.sendEvent('open');
    await s.settle();
    expect(s.sent()).toEqual(['open']);
  });

  it('keeps failures to itself and tries "open" again on the next entry', async () => {
    const s = setUp();
    s.becomeReady();
    // The time is stored only after a delivery succeeds, so the rejected send leaves no key and
    // the next entry is due at once. `sent` lists both attempts, since the mock records a rejected
    // call too.
    s.attribution.send.mockRejectedValueOnce(new Error('offline'));
    expect(() => s.apsalar.sendEvent('open')).not.toThrow();
    await s.settle();
    expect(s.items.has(LAST_OPEN_KEY)).toBe(false);
    s.apsalar.sendEvent('open');
    await s.settle();
    expect(s.sent()).toEqual(['open', 'open']);
    expect(s.items.has(LAST_OPEN_KEY)).toBe(true);
  });

  it('sends every other event each time', async () => {
    const s = setUp();
    s.becomeReady();
    for (const name of ['internal_install', 'registration', 'login', 'login']) {
      s.apsalar.sendEvent(name);
    }
    await s.settle();
    expect(s.sent()).toEqual(['internal_install', 'registration', 'login', 'login']);
  });
});
