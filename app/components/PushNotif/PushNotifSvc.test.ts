/*
 * Exercises push registration and the opening of notifications against a fake platform, with
 * timers and date under the tests' control. `setUp` answers the service's posts, `enter` plays one
 * screen entry followed by the plugin handing over a token, and `opened` starts the client and
 * then delivers one notification. Assertions look at what was posted, what the local store holds,
 * what was logged and where navigation went. Time moves only when a test moves it, so expirations
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { PlatformName } from '@/platform/types';
import { SCREEN_ENTERED, type EventBus } from '@/app/events';
import { PUSH_STORE_KEY, UPDATE_INTERVAL, type PushNotifSvc } from './PushNotifSvc';

const HOUR = 3_600_000;

/**
 * `status` applies to the posts other than the member's record, so a test can make registration
 * fail while record refreshes still succeed.
 */
function setUp(opts: { platforms?: PlatformName[]; push?: boolean; status?: number } = {}) {
  const t = testRegistry({ platforms: opts.platforms ?? ['android'], push: opts.push });
  t.http.postForm.mockImplementation(async (url) =>
    url.endsWith('/client-side-user-data')
      ? reply({ status: 200, data: { zov_uid: 1, is_confirmed: true, data: {}, stats: {} } })
      : reply({ status: opts.status ?? 200 }),
  );
  t.registry.get('LinkTargetSvc');
  t.registry.get<EventBus>('$events').emit(SCREEN_ENTERED, 'view.browse');
  const LogSvc = { infoPlus: vi.fn(async (..._args: unknown[]) => undefined) };
  t.registry.value('LogSvc', LogSvc);
  const svc = t.registry.get<PushNotifSvc>('PushNotifSvc');
  const store = t.registry.get<LocalStore>('$localStorage');
  const posts = (path: string) =>
    t.http.postForm.mock.calls
      .filter(([url]) => url.endsWith(path))
      .map(([url, body]) => ({ url, body }));
  // `registerToken` returns no promise, so the first zero-length advance lets it get past the
  // platform's ready and start the client; the token can then arrive, and the second advance lets
  // the post and the store write finish.
  const enter = async (token = 'push-token-1') => {
    svc.registerToken();
    await vi.advanceTimersByTimeAsync(0);
    t.push.register(token);
    await vi.advanceTimersByTimeAsync(0);
  };
  t.becomeReady();
  return { ...t, LogSvc, svc, store, posts, enter };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start: a registration stored at this moment expires at 08:00 on 2 May, 86,400,000 ms
  // later.
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
});
afterEach(() => void vi.useRealTimers());

describe('registering the phone', () => {
  it('on Android posts the token and the advertising id to the second host, and stores it', async () => {
    const t = setUp();
    await t.enter();
    const [post] = t.posts('/notification/register');
    expect(post!.url).toContain('/android-api/notification/register');
    expect(post!.body).toContain('registration_id=push-token-1');
    expect(post!.body).toContain('android_id=ad-id-1');
    expect(t.push.starts[0]!.options.android).toEqual({ senderID: expect.any(String) });
    expect(t.store.get(PUSH_STORE_KEY)).toEqual({
      token: 'push-token-1',
      expiration: Date.now() + UPDATE_INTERVAL,
    });
  });

  it('on iOS posts the token to the main host', async () => {
    const t = setUp({ platforms: ['ios'] });
    await t.enter();
    const [post] = t.posts('/notification/register-iphone');
    expect(post!.url).toContain('/api/notification/register-iphone');
    expect(post!.body).toContain('registration_id=push-token-1');
  });

  it('skips the service while a stored registration is fresh, and registers once it expires', async () => {
    const t = setUp();
    t.store.set(PUSH_STORE_KEY, { token: 'old', expiration: Date.now() + HOUR });
    await t.enter();
    expect(t.posts('/notification/register')).toHaveLength(0);
    // The client is started even though nothing is posted, because starting it is what connects
    // the notification callback.
    expect(t.push.starts).toHaveLength(1);
    // The stored expiration was 08:00 plus one hour, and the clock now stands exactly there:
    // freshness needs an expiration later than now, so 09:00 against 09:00 counts as expired.
    vi.setSystemTime(Date.now() + HOUR);
    await t.enter();
    expect(t.posts('/notification/register')).toHaveLength(1);
  });

  it('stores nothing when the service refuses, so the next screen entry tries again', async () => {
    const t = setUp({ status: 500 });
    await t.enter();
    expect(t.store.get(PUSH_STORE_KEY)).toBeNull();
    // A second post shows that the failed attempt left neither a stored registration nor the
    // in-progress flag behind, either of which would have stopped this entry.
    await t.enter();
    expect(t.posts('/notification/register')).toHaveLength(2);
  });

  it('after a login registers again although a fresh registration was stored', async () => {
    const t = setUp();
    await t.enter();
    // The plugin's failure must not surface: the stored registration and the handler are dropped
    // before `unregister` is awaited.
    t.push.unregister.mockRejectedValueOnce(new Error('plugin gone'));
    await expect(t.svc.clearRegistration()).resolves.toBeUndefined();
    expect(t.store.get(PUSH_STORE_KEY)).toBeNull();
    expect(t.svc.registered_handler).toBeNull();
    await t.enter('push-token-2');
    expect(t.posts('/notification/register')).toHaveLength(2);
    expect(t.store.get(PUSH_STORE_KEY)).toMatchObject({ token: 'push-token-2' });
  });

  it('does nothing, silently, on a phone without a push client', async () => {
    const t = setUp({ push: false });
    t.svc.registerToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts('/notification')).toHaveLength(0);
    await expect(t.svc.clearRegistration()).resolves.toBeUndefined();
  });
});

