/*
 * Checks the fake messaging world that stands in for the chat SDK. Each test builds its own world,
 * adds users and signs them in through SDK instances from one factory, so what one instance does
 * reaches the others through that world.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage, ImSdk } from '../imSdk.ts';
import { fakeImWorld } from './imSdk.ts';

const opts = { appId: 1, logLevel: 4, uploader: 'imService', endpoint: 'ws://x' } as const;

/**
 * Each call creates a new SDK instance, so signing in the same id twice acts as two devices.
 */
async function signedIn(world: ReturnType<typeof fakeImWorld>, id: string): Promise<ImSdk> {
  const sdk = world.factory.create(opts);
  const r = await sdk.login(id, `sig:${id}`);
  expect(r.ok).toBe(true);
  return sdk;
}

describe('fake messaging world', () => {
  it('pages a conversation newest first with a cursor, each page oldest first, none twice', async () => {
    const world = fakeImWorld();
    world.addUser({ userID: 'a' });
    world.addUser({ userID: 'b' });
    world.seedConversation('a', 'b', 40);
    const a = await signedIn(world, 'a');
    const seen: string[] = [];
    let cursor = '';
    let done = false;
    while (!done) {
      const r = await a.getMessageList({ conversationID: 'C2Cb', nextReqMessageID: cursor, count: 15 });
      if (!r.ok) throw new Error(r.message);
      // Pages run from newest to oldest but are oldest first inside, so putting each whole page in
      // front restores the order 1 to 40.
      seen.unshift(...r.data.messages.map((m) => (m.payload.kind === 'text' ? m.payload.text : '')));
      cursor = r.data.nextReqMessageID;
      done = r.data.isCompleted;
    }
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => `消息 ${i + 1}`));
  });

  it('delivers a message to the peer, reports it read, and kicks the first of two devices', async () => {
    const world = fakeImWorld();
    world.addUser({ userID: 'a', nick: '甲' });
    world.addUser({ userID: 'b' });
    const a = await signedIn(world, 'a');
    const b = await signedIn(world, 'b');
    const got: ImMessage[] = [];
    // Subscribed before the send, because the delivery is checked as soon as sending resolves.
    b.on('messageReceived', (e) => got.push(...e.messages));
    const reads: string[][] = [];
    a.on('messageReadByPeer', (e) => reads.push(e.messageIDs));
    const sent = await a.sendMessage(a.createTextMessage({ to: 'b', conversationType: 'C2C' }, '你好'));
    expect(sent.ok && sent.data.flow).toBe('out');
    expect(got.map((m) => [m.conversationID, m.flow, m.nick])).toEqual([['C2Ca', 'in', '甲']]);
    world.now += 1;
    await b.setMessageRead('C2Ca');
    // The sender is told the same message ID that the receiver got.
    expect(reads).toEqual([[got[0].ID]]);

    const kicks: string[] = [];
    a.on('kickedOut', (e) => kicks.push(e.reason));
    await signedIn(world, 'a');
    expect(kicks).toEqual(['multipleDevices']);
    // After the kick, calls on the first instance resolve with `ok` false instead of throwing.
    expect((await a.getConversationList()).ok).toBe(false);
  });
});
