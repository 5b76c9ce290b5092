/*
 * Follows an address from the app plugin's event through `capacitorLinks` to the receiver of its
 * kind. A fake plugin copies the rule that matters most, one launch address for the first listener
 * only, so a second subscription for the other kind of link would show up as a lost launch. Each
 * test installs the fake before creating the links, because they subscribe on creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { capacitorLinks } from './links';

vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));

/**
 * The app plugin: it keeps the address that launched the app until a listener comes, and hands
 * it to that first listener only, a moment later (across the bridge).
 */
function appPlugin(launch: string | null) {
  const listeners: Array<(event: { url: unknown }) => void> = [];
  let retained = launch;
  vi.mocked(App.addListener).mockImplementation((async (
    _event: string,
    listener: (event: { url: unknown }) => void,
  ) => {
    // Added before the async function first yields, so `open` reaches the listener as soon as
    // `capacitorLinks` returns.
    listeners.push(listener);
    if (retained !== null) {
      const url = retained;
      // Cleared at once, not in the timer, so that a second listener added in the same turn gets
      // nothing.
      retained = null;
      setTimeout(() => listener({ url }), 0);
    }
    return { remove: vi.fn() };
  }) as never);
  return { open: (url: unknown) => listeners.forEach((l) => l({ url })) };
}

/**
 * This timer is queued after the launch timer, which has therefore fired when the promise
 * resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function receivers() {
  const custom = vi.fn();
  const universal = vi.fn();
  const links = capacitorLinks();
  links.onUniversalLink(universal);
  links.onCustomScheme(custom);
  return { custom, universal };
}

afterEach(() => vi.resetAllMocks());

describe('the shells’ app links', () => {
  it.each([
    ['a custom-scheme link', 'zov://messages', 'custom'],
    ['a universal link', 'https://www.quenlo.com/?uid=42', 'universal'],
  ])('deliver %s that launched the app once, to its own receiver', async (_case, url, kind) => {
    appPlugin(url);
    const r = receivers();
    await tick();
    const [own, other] = kind === 'custom' ? [r.custom, r.universal] : [r.universal, r.custom];
    expect(own).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  it('split later addresses by kind and drop what is no link', async () => {
    const plugin = appPlugin(null);
    const r = receivers();
    plugin.open('quenlo://chat_private/12345');
    plugin.open('https://www.quenlo.com/premium?x=1');
    // `new URL` throws on this text, so it ends as null; the undefined after it is stopped
    // earlier, by the listener's own type check.
    plugin.open('not a link');
    plugin.open(undefined);
    expect(r.custom.mock.calls).toEqual([['quenlo://chat_private/12345']]);
    expect(r.universal.mock.calls).toEqual([
      [{ url: 'https://www.quenlo.com/premium?x=1', path: '/premium', params: { x: '1' } }],
    ]);
  });
});
