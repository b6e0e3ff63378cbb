/*
 * Exercises the shared imClient against the fake platform, whose imWorld plays the messaging
 * service and records the calls made to it. Before each test a fresh app is set up with users u1
 * and u2, then the client is reset and signed in by init or login. Several client methods are
 * called without awaiting a result, so the tests poll with vi.waitFor until the toast, session or
 * flag they expect appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/index.ts';
import { useSession } from '../store/session.ts';
import { freshApp } from '../test/setup.ts';
import { imClient } from './imClient.ts';

/**
 * The client is one module-wide object, so each test resets it before use to keep an earlier
 * sign-in from carrying over.
 */
async function client() {
  imClient.reset();
  return imClient;
}

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  p.imWorld.addUser({ userID: 'u1', nick: '甲' });
  p.imWorld.addUser({ userID: 'u2', nick: '乙' });
});

describe('ImClient sign-in', () => {
  it('signs in with the persisted record when the session has not loaded it yet', async () => {
    p.storageData.set('wb_userinfo', JSON.stringify({ ImUsername: 'u1', txsig: 'sig:u1' }));
    const im = await client();
    im.init();
    // Checked straight after init to show that it returns before sign-in is finished; readiness
    // comes later, once the stored record has been used.
    expect(im.isReady).toBe(false);
    await vi.waitFor(() => expect(im.isReady).toBe(true));
    expect(p.imWorld.isSignedIn('u1')).toBe(true);
  });

  it('without a signature no sign-in is attempted', async () => {
    useSession().userinfo = { ImUsername: 'u1' };
    const im = await client();
    await im.login();
    expect(p.imWorld.calls.filter((c) => c.method === 'login')).toEqual([]);
    expect(im.isReady).toBe(false);
  });

  it('a second device with the same account signs the first out of the app, silently', async () => {
    const im = await client();
    im.init();
    const session = useSession();
    await session.login({ token: 't1', ImUsername: 'u1', txsig: 'sig:u1' });
    await vi.waitFor(() => expect(im.isReady).toBe(true));
    // A second SDK instance from the same fake world plays the other device. Its login with u1 is
    // what ends the first session, seen when the token becomes empty.
    const other = p.imWorld.factory.create({ appId: 1, logLevel: 4, uploader: 'imService', endpoint: '' });
    await other.login('u1', 'sig:u1');
    await vi.waitFor(() => expect(session.token).toBe(''));
    expect(session.userinfo).toEqual({});
    expect(im.isReady).toBe(false);
    expect(p.toasts).toEqual([]);
    expect(p.nav.stack).toEqual(['/pkgs/main/index/index']);
  });
});

describe('ImClient groups and chores', () => {
  it.each([
    ['joined', (): void => undefined, '加入该群聊成功'],
    ['already a member', () => p.imWorld.addMembers('g1', 'u2', ['u1']), '已经加入该群'],
    ['failure', () => p.imWorld.failNext('joinGroup'), '加入失败,请重试'],
  ])('joinGroup: %s', async (_n, arrange, toast) => {
    p.imWorld.makeGroup({ groupID: 'g1', name: '读书会', ownerID: 'u2' });
    // Runs once the group exists and before u1 signs in: one row makes u1 a member in advance,
    // another makes the next joinGroup call fail.
    arrange();
    const im = await client();
    await im.login('u1', 'sig:u1');
    im.joinGroup('g1');
    await vi.waitFor(() => expect(p.toasts).toEqual([toast]));
  });

  it('quitGroup tells the service error on failure', async () => {
    // u1 is never added to this group, so the quit is refused and the toast must carry the
    // service's own message.
    p.imWorld.makeGroup({ groupID: 'g1', name: '读书会', ownerID: 'u2' });
    const im = await client();
    await im.login('u1', 'sig:u1');
    im.quitGroup('g1');
    await vi.waitFor(() => expect(p.toasts).toEqual(['您不是该群成员']));
  });

  it('pinning toggles the pinned flag the record carries', async () => {
    p.imWorld.send('u2', { to: 'u1', conversationType: 'C2C' }, { kind: 'text', text: 'hi' });
    const im = await client();
    await im.login('u1', 'sig:u1');
    const list = await im.sdk.getConversationList();
    if (!list.ok) throw new Error(list.message);
    im.pinConversation(list.data[0]);
    await vi.waitFor(async () => {
      // The list is fetched anew on each attempt, so the flag is read from the service and not
      // from the record handed to pinConversation.
      const again = await im.sdk.getConversationList();
      expect(again.ok && again.data[0].isPinned).toBe(true);
    });
  });
});
