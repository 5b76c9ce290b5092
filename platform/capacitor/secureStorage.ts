import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorageAdapter } from '../types';

/** The iOS keychain or the Android keystore, through the secure-storage plugin. */
export function capacitorSecureStorage(): SecureStorageAdapter {
  return {
    // The plugin rejects for a key it does not hold.
    get: (key) =>
      SecureStoragePlugin.get({ key }).then(
        ({ value }) => (typeof value === 'string' ? value : null),
        () => null,
      ),
    set: (key, value) =>
      SecureStoragePlugin.set({ key, value }).then(
        () => undefined,
        () => undefined,
      ),
    remove: (key) =>
      SecureStoragePlugin.remove({ key }).then(
        () => undefined,
        () => undefined,
      ),
  };
}
