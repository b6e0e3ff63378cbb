import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from '../types.ts';

/** The platform's key-value storage (on the web build Capacitor keeps it in the browser's local storage). */
export const webStorage: KeyValuePort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

const SECURE_PREFIX = 'quvanto.secure.';

/**
 * Storage for secrets (the session token). A phone build backs this port with the Keychain /
 * Keystore-backed storage; the web build has nothing better than the browser's own storage, so it
 * keeps secrets there, apart from the app's key-value store.
 */
export const webSecureStorage: KeyValuePort = {
  async get(key) {
    return window.localStorage.getItem(SECURE_PREFIX + key);
  },
  async set(key, value) {
    window.localStorage.setItem(SECURE_PREFIX + key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(SECURE_PREFIX + key);
  },
};
