import type { KeyValuePort } from '../types.ts';
import { BROWSER_KEY_PREFIX, SECURE_KEY_PREFIX } from './browserKeys.ts';

// held in a record: a plugin object must never be a promise's value (it answers `then`)
const preferences = () => import('@capacitor/preferences').then((m) => ({ p: m.Preferences }));

/** The platform's key-value storage on a phone; its plugin loads on first use, as only a phone needs it. */
export const nativeStorage: KeyValuePort = {
  async get(key) {
    return (await (await preferences()).p.get({ key })).value;
  },
  async set(key, value) {
    await (await preferences()).p.set({ key, value });
  },
  async remove(key) {
    await (await preferences()).p.remove({ key });
  },
};

/** A key-value port on the browser's own storage, its keys under `prefix`. */
function localStoragePort(prefix: string): KeyValuePort {
  return {
    async get(key) {
      return window.localStorage.getItem(prefix + key);
    },
    async set(key, value) {
      window.localStorage.setItem(prefix + key, value);
    },
    async remove(key) {
      window.localStorage.removeItem(prefix + key);
    },
  };
}

/**
 * Key-value storage in the browser build, read straight from the browser's storage: going through the
 * plugin would first fetch its browser implementation, a round trip before the session can be restored.
 */
export const browserStorage: KeyValuePort = localStoragePort(BROWSER_KEY_PREFIX);

/** The key-value storage for where the app runs. */
export function chooseStorage(isNative: boolean): KeyValuePort {
  return isNative ? nativeStorage : browserStorage;
}

/**
 * Storage for secrets (the session token) in the web build: the browser has nothing better than its
 * own storage, so secrets stay there, apart from the app's key-value store. Phone builds use
 * `nativeSecureStorage` instead.
 */
export const webSecureStorage: KeyValuePort = localStoragePort(SECURE_KEY_PREFIX);

type SecureStoragePlugin = (typeof import('capacitor-secure-storage-plugin'))['SecureStoragePlugin'];
let plugin: Promise<SecureStoragePlugin> | null = null;

function securePlugin(): Promise<SecureStoragePlugin> {
  // loaded on first use only, and asked again after a failed load
  plugin ??= import('capacitor-secure-storage-plugin').then(
    (m) => m.SecureStoragePlugin,
    (e: unknown) => {
      plugin = null;
      throw e;
    },
  );
  return plugin;
}

/** Secrets in the phone's Keychain (iOS) or Keystore-encrypted storage (Android). */
export const nativeSecureStorage: KeyValuePort = {
  async get(key) {
    const p = await securePlugin();
    // the plugin rejects for a key it does not hold; for the port that is an absent value
    const has = (await p.keys()).value.includes(key);
    return has ? (await p.get({ key })).value : null;
  },
  async set(key, value) {
    await (await securePlugin()).set({ key, value });
  },
  async remove(key) {
    const p = await securePlugin();
    if ((await p.keys()).value.includes(key)) await p.remove({ key });
  },
};

/** The secure storage for where the app runs: the platform's keychain natively, the browser's storage on the web. */
export function chooseSecureStorage(isNative: boolean): KeyValuePort {
  return isNative ? nativeSecureStorage : webSecureStorage;
}
