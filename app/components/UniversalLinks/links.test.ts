/*
 * Follows links from the text that arrives to the navigation that results. The route functions are
 * tested on their own first, with tables pairing an input with its target or null, and then the
 * recognition of addresses and their hand-over to a receiver. The last group builds the services
 * on a test registry with fake timers and scripted answers, pushes links and reads the navigator's
 * recorded calls. There a screen entry must be emitted before a link can open, and the timers
 * advanced before a result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { SCREEN_ENTERED, type EventBus } from '@/app/events';
import { dispatchLink, universalLinkEvent } from '@/platform/links';
import { linkInHash } from '@/platform/web/links';
import { androidRedirectTarget, customSchemeTarget, universalTarget } from './routes';
import type { CustomSchemeLinksSvc } from './CustomSchemeLinksSvc';
import type { UniversalLinksSvc } from './UniversalLinksSvc';
import { PENDING_LINK_MS } from './LinkTargetSvc';

describe('custom-scheme routes', () => {
  // `messages` must match whole, so even a trailing slash gives null, while `subscriptions` needs
  // only a word boundary: `/gold` may follow it, `x` may not. Ids must be digits to the end, which
  // rules out `12ab`.
  it.each([
    ['connections', { state: 'view.connections' }],
    ['messages', { state: 'view.mail-inbox' }],
    ['messages/', null],
    ['messages/more', null],
    ['subscriptions', { state: 'view.premium', params: { feature: 'fsale' } }],
    ['subscriptions/gold', { state: 'view.premium', params: { feature: 'fsale' } }],
    ['subscriptionsx', null],
    ['chat_private/12345', { state: 'view.mail-convo', params: { uid: '12345' } }],
    ['chat_private/abc', null],
    ['chat_private/12ab', null],
    ['profile/777', { memberFirst: '777' }],
    ['profile/', null],
    ['', null],
    ['browse', null],
  ])('%j', (route, target) => {
    expect(customSchemeTarget(route)).toEqual(target);
  });
});

describe('universal-link routes', () => {
  const at = (url: string) => universalLinkEvent(url)!;
  it.each([
    ['https://www.quenlo.com/?uid=42', { memberFirst: '42' }],
    ['https://quenlo.com?uid=42', { memberFirst: '42' }],
    ['https://www.quenlo.com/browse/x?uid=7', { memberFirst: '7' }],
    ['https://www.quenlo.com/?uid=4a2', null],
    ['https://www.quenlo.com/browser?uid=7', null],
    ['https://www.quenlo.com/fsale', { state: 'view.premium', params: { feature: 'fsale' } }],
    ['https://www.quenlo.com/premium/x', { state: 'view.premium', params: { feature: 'fsale' } }],
    ['https://www.quenlo.com/premiums', null],
    ['https://evil.example/?uid=42', null],
    ['https://www.quenlo.com.evil.example/fsale', null],
  ])('%s', (url, target) => {
    expect(universalTarget(at(url), 'www.quenlo.com')).toEqual(target);
  });

  // Two different exits are covered: an event without a path fails the text check after its host
  // was accepted, and `::nonsense` makes the `URL` constructor throw, which is caught and becomes
  // null.
  it('leads nowhere without path or params, and never throws on a malformed address', () => {
    expect(universalTarget({ url: 'https://www.quenlo.com/' } as never, 'www.quenlo.com')).toBe(
      null,
    );
    expect(universalTarget({ url: '::nonsense', path: '/', params: {} }, 'www.quenlo.com')).toBe(
      null,
    );
    expect(universalLinkEvent('http://[bad')).toBe(null);
    expect(universalLinkEvent('javascript:alert(1)')).toBe(null);
  });
});

describe('Android notification redirects', () => {
  // A profile redirect ignores the tab and takes its uid as text or number, so 55 becomes '55'.
  // The `toString` row guards the own-property lookup: a plain index would find the inherited
  // function and return it as a state.
  it.each([
    ['connections', 'mylikes', undefined, { state: 'view.connections-i-like' }],
    ['connections', 'likesme', undefined, { state: 'view.connections-likes-me' }],
    ['connections', 'matches', undefined, { state: 'view.connections-match' }],
    ['connections', 'viewedme', undefined, { state: 'view.connections-who-viewed-me' }],
    ['mail', 'inbox', undefined, { state: 'view.mail-inbox' }],
    ['mail', 'priority', undefined, { state: 'view.mail-inbox' }],
    ['mail', 'outbox', undefined, { state: 'view.mail-outbox' }],
    ['profile', undefined, '55', { state: 'view.profile', params: { uid: '55' } }],
    ['profile', 'any', 55, { state: 'view.profile', params: { uid: '55' } }],
    ['profile', undefined, undefined, null],
    ['mail', 'trash', undefined, null],
    ['connections', 'toString', undefined, null],
    ['elsewhere', 'inbox', undefined, null],
  ])('%s %s %s', (redirect, tab, uid, target) => {
    expect(androidRedirectTarget(redirect, tab, uid)).toEqual(target);
  });
});

describe('links as addresses of the app', () => {
  // The link comes back percent-decoded, and an empty `u` counts as no link, just like a missing
  // one.
  it.each([
    ['#/link?u=quenlo%3A%2F%2Fmessages', 'quenlo://messages'],
    ['#/link?u=', null],
    ['#/link?x=1', null],
    ['#/view/browse', null],
  ])('%s', (hash, link) => {
    expect(linkInHash(hash)).toBe(link);
  });

  it('hands each link to its own receiver and drops the rest', () => {
    const custom = vi.fn();
    const universal = vi.fn();
    for (const link of ['zov://messages', 'https://www.quenlo.com/fsale', 'ftp://x', '%%%']) {
      dispatchLink(link, { custom, universal });
    }
    expect(custom.mock.calls).toEqual([['zov://messages']]);
    expect(universal.mock.calls).toEqual([
      [{ url: 'https://www.quenlo.com/fsale', path: '/fsale', params: {} }],
    ]);
  });
});

describe('following a link', () => {
  // Fake timers replace `Date` as well, which lets a test below age a waiting link without real
  // waiting.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function setUp(signedIn = true) {
    const t = testRegistry();
    let member = signedIn;
    // `member` is read on each request, so `signIn()` changes the next user answer without a
    // rebuild. Signed out, the 401 leaves the link service without a user, which is what sends it
    // to the login.
    t.http.postForm.mockImplementation(async (url) => {
      if (url.endsWith('/profile/client-side-user-data')) {
        return member
          ? reply({ status: 200, data: { zov_uid: 1, is_confirmed: true, data: {}, stats: {} } })
          : reply({ status: 401 });
      }
      // Serves the preload of a linked member; its uid matches the `profile/777` link used below.
      if (url.endsWith('/browse')) {
        return reply({ status: 200, data: [{ user: { uid: 777 }, like_state: '' }] });
      }
      return reply({ status: 200 });
    });
    const custom = t.registry.get<CustomSchemeLinksSvc>('CustomSchemeLinksSvc');
    const universal = t.registry.get<UniversalLinksSvc>('UniversalLinksSvc');
    const events = t.registry.get<EventBus>('$events');
    // Start-up has shown its first screen.
    events.emit(SCREEN_ENTERED, signedIn ? 'view.browse' : 'view.login');
    const posted = (path: string) =>
      t.http.postForm.mock.calls.filter(([url]) => url.endsWith(path)).map(([, body]) => body);
    return { ...t, custom, universal, events, posted, signIn: () => (member = true) };
  }

  it('keeps a link that arrives during start-up until the first screen is in', async () => {
    // Built without `setUp`, which would already have emitted a screen entry and so ended
    // start-up.
    const t = testRegistry();
    t.http.postForm.mockResolvedValue(
      reply({ status: 200, data: { zov_uid: 1, is_confirmed: true, data: {}, stats: {} } }),
    );
    t.registry.get<CustomSchemeLinksSvc>('CustomSchemeLinksSvc').push('quenlo://messages');
    // Advancing by zero lets pending promises and zero-delay timers run, so the missing call is a
    // real result and not just an early look.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).not.toHaveBeenCalled();
    t.registry.get<EventBus>('$events').emit(SCREEN_ENTERED, 'view.browse');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).toHaveBeenCalledWith('view.mail-inbox', undefined, { root: true });
  });

  it('opens the screen of a known custom-scheme link as a new root', async () => {
    const t = setUp();
    t.custom.push('zov://chat_private/12345');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).toHaveBeenCalledWith(
      'view.mail-convo',
      { uid: '12345' },
      { root: true },
    );
  });

  // Each of these carries the known route `messages`, so the prefix alone causes the refusal: a
  // web address, a single slash, upper case, and a prefix that is not at the front.
  it.each([
    'https://www.quenlo.com/messages',
    'zov:/messages',
    'ZOV://messages',
    'xzov://messages',
  ])('ignores %s given as a custom-scheme link', async (link) => {
    const t = setUp();
    t.custom.push(link);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).not.toHaveBeenCalled();
  });

  it('puts a linked member first in browse and reopens browse', async () => {
    const t = setUp();
    t.custom.push('zov://profile/777');
    await vi.advanceTimersByTimeAsync(0);
    // The uid has to be in the first browse request, since the preload comes before the
    // navigation.
    expect(t.posted('/browse')[0]).toContain('uid=777');
    expect(
      t.registry.get<{ getReloadBrowseFlag(): boolean }>('BrowseProfilesSvc').getReloadBrowseFlag(),
    ).toBe(true);
    expect(t.toolkit.$nav.go).toHaveBeenCalledWith('view.browse', {}, { root: true });
  });

  it('reports a universal link, and with a uid holding a letter only reports it', async () => {
    const t = setUp();
    // `4a` is not all digits, so there is no target, but the report is sent before that is
    // decided.
    t.universal.push(universalLinkEvent('https://www.quenlo.com/?uid=4a')!);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posted('/authentication/intent-launch')).toHaveLength(1);
    expect(t.posted('/authentication/intent-launch')[0]).toContain(
      `url=${encodeURIComponent('https://www.quenlo.com/?uid=4a')}`,
    );
    expect(t.toolkit.$nav.go).not.toHaveBeenCalled();
  });

  it('signed out: leads to the login, then to the link once the member is in', async () => {
    const t = setUp(false);
    t.custom.push('quenlo://messages');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).toHaveBeenCalledWith('view.login', {}, { root: true });
    // The login screen is on the way in, so entering it leaves the link waiting and the count
    // stays at one.
    t.events.emit(SCREEN_ENTERED, 'view.login');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).toHaveBeenCalledTimes(1);

    t.signIn();
    t.events.emit(SCREEN_ENTERED, 'view.browse');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).toHaveBeenLastCalledWith('view.mail-inbox', undefined, {
      root: true,
    });
    // The link was cleared when it opened, so a further screen entry must not open it again: one
    // call for the login and one for the inbox.
    t.events.emit(SCREEN_ENTERED, 'view.browse');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toolkit.$nav.go).toHaveBeenCalledTimes(2);
  });

  it('forgets a link opened while signed out when the login comes much later', async () => {
    const t = setUp(false);
    t.custom.push('quenlo://messages');
    await vi.advanceTimersByTimeAsync(0);
    // One millisecond past the limit: the link's age is 900001 against the 900000 allowed, and
    // only a greater age drops it.
    vi.setSystemTime(Date.now() + PENDING_LINK_MS + 1);
    t.signIn();
    t.events.emit(SCREEN_ENTERED, 'view.browse');
    await vi.advanceTimersByTimeAsync(0);
    // The single call is the earlier one to the login; the expired link adds none.
    expect(t.toolkit.$nav.go).toHaveBeenCalledTimes(1);
  });
});
