/*
 * Checks that `capacitorSecureStorage` turns the plugin's rejections into plain results: null from
 * a read, undefined from a write or a removal. `keychain` backs the three mocked plugin calls with
 * one map, so a value written through the adapter can be read back through it or looked up in the
 * map directly. It must run first in each test, since the reset afterwards drops its
 * implementations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { capacitorSecureStorage } from './secureStorage';

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}));

/** The keychain / keystore: the plugin rejects for a key it does not hold. */
function keychain() {
  const held = new Map<string, string>();
  vi.mocked(SecureStoragePlugin.get).mockImplementation(async ({ key }) => {
    if (!held.has(key)) throw new Error('Item with given key does not exist');
    return { value: held.get(key)! };
  });
  vi.mocked(SecureStoragePlugin.set).mockImplementation(async ({ key, value }) => {
    held.set(key, value);
    return { value: true };
  });
  vi.mocked(SecureStoragePlugin.remove).mockImplementation(async ({ key }) => {
    // `Map.delete` returns false for an absent key, so one call both removes the entry and detects
    // a missing one.
    if (!held.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  });
  return held;
}

afterEach(() => vi.resetAllMocks());

describe('the shells’ secure storage', () => {
  it('keeps the Facebook token in the keychain, not beside it', async () => {
    const held = keychain();
    const store = capacitorSecureStorage();
    await store.set('fb_access_token', 'EAAB-token');
    expect(held.get('fb_access_token')).toBe('EAAB-token');
    await expect(store.get('fb_access_token')).resolves.toBe('EAAB-token');
    await store.remove('fb_access_token');
    // The fake throws for the removed key, so this null comes from the adapter's rejection
    // handler, not from a stored value.
    await expect(store.get('fb_access_token')).resolves.toBeNull();
  });

  it('reads a key it never held as null, and removing one is no error', async () => {
    keychain();
    const store = capacitorSecureStorage();
    await expect(store.get('fb_access_token')).resolves.toBeNull();
    await expect(store.remove('fb_access_token')).resolves.toBeUndefined();
  });

  it('never rejects when the keychain refuses a write', async () => {
    keychain();
    // Must come after `keychain()`, which would otherwise put the working `set` back. Only writes
    // fail here; `get` still reads the map.
    vi.mocked(SecureStoragePlugin.set).mockRejectedValue(new Error('device locked'));
    const store = capacitorSecureStorage();
    await expect(store.set('fb_access_token', 'EAAB-token')).resolves.toBeUndefined();
    // `set` resolves to undefined whether or not the value was stored, so only reading back tells:
    // the map was never filled, and the result is null.
    await expect(store.get('fb_access_token')).resolves.toBeNull();
  });
});
