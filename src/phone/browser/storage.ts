import type { KeyValueBackend, SecretStore } from '../types.js';

/** The secret store's key in the page's localStorage; the key-value backend leaves it alone. */
const TOKEN_KEY = 'TOKEN';

function warnWriteFailed(error: unknown): void {
  console.warn('localStorage write failed', error);
}

/** The page's own localStorage under the app's key names as they are (no prefix). */
export function createBrowserKeyValue(storage: Storage = window.localStorage): KeyValueBackend {
  const appKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key !== TOKEN_KEY) keys.push(key);
    }
    return keys;
  };
  return {
    loadAll() {
      const all: Record<string, string> = {};
      for (const key of appKeys()) {
        const value = storage.getItem(key);
        if (value !== null) all[key] = value;
      }
      return Promise.resolve(all);
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        // Quota exceeded or storage disabled: the app's memory copy still holds the value.
        warnWriteFailed(error);
      }
    },
    remove(key) {
      storage.removeItem(key);
    },
    clear() {
      for (const key of appKeys()) storage.removeItem(key);
    },
  };
}

export function createBrowserSecrets(storage: Storage = window.localStorage): SecretStore {
  return {
    get: () => Promise.resolve(storage.getItem(TOKEN_KEY)),
    set(token) {
      storage.setItem(TOKEN_KEY, token);
      return Promise.resolve();
    },
    clear() {
      storage.removeItem(TOKEN_KEY);
      return Promise.resolve();
    },
  };
}
