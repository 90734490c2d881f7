import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend, SecretStore } from '../types.js';

const TOKEN_KEY = 'TOKEN';

function warnWriteFailed(error: unknown): void {
  console.warn('Preferences write failed', error);
}

/** UserDefaults / SharedPreferences, which the system does not reclaim like the web view's localStorage. */
export const capacitorKeyValue: KeyValueBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) all[key] = value;
    });
    return all;
  },
  // Writes go through without waiting: the app reads from its memory copy.
  set(key, value) {
    Preferences.set({ key, value }).catch(warnWriteFailed);
  },
  remove(key) {
    Preferences.remove({ key }).catch(warnWriteFailed);
  },
  clear() {
    Preferences.clear().catch(warnWriteFailed);
  },
};

/** Keychain on iOS, Keystore-encrypted storage on Android. */
export const capacitorSecrets: SecretStore = {
  get: () => SecureStorage.getItem(TOKEN_KEY),
  set: (token) => SecureStorage.setItem(TOKEN_KEY, token),
  clear: () => SecureStorage.removeItem(TOKEN_KEY),
};
