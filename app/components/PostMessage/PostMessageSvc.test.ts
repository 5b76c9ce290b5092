/*
 * Checks the message channel between the app and embedded pages in three parts: which origins
 * count as the service's own, what becomes of an incoming message, and what is posted to a
 * registered frame. Incoming messages are sent through the fake window, not by calling the
 * service, so the listener it sets up is covered too. Outgoing ones are read from fake frames that
 * have nothing but a `postMessage`.
 */
import { describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { EventBus } from '@/app/events';
import { acceptedHost, MESSAGE_MARKER, type PostMessageSvc } from './PostMessageSvc';

const DOMAINS = ['quenlo.localhost'];

describe('which senders are accepted', () => {
  // The accepted result is the host alone, in lower case and without scheme or port, because it
  // becomes part of the event name. Deeper sub-domains pass as well.
  it.each([
    ['http://forum.quenlo.localhost', 'forum.quenlo.localhost'],
    ['https://pay.quenlo.localhost:8443', 'pay.quenlo.localhost'],
    ['http://a.b.quenlo.localhost:80', 'a.b.quenlo.localhost'],
    ['http://Forum.Quenlo.Localhost', 'forum.quenlo.localhost'],
  ])('%s, as %s', (origin, host) => {
    expect(acceptedHost(origin, DOMAINS)).toBe(host);
  });

  // The host has to end with a dot and the domain: `evilquenlo.localhost` lacks the dot, and the
  // bare domain has nothing before it. Other cases fail earlier, on the pattern for the whole
  // origin, which leaves no room for a path, a user name or a scheme other than http and https.
  it.each([
    ['the bare domain', 'http://quenlo.localhost'],
    ['the bare domain with a port', 'http://quenlo.localhost:8100'],
    ['a look-alike that starts with the domain', 'http://quenlo.localhost.evil.test'],
    ['a look-alike that ends with its name', 'http://evilquenlo.localhost'],
    ['another host on a port', 'http://localhost:8100'],
    ['another scheme', 'ftp://forum.quenlo.localhost'],
    ['a file page', 'file://forum.quenlo.localhost'],
    ['an opaque sender', 'null'],
    ['a sender with credentials', 'http://user@forum.quenlo.localhost'],
    ['a path after the host', 'http://forum.quenlo.localhost/x'],
    ['an empty label', 'http://.quenlo.localhost'],
    ['no origin at all', undefined],
  ])('not %s', (_what, origin) => {
    expect(acceptedHost(origin, DOMAINS)).toBeNull();
  });
});

function setup() {
  const t = testRegistry();
  const warn = vi.fn();
  // Registered before the service is fetched, so that the service is given this function.
  t.registry.value('$warn', warn);
  const svc = t.registry.get<PostMessageSvc>('PostMessageSvc');
  const events = t.registry.get<EventBus>('$events');
  const heard = vi.fn();
  events.on('postmessage:forum.quenlo.localhost', heard);
  return { ...t, svc, heard, warn };
}

describe('receiving', () => {
  it.each([
    ['a record', { method: 'forumReady' }],
    ['a text', 'hello'],
    ['a number', 7],
    ['a list', [1, 'two']],
  ])('broadcasts %s unchanged under the host without its port', (_what, value) => {
    const s = setup();
    // The port 8100 must be gone from the event name, or `heard` would not be called.
    s.appWindow.post('http://forum.quenlo.localhost:8100', MESSAGE_MARKER + JSON.stringify(value));
    expect(s.heard).toHaveBeenCalledWith(value);
  });

  // The sender is accepted in all three cases, so it is the content that stops them: no marker, a
  // rest that `JSON.parse` throws on, and data that is not a string.
  it.each([
    ['without the marker', '{"method":"forumReady"}'],
    ['whose rest is not JSON', `${MESSAGE_MARKER}{method:`],
    ['that is no text', { method: 'forumReady' }],
  ])('drops a message %s', (_what, data) => {
    const s = setup();
    s.appWindow.post('http://forum.quenlo.localhost', data);
    expect(s.heard).not.toHaveBeenCalled();
  });

  it('refuses a look-alike sender, notes it, and broadcasts nothing', () => {
    const s = setup();
    const events = s.registry.get<EventBus>('$events');
    // Watches the whole bus, since `heard` would miss an event broadcast under another host's
    // name.
    const anyEvent = vi.spyOn(events, 'emit');
    s.appWindow.post(
      'http://forum.quenlo.localhost.evil.test',
      `${MESSAGE_MARKER}{"method":"profile"}`,
    );
    expect(anyEvent).not.toHaveBeenCalled();
    expect(s.warn).toHaveBeenCalledWith(
      expect.stringContaining('forum.quenlo.localhost.evil.test'),
    );
  });
});

describe('sending', () => {
  const frame = () => ({ postMessage: vi.fn() });

  // A frame registered without an origin is posted to with `*`, which lets the browser deliver to
  // whatever page the frame holds.
  it('posts the wire form to the frame, with its origin or to any', () => {
    const s = setup();
    const restricted = frame();
    const open = frame();
    s.svc.addTarget('a', () => ({ window: restricted, origin: 'http://forum.quenlo.localhost' }));
    s.svc.addTarget('b', () => ({ window: open }));
    s.svc.send('a', { method: 'login', args: [true] });
    s.svc.send('b', 3);
    expect(restricted.postMessage).toHaveBeenCalledWith(
      `${MESSAGE_MARKER}{"method":"login","args":[true]}`,
      'http://forum.quenlo.localhost',
    );
    expect(open.postMessage).toHaveBeenCalledWith(`${MESSAGE_MARKER}3`, '*');
  });

  it('does nothing for a removed, unknown or unreachable frame, and survives a failing post', () => {
    const s = setup();
    const gone = frame();
    s.svc.addTarget('forum-frame', () => ({ window: gone }));
    s.svc.removeTarget('forum-frame');
    s.svc.send('forum-frame', 1);
    s.svc.send('nobody', 1);
    // The name is known here, but its lookup finds no window at the time of sending.
    s.svc.addTarget('closed', () => null);
    s.svc.send('closed', 1);
    s.svc.addTarget('failing', () => ({
      window: {
        postMessage: () => {
          throw new Error('detached');
        },
      },
    }));
    // The post throws inside `send`, which must keep the error from its caller.
    expect(() => s.svc.send('failing', 1)).not.toThrow();
    expect(gone.postMessage).not.toHaveBeenCalled();
  });

  it('a frame that goes away does not remove the newer frame of the same name', () => {
    const s = setup();
    // Kept in a variable because `removeTarget` compares the lookup function itself; an
    // equal-looking new one would not match.
    const older = () => ({ window: frame() });
    const newer = frame();
    s.svc.addTarget('forum-frame', older);
    s.svc.addTarget('forum-frame', () => ({ window: newer }));
    // When one frame replaces another, the old one may be taken down after the new one has
    // registered. Its removal must then leave the newer entry alone.
    s.svc.removeTarget('forum-frame', older);
    s.svc.send('forum-frame', 1);
    expect(newer.postMessage).toHaveBeenCalled();
  });
});
