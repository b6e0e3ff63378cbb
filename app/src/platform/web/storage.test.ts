/*
 * Checks that the storage choosers return the right port for native and web, and that each port
 * keeps its values where it should. An in-memory map plays the phone's keychain, while browser
 * storage is the test environment's own `localStorage`. Both outlive a single test, so they are
 * cleared before each one that could see leftovers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin's own bridge needs a phone; in its place a keychain that rejects unknown keys as the plugin does
const keychain = new Map<string, string>();
// Vitest hoists this call above the `keychain` declaration; that works because the methods touch
// the map only when called, not when the factory runs.
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => ({ value: [...keychain.keys()] }),
    get: async ({ key }: { key: string }) => {
      if (!keychain.has(key)) throw new Error('Item with given key does not exist');
      return { value: keychain.get(key) };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      keychain.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      // `Map.delete` returns false for an absent key, so removing an unknown key rejects here.
      if (!keychain.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  },
}));

const { browserStorage, chooseSecureStorage, chooseStorage, nativeSecureStorage, nativeStorage, webSecureStorage } = await import('./storage.ts');

describe('secure storage', () => {
  beforeEach(() => {
    keychain.clear();
    window.localStorage.clear();
  });

  it('natively keeps secrets in the keychain, never in the web view storage', async () => {
    const s = chooseSecureStorage(true);
    expect(s).toBe(nativeSecureStorage);
    await s.set('wb_token', 'secret-token');
    expect(keychain.get('wb_token')).toBe('secret-token');
    // Spreading copies the stored entries into a plain object, so the search covers every key and
    // value whatever name the token might be kept under.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('secret-token');
    expect(await s.get('wb_token')).toBe('secret-token');
  });

  it('natively reads an absent key as null and removes one twice without failing', async () => {
    const s = nativeSecureStorage;
    expect(await s.get('wb_token')).toBeNull();
    await s.set('wb_token', 't');
    await s.remove('wb_token');
    // The mock would reject this second removal; it passes because the port looks the key up in
    // `keys()` before calling the plugin.
    await s.remove('wb_token');
    expect(await s.get('wb_token')).toBeNull();
  });

  it('on the web keeps the documented browser storage', async () => {
    expect(chooseSecureStorage(false)).toBe(webSecureStorage);
    await webSecureStorage.set('wb_token', 't');
    expect(await webSecureStorage.get('wb_token')).toBe('t');
    // An empty map shows the web port never went through the plugin.
    expect(keychain.size).toBe(0);
  });
});

describe('key-value storage', () => {
  beforeEach(() => window.localStorage.clear());

  it('in the browser reads and writes the storage plugin\'s own keys, so what a session stored before carries over', async () => {
    expect(chooseStorage(true)).toBe(nativeStorage);
    const s = chooseStorage(false);
    expect(s).toBe(browserStorage);
    // The prefix is spelled out rather than taken from the constant, so changing the constant
    // fails here instead of losing sight of values already stored.
    window.localStorage.setItem('CapacitorStorage.wb_userinfo', '{"id":1}');
    expect(await s.get('wb_userinfo')).toBe('{"id":1}');
    await s.set('history', '["a"]');
    expect(window.localStorage.getItem('CapacitorStorage.history')).toBe('["a"]');
    await s.remove('history');
    expect(await s.get('history')).toBeNull();
  });
});
