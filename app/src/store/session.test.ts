/*
 * Runs the session store against a fake platform and checks both what it holds in memory and what
 * it leaves on the device. Before each test, freshApp installs a new fake and a new Pinia, so no
 * test sees another's data. The tests seed and read the fake's plain and secure maps directly,
 * while restart swaps only the Pinia, so state found afterwards has come back through storage.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../test/setup.ts';
import type { FakePlatform } from '../platform/fake/index.ts';
import { restoreSession } from '../common/launch.ts';
import { useSession } from './session.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

/** A new run of the app on the same device: same storage, new store. */
async function restart() {
  // The new Pinia has to be active first, because useSession() without an argument resolves
  // against the active one. A store obtained before this call still belongs to the old Pinia, so
  // assertions about a restart must use the returned store.
  setActivePinia(createPinia());
  await restoreSession();
  return useSession();
}

describe('session store', () => {
  it('login merges the record, keeps the old token when none comes, and persists both', async () => {
    const s = useSession();
    await s.login({ token: 't1', id: 7, nickname: 'A', money: '1.00' });
    // No token comes with this record, so the spread in login keeps 't1' from the record already
    // held, and only the nickname changes.
    await s.login({ nickname: 'B' });
    expect(s.token).toBe('t1');
    expect(s.userinfo).toMatchObject({ id: 7, nickname: 'B', money: '1.00' });
    const again = await restart();
    expect(again.token).toBe('t1');
    expect(again.userinfo).toMatchObject({ id: 7, nickname: 'B' });
  });

  it('keeps the token in secure storage only', async () => {
    await useSession().login({ token: 'secret-token', id: 1 });
    // Values are stored as JSON text, so the expected string includes the quotes.
    expect(p.secureData.get('wb_token')).toBe(JSON.stringify('secret-token'));
    // Joining every plain value also catches a token left inside the stored user record, not just
    // one under its own key.
    expect([...p.storageData.values()].join()).not.toContain('secret-token');
  });

  it('login removes the chosen delivery address', async () => {
    p.storageData.set('selectAddress', '{"id":1}');
    await useSession().login({ token: 't' });
    expect(p.storageData.has('selectAddress')).toBe(false);
  });

  it('logout clears token and record but a restart keeps position, history and theme', async () => {
    const s = useSession();
    await s.login({ token: 't', id: 1 });
    await s.getLocation({ longitude: 116.4, latitude: 39.9 });
    // This action and toggleTheme start their writes without returning a promise, so the test
    // cannot await them; the checks after the restart need those writes to have landed.
    s.setHistoryList('火锅');
    s.toggleTheme('blue');
    await s.logout();
    expect(s.token).toBe('');
    expect(s.userinfo).toEqual({});
    const again = await restart();
    expect(again.token).toBe('');
    expect(again.userinfo).toEqual({});
    expect([again.longitude, again.latitude]).toEqual([116.4, 39.9]);
    expect(again.historyList).toEqual(['火锅']);
    expect(again.appTheme).toBe('blue');
  });

  it('history keeps first places and has no repeats', () => {
    const s = useSession();
    // Adding 'a' again leaves [a, b] as it was, since a Set keeps the first insertion place; the
    // final 'b' likewise does not move behind 'c'.
    for (const t of ['a', 'b', 'a', 'c', 'b']) s.setHistoryList(t);
    expect(s.historyList).toEqual(['a', 'b', 'c']);
    s.removeHistoryList();
    expect(s.historyList).toEqual([]);
    // The removal is not awaited, but removeKey calls the storage before it first suspends, so the
    // key can be checked at once.
    expect(p.storageData.has('history')).toBe(false);
  });

  it('theme is yellow on a fresh installation', async () => {
    expect((await restart()).appTheme).toBe('yellow');
  });

  // The first row fails in JSON.parse; the others parse and are then turned down by the type guard
  // for their key.
  it.each([
    ['not JSON', 'wb_userinfo', '{"id":1'],
    ['a list instead of a record', 'wb_userinfo', '[1,2]'],
    ['a number instead of a record', 'wb_userinfo', '5'],
    ['a list of numbers as history', 'history', '[1,2]'],
    ['text as a position', 'longitude', '"east"'],
    ['an unknown theme', 'theme', '"red"'],
  ])('a persisted value that does not read back (%s) is absent', async (_name, key, text) => {
    p.storageData.set(key, text);
    // The token is broken in every row too, so one unreadable value must not stop the rest from
    // falling back to defaults.
    p.secureData.set('wb_token', '{"truncated');
    const s = await restart();
    expect(s.token).toBe('');
    expect(s.userinfo).toEqual({});
    expect(s.historyList).toEqual([]);
    // An unset position is the empty string, because 0 would be a real coordinate.
    expect(s.longitude).toBe('');
    expect(s.appTheme).toBe('yellow');
  });

  it('setLayout keeps 0 for anything that is not a whole number', () => {
    const s = useSession();
    s.setLayout('1');
    expect(s.layout).toBe(1);
    // Number(undefined) and Number('x') are both NaN, so the earlier 1 is replaced by 0 and not
    // kept.
    s.setLayout(undefined);
    expect(s.layout).toBe(0);
    s.setLayout('x');
    expect(s.layout).toBe(0);
  });
});
