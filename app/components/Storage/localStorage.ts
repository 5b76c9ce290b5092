import type { StorageBackend } from '@/platform/types';

export interface LocalStore {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** `$localStorage`: JSON values that survive restarts; it never reports a failure. */
export function createLocalStore(backend: StorageBackend | null): LocalStore {
  return {
    get<T>(key: string): T | null {
      try {
        const text = backend?.getItem(key);
        return text == null ? null : (JSON.parse(text) as T);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const text = JSON.stringify(value);
        if (text !== undefined) backend?.setItem(key, text);
      } catch {
        // a full or unavailable store is not the caller's problem
      }
    },
    remove(key) {
      try {
        backend?.removeItem(key);
      } catch {
        // as for set
      }
    },
  };
}
