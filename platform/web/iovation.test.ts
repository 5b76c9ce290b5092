/*
 * Decodes the browser's blackbox back to its JSON record and checks the facts and the id inside.
 * The stores are in-memory maps: a new adapter over the same store plays a second page load, and a
 * new store plays another browser. Missing, damaged and refusing stores are covered too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageBackend } from '../types';
import { BROWSER_ID_KEY, browserIovation } from './iovation';

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const store: StorageBackend = {
    // `Map.get` gives undefined for a missing key, while a store answers null.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
  return { store, items };
}

/** The record inside a blackbox: base64url without padding, of UTF-8 JSON. */
function decode(blackbox: string): Record<string, unknown> {
  expect(blackbox).toMatch(/^[A-Za-z0-9_-]+$/);
  // `atob` knows only the standard alphabet, so "-" and "_" are turned back first; it accepts
  // missing padding. Its result holds one character per byte, which must become bytes again before
  // the UTF-8 decoding.
  const binary = atob(blackbox.replace(/-/g, '+').replace(/_/g, '/'));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
}

afterEach(() => vi.restoreAllMocks());

describe('the browser’s blackbox', () => {
  it('describes the browser', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['es-MX', 'en']);
    const facts = decode(await browserIovation(memoryStore().store).blackbox());
    expect(facts).toMatchObject({
      v: 1,
      ua: 'Mozilla/5.0 (Linux; Android 14)',
      languages: ['es-MX', 'en'],
      screen: { width: screen.width, height: screen.height },
      tz_offset: new Date().getTimezoneOffset(),
    });
    // Sixteen random bytes at two hex digits each make 32 characters.
    expect(facts.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps one random id per browser, across page loads', async () => {
    const { store, items } = memoryStore();
    const first = decode(await browserIovation(store).blackbox()).id;
    // The stored value is JSON text, quotes included, so it is parsed before the comparison.
    expect(JSON.parse(items.get(BROWSER_ID_KEY)!)).toBe(first);
    expect(decode(await browserIovation(store).blackbox()).id).toBe(first);
    expect(decode(await browserIovation(memoryStore().store).blackbox()).id).not.toBe(first);
  });

  it.each([
    ['an unreadable stored id', memoryStore({ [BROWSER_ID_KEY]: '{not json' }).store],
    ['a stored id of the wrong form', memoryStore({ [BROWSER_ID_KEY]: '"<script>"' }).store],
    ['no store at all', null],
    [
      'a store that refuses writes',
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
        removeItem: () => undefined,
      },
    ],
  ])('with %s still answers, with one id for the page', async (_, store) => {
    // One adapter is asked twice: where nothing can be stored, the id lives only in that adapter's
    // closure, and a second adapter would make another.
    const sdk = browserIovation(store);
    const id = decode(await sdk.blackbox()).id;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(decode(await sdk.blackbox()).id).toBe(id);
  });

  it('keeps texts outside ASCII intact', async () => {
    // `btoa` throws on characters above 0xFF such as "✓", so this passes only because the text is
    // encoded to UTF-8 bytes first.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Navegador ñandú ✓');
    const facts = decode(await browserIovation(null).blackbox());
    expect(facts.ua).toBe('Navegador ñandú ✓');
  });

  it('starts at once', async () => {
    await expect(browserIovation(null).start()).resolves.toBeUndefined();
  });
});