describe('opening a notification', () => {
  async function opened(platforms: PlatformName[], data: unknown, foreground = false) {
    const t = setUp({ platforms });
    // A registration fresh for an hour keeps `registerToken` from posting, leaving just the
    // started client to notify.
    t.store.set(PUSH_STORE_KEY, { token: 't', expiration: Date.now() + HOUR });
    t.svc.registerToken();
    await vi.advanceTimersByTimeAsync(0);
    // Counted beforehand so that `refreshed` holds just the record posts the notification itself
    // caused.
    const records = t.posts('/client-side-user-data').length;
    t.push.notify(data, foreground);
    // Five milliseconds outlast the 1 ms delay before a notification's screen opens; without them
    // the navigation checks would look too early.
    await vi.advanceTimersByTimeAsync(5);
    return { ...t, refreshed: t.posts('/client-side-user-data').length - records };
  }

  it('a "user_sync" refreshes the record without logging or navigating', async () => {
    const t = await opened(['android'], { collapse_key: 'user_sync' });
    expect(t.refreshed).toBe(1);
    expect(t.LogSvc.infoPlus).not.toHaveBeenCalled();
    expect(t.toolkit.$nav.go).not.toHaveBeenCalled();
  });

  it('a mail notification for the priority inbox logs and opens the inbox', async () => {
    const t = await opened(['android'], {
      type: 'message',
      message_action_item: 'reply',
      redirect: 'mail',
      redirect_tab: 'priority',
    });
    expect(t.LogSvc.infoPlus).toHaveBeenCalledWith(
      'android_notif_clicked',
      { version: 'message_reply', foreground: false },
      'stats',
    );
    expect(t.toolkit.$nav.go).toHaveBeenCalledWith('view.mail-inbox', undefined, { root: true });
  });

  it('the same notification reaching the open app is only logged', async () => {
    const t = await opened(['android'], { redirect: 'mail', redirect_tab: 'priority' }, true);
    expect(t.LogSvc.infoPlus).toHaveBeenCalled();
    expect(t.toolkit.$nav.go).not.toHaveBeenCalled();
  });

  it('on iOS follows a custom-scheme link and only logs any other', async () => {
    const link = await opened(['ios'], { zov: { nid: 'n-1', url: 'zov://chat_private/12' } });
    expect(link.LogSvc.infoPlus).toHaveBeenCalledWith(
      'iphone_notif_clicked',
      { version: 'n-1', foreground: false },
      'stats',
    );
    expect(link.toolkit.$nav.go).toHaveBeenCalledWith(
      'view.mail-convo',
      { uid: '12' },
      { root: true },
    );

    // Here `zov` arrives as JSON text rather than as an object, so this half also covers the
    // parsing. The web address is handed on like the custom-scheme one, yet leads to no
    // navigation.
    const web = await opened(['ios'], { zov: JSON.stringify({ nid: 2, url: 'https://x.test/' }) });
    expect(web.LogSvc.infoPlus).toHaveBeenCalledTimes(1);
    expect(web.toolkit.$nav.go).not.toHaveBeenCalled();
  });

  it('ignores a notification without extra data', async () => {
    const t = await opened(['android'], undefined);
    expect(t.LogSvc.infoPlus).not.toHaveBeenCalled();
    expect(t.refreshed).toBe(0);
  });
});
