import type { IovationAdapter, StorageBackend } from '../types';

/** Local-store key of this browser's own random id (JSON text, like every local-store value). */
export const BROWSER_ID_KEY = 'iovation_browser_id';

const BROWSER_ID = /^[0-9a-f]{32}$/;

function newBrowserId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readId(storage: StorageBackend | null): string | null {
  try {
    const value: unknown = JSON.parse(storage?.getItem(BROWSER_ID_KEY) ?? 'null');
    return typeof value === 'string' && BROWSER_ID.test(value) ? value : null;
  } catch {
    return null;
  }
}

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function timeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
}

/** What the browser tells about itself; nothing here needs a permission. */
function browserFacts() {
  return {
    ua: navigator.userAgent,
    languages: navigator.languages?.length ? [...navigator.languages] : [navigator.language],
    platform: navigator.platform,
    screen: {
      width: screen.width,
      height: screen.height,
      depth: screen.colorDepth,
      ratio: window.devicePixelRatio,
    },
    tz: timeZone(),
    tz_offset: new Date().getTimezoneOffset(),
    cores: navigator.hardwareConcurrency ?? null,
    touch: navigator.maxTouchPoints ?? 0,
    cookies: navigator.cookieEnabled,
  };
}

/**
 * A browser has no SDK: its blackbox is the browser's own facts and a random id kept in this
 * browser, as base64url of a small JSON record. Without a store the id lasts for the page.
 */
export function browserIovation(storage: StorageBackend | null): IovationAdapter {
  let pageId: string | null = null;
  const browserId = (): string => {
    const stored = readId(storage);
    if (stored) return stored;
    pageId ??= newBrowserId();
    try {
      storage?.setItem(BROWSER_ID_KEY, JSON.stringify(pageId));
    } catch {
      // a full or refused store: the id lasts for the page
    }
    return pageId;
  };
  return {
    start: async () => undefined,
    blackbox: async () => base64url(JSON.stringify({ v: 1, id: browserId(), ...browserFacts() })),
  };
}
