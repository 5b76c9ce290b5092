/*
 * Covers the two halves of a browser's device facts: what readUserAgent parses out of a user
 * agent, and how browserDevice obtains, stores and reuses its id. The map-backed store stands in
 * for local storage; its map is exposed so that a test can look at what was written, and one store
 * can be given to two devices to imitate a restart.
 */
import { describe, expect, it } from 'vitest';
import { browserDevice, DEVICE_ID_KEY, readUserAgent } from './device';

/** A local store over a map; `refuse` makes every call throw, as a private window's may. */
function store(entries: Record<string, string> = {}, refuse = false) {
  const map = new Map(Object.entries(entries));
  const guard = () => {
    if (refuse) throw new DOMException('refused', 'SecurityError');
  };
  return {
    map,
    // The comma operator runs the guard first, so a refusing store throws before it touches the
    // map.
    getItem: (key: string) => (guard(), map.get(key) ?? null),
    setItem: (key: string, value: string) => void (guard(), map.set(key, value)),
    removeItem: (key: string) => void (guard(), map.delete(key)),
  };
}

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * The fixed 4 is the UUID version and [89ab] the variant. uuid4 forces both: a random byte 6 of
 * 0xff becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The expected values follow the position of the fields, even where the result reads oddly.
// Firefox on Android gives the fields "Android 14", "Mobile" and "rv:125.0"; the last becomes the
// model and the second the version. For the iPhone, the last field loses " like Mac OS X", its
// final word "17_4_1" is taken, and the underscores turn into dots.
describe('readUserAgent', () => {
  // What the service has always been sent for these phones and computers.
  it.each([
    ['an Android phone', PIXEL, 'Pixel 8', 'Android 14', 'android'],
    [
      'an Android web view',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
      'SM-S918B',
      'Android 13',
      'android',
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'iPhone',
      '17.4.1',
      'ios',
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      'rv:125.0',
      'Mobile',
      'android',
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      'Windows NT 10.0',
      'Windows NT 10.0; Win64; x64',
      'windows',
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'Macintosh',
      '10.15.7',
      'mac',
    ],
  ])('reads %s', (_who, ua, model, osVersion, operatingSystem) => {
    expect(readUserAgent(ua)).toEqual({ model, osVersion, operatingSystem });
  });
});

describe('browserDevice', () => {
  it('keeps the id a browser already has, and gives the facts in the envelope’s names', async () => {
    // The stored id is deliberately not a UUID: whatever non-empty text is stored is kept as it
    // is.
    const device = browserDevice(
      { userAgent: PIXEL, vendor: 'Google Inc.' },
      store({ [DEVICE_ID_KEY]: 'kept-1' }),
    );
    expect(device.info()).toBeNull();
    await device.load();
    expect(device.uniqueId()).toBe('kept-1');
    expect(device.info()).toEqual({
      manufacturer: 'Google Inc.',
      model: 'Pixel 8',
      platform: 'Android',
      uuid: 'kept-1',
      version: 'Android 14',
      isVirtual: false,
    });
  });

  it('makes a random id once and stores it for the next start', async () => {
    const first = store();
    const device = browserDevice({ userAgent: PIXEL, vendor: '' }, first);
    // The second load finds the loaded flag set and returns, so the id is not made twice.
    await Promise.all([device.load(), device.load()]);
    const id = device.uniqueId();
    expect(id).toMatch(UUID);
    expect(first.map.get(DEVICE_ID_KEY)).toBe(id);

    // A new device shares nothing with the first but the store, so an equal id must have been read
    // back from it.
    const again = browserDevice({ userAgent: PIXEL, vendor: '' }, first);
    await again.load();
    expect(again.uniqueId()).toBe(id);
    const other = browserDevice({ userAgent: PIXEL, vendor: '' }, store());
    await other.load();
    expect(other.uniqueId()).not.toBe(id);
  });

  it.each([
    ['no local store', null],
    ['a store that refuses', store({}, true)],
  ])('still has an id with %s', async (_case, backend) => {
    // With no store the optional calls do nothing, and with a refusing one the catch makes the id;
    // either way load resolves.
    const device = browserDevice({ userAgent: PIXEL, vendor: '' }, backend);
    await device.load();
    expect(device.uniqueId()).toMatch(UUID);
  });
});
