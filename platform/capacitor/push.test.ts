/*
 * Drives `capacitorPush` through a fake plugin that stores listeners by event name and lets a test
 * fire them. A start adds its listeners at once, but permission, registration and the removal of
 * old listeners follow in promise steps, so the tests settle after a start before they fire or
 * count. The device plugin is faked apart from this, for the advertising id alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@capacitor/device';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotification, PushStartOptions } from '../types';
import { capacitorPush } from './push';

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(),
    unregister: vi.fn(),
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getId: vi.fn() } }));

/**
 * `start` ignores these values; they are here because its signature asks for them.
 */
const OPTIONS: PushStartOptions = {
  android: { senderID: '00000000000' },
  ios: { alert: false, badge: true, sound: false, clearBadge: true },
};

/** The push plugin: listeners by event, removable, and a permission answer. */
function plugin(permission: 'granted' | 'denied') {
  const live = new Map<string, Array<(event: never) => void>>();
  const removed = vi.fn();
  vi.mocked(PushNotifications.addListener).mockImplementation((async (
    event: string,
    listener: (event: never) => void,
  ) => {
    // The list is replaced, not changed in place, so a `forEach` under way in `fire` keeps the
    // list it began with.
    live.set(event, [...(live.get(event) ?? []), listener]);
    return {
      remove: async () => {
        removed(event);
        live.set(
          event,
          live.get(event)!.filter((l) => l !== listener),
        );
      },
    };
  }) as never);
  // Set for each test because the reset after each one drops it; without a promise here, `start`
  // would throw on `.then`.
  vi.mocked(PushNotifications.requestPermissions).mockResolvedValue({ receive: permission });
  vi.mocked(PushNotifications.register).mockResolvedValue();
  vi.mocked(PushNotifications.unregister).mockResolvedValue();
  const fire = (event: string, body: unknown) => live.get(event)?.forEach((l) => l(body as never));
  const count = (event: string) => live.get(event)?.length ?? 0;
  return { fire, count, removed };
}

/**
 * A timer runs after the pending promise callbacks, so the chain from the permission answer to
 * `register` has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.resetAllMocks());

describe('the shells’ push client', () => {
  it('registers once the member allows it and hands over the token', async () => {
    const push = plugin('granted');
    const client = capacitorPush().start(OPTIONS, vi.fn());
    await settle();
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
    // The token comes by event, not from `register`, so `client.registration` stays pending until
    // this is fired.
    push.fire('registration', { value: 'apns-token-1' });
    await expect(client.registration).resolves.toBe('apns-token-1');
    await client.unregister();
    expect(PushNotifications.unregister).toHaveBeenCalledTimes(1);
  });

  it('asks the phone for no token when the member refuses', async () => {
    plugin('denied');
    const client = capacitorPush().start(OPTIONS, vi.fn());
    await settle();
    expect(PushNotifications.register).not.toHaveBeenCalled();
    // A pending promise cannot be asserted directly, so a spy is chained to it. After a refusal
    // the promise neither resolves nor rejects, and a caller that awaits it waits on.
    const settled = vi.fn();
    void client.registration.then(settled);
    await settle();
    expect(settled).not.toHaveBeenCalled();
  });

  it('tells a notification that arrived in the app from one the member tapped', async () => {
    const push = plugin('granted');
    const seen: PushNotification[] = [];
    capacitorPush().start(OPTIONS, (n) => seen.push(n));
    await settle();
    push.fire('pushNotificationReceived', { data: { type: 'match' } });
    // The tap event wraps the notification one level deeper than the received event; both must
    // come out in the same shape, differing only in `foreground`.
    push.fire('pushNotificationActionPerformed', { notification: { data: { type: 'mail' } } });
    expect(seen).toEqual([
      { data: { type: 'match' }, foreground: true },
      { data: { type: 'mail' }, foreground: false },
    ]);
  });

  it('keeps one live handler when started again', async () => {
    const push = plugin('granted');
    // One adapter for both starts: the list of listeners to remove belongs to the adapter, so a
    // second `capacitorPush()` would not know of the first one's.
    const adapter = capacitorPush();
    const first = vi.fn();
    const second = vi.fn();
    adapter.start(OPTIONS, first);
    await settle();
    adapter.start(OPTIONS, second);
    // Old listeners go only once their handles have resolved, so firing before this could still
    // reach `first`.
    await settle();
    push.fire('pushNotificationReceived', { data: {} });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Two starts add two registration listeners and the second start removes one, which leaves 1.
    expect(push.count('registration')).toBe(1);
  });

  it.each([
    ['the device id', async () => ({ identifier: 'a1b2' }), 'a1b2'],
    ['nothing when the plugin fails', () => Promise.reject(new Error('no id')), ''],
  ])('gives %s as the advertising id', async (_case, answer, expected) => {
    vi.mocked(Device.getId).mockImplementation(answer as never);
    await expect(capacitorPush().advertisingId()).resolves.toBe(expected);
  });
});
