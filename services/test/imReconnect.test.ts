/**
 * The app's messaging client (the web implementation of the SDK port) against a real service process
 * that is stopped and started again, and a client whose link is cut: nothing lost, nothing twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { backoffDelay, BACKOFF_CAP_MS, ImConnection, type SocketLike } from '../../app/src/platform/web/imService/connection.ts';
import type { ImConversation, ImMessage } from '../../app/src/platform/imSdk.ts';
import { loadSettings, type Settings } from '../src/config.ts';
import { addMembers, createGroup } from '../src/im/groups.ts';
import { issueUserSig } from '../src/im/userSig.ts';
import { MemoryPubSub } from '../src/realtime/pubsub.ts';
import { buildServer, type Services } from '../src/server.ts';

/**
 * Loaded once and used for every start, so a restarted service finds the same data directory and
 * accepts signatures made with the same secret.
 */
let settings: Settings;
let running: Services | null = null;
/**
 * 0 lets the system choose on the first start. The chosen port is stored and used again after a
 * restart, because the clients keep the endpoint they were given.
 */
let port = 0;

async function start(): Promise<void> {
  running = await buildServer(settings);
  await running.app.listen({ port, host: '127.0.0.1' });
  const addr = running.app.server.address();
  if (addr && typeof addr === 'object') port = addr.port;
}
async function stop(): Promise<void> {
  await running?.app.close();
  running = null;
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-im-'));
  settings = loadSettings({}, { dataDir, quiet: true, seedStores: 20, appDist: join(dataDir, 'no-app') });
  await start();
});
// Clients are disposed before the service stops, as they would otherwise take it for an outage and
// try to reconnect.
afterAll(async () => {
  for (const c of clients) c.conn.dispose();
  await stop();
  rmSync(settings.dataDir, { recursive: true, force: true });
});

interface Client {
  conn: ImConnection;
  received: ImMessage[];
  conversations: ImConversation[];
  /**
   * Every socket the connection has opened, oldest first: the length counts the attempts and the
   * last entry is the current link.
   */
  sockets: WebSocket[];
  /**
   * Replaced with the callback the connection registers; calling it plays the return of the
   * network.
   */
  networkBack: () => void;
  /** While set, every new link goes to a port nobody listens on, as without a network. */
  offline: boolean;
}
const clients: Client[] = [];

function client(device: string): Client {
  // The object exists before its connection because the callbacks below write to c; conn is filled
  // in by the next statement.
  const c: Client = { conn: null as unknown as ImConnection, received: [], conversations: [], sockets: [], networkBack: () => {}, offline: false };
  c.conn = new ImConnection({
    endpoint: `ws://127.0.0.1:${port}/im`,
    device,
    // A fixed draw makes the reconnect pauses predictable: half of the upper limit of each
    // attempt.
    random: () => 0.5,
    openSocket: (url) => {
      const ws = new WebSocket(c.offline ? 'ws://127.0.0.1:1/im' : url);
      c.sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    upload: async () => ({ status: 0, body: { error: 'no uploads here' } }),
    onNetworkBack: (cb) => {
      c.networkBack = cb;
      return () => {};
    },
  });
  c.conn.on('messageReceived', ({ messages }) => c.received.push(...messages));
  c.conn.on('conversationListUpdated', ({ conversations }) => (c.conversations = conversations));
  clients.push(c);
  return c;
}

/**
 * Checks every 20 ms and, when time runs out, fails with the name of what was missing.
 */
const until = async (what: string, test: () => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};
const sig = (id: string) => issueUserSig(settings.secret, id);
const say = (c: Client, to: string, text: string) => c.conn.sendMessage(c.conn.createTextMessage({ to, conversationType: 'C2C' }, text));
/**
 * A message that is not text appears as its kind, so an unexpected one shows up in the comparison.
 */
const texts = (list: ImMessage[]) => list.map((m) => (m.payload.kind === 'text' ? m.payload.text : m.payload.kind));

describe('backoff', () => {
  // The limit starts at 500 ms and doubles with each attempt up to the cap, and the draw takes a
  // share of it, rounded down. Attempt 3 with 0.5 gives 500 * 8 * 0.5 = 2000, and attempt 0 with
  // 0.999 gives 499.5, so 499. Attempt 10 would reach 512000 but is held at 15000, of which 0.999
  // is 14985. A draw of 0 means no wait at all.
  it.each([
    [0, 0.999, 499],
    [3, 0.5, 2000],
    [10, 0.999, 14985],
    [40, 1 - 1e-9, BACKOFF_CAP_MS - 1],
    [5, 0, 0],
  ])('attempt %i with draw %f waits %i ms (full jitter under a cap)', (attempt, draw, ms) => {
    expect(backoffDelay(attempt, () => draw)).toBe(ms);
  });
});

describe('the web client across a service restart', () => {
  it('signs in again by itself; every message arrives once, also the one sent while the service was down', async () => {
    const a = client('phoneA');
    const b = client('phoneB');
    expect(await a.conn.login('user_1', sig('user_1'))).toEqual({ ok: true, data: { repeatLogin: false } });
    expect((await b.conn.login('user_2', sig('user_2'))).ok).toBe(true);
    for (const t of ['一', '二', '三']) expect((await say(a, 'user_2', t)).ok).toBe(true);
    await until('three messages', () => b.received.length === 3);

    // Counted only from here on, after the first sign-in, so that a rise means b has signed in
    // again after the restart.
    let readyAgain = 0;
    b.conn.on('ready', () => readyAgain++);
    await stop();
    // sent while the service is away: waits, and goes out once the link is back
    const pending = say(a, 'user_2', '四');
    // Keeps the service away for a while with the message still waiting in the client.
    await new Promise((r) => setTimeout(r, 300));
    await start();
    expect((await pending).ok).toBe(true);
    await until('b back', () => readyAgain > 0);
    expect((await say(a, 'user_2', '五')).ok).toBe(true);
    await until('five messages', () => b.received.length >= 5);
    // The wait above is already content with five, so this pause lets a possible duplicate arrive
    // before the exact list is compared.
    await new Promise((r) => setTimeout(r, 200));

    expect(texts(b.received)).toEqual(['一', '二', '三', '四', '五']);
    // Five different IDs show that no message was stored again under a new one when it was resent.
    expect(new Set(b.received.map((m) => m.ID)).size).toBe(5);
    // the sender's own messages never come back to it as received ones
    expect(a.received).toEqual([]);
    await until('conversation list', () => b.conversations.some((c) => c.conversationID === 'C2Cuser_1' && c.lastMessage?.text === '五'));
    // The count survives the restart: three messages from before and two from after, none of them
    // read.
    expect(b.conversations.find((c) => c.conversationID === 'C2Cuser_1')?.unreadCount).toBe(5);
  });

  it('a client whose link was cut gets what was said meanwhile, at once when the network is back', async () => {
    const a = client('phoneC');
    const b = client('phoneD');
    await a.conn.login('user_3', sig('user_3'));
    await b.conn.login('user_2', sig('user_2'));
    await say(a, 'user_2', '在吗');
    // Waits for the sender and not for a number of messages, since user_2 also has a history with
    // user_1 from the test before.
    await until('first', () => b.received.some((m) => m.from === 'user_3'));
    const cut = b.sockets.length;
    // Set before the cut, so that the very first attempt to reconnect already fails.
    b.offline = true;
    // terminate drops the link without a closing handshake, as a lost network would.
    b.sockets.at(-1)!.terminate();
    // every attempt without a network fails and the pauses grow (0.25, 0.5, 1, 2 s with this draw): after
    // four the next is 4 s away, so the link that follows can only be the one the network's return opens
    await until('four refused attempts', () => b.sockets.length >= cut + 4 && b.sockets.at(-1)!.readyState === WebSocket.CLOSED, 15000);
    await say(a, 'user_2', '断网时发的');
    b.offline = false;
    const socketsBefore = b.sockets.length;
    b.networkBack();
    // Checked without any waiting: the new socket has to be opened inside the networkBack call
    // itself and not by a timer.
    expect(b.sockets.length).toBe(socketsBefore + 1);
    await until('caught up', () => b.received.some((m) => m.payload.kind === 'text' && m.payload.text === '断网时发的'));
    const fromA = b.received.filter((m) => m.from === 'user_3');
    // The message from before the cut must not come a second time with the one that was missed.
    expect(texts(fromA)).toEqual(['在吗', '断网时发的']);
  });

  it('a fresher signature of the same user (every refresh of the user record) keeps the link as it is', async () => {
    const a = client('phoneF');
    await a.conn.login('user_1', sig('user_1'));
    const sockets = a.sockets.length;
    // Issued as of one second ahead, so that it is fresher than the signature of the first login.
    const again = await a.conn.login('user_1', issueUserSig(settings.secret, 'user_1', Date.now() + 1000));
    expect(again).toEqual({ ok: true, data: { repeatLogin: true } });
    // No further socket was opened, so the new signature did not cause a reconnect.
    expect(a.sockets.length).toBe(sockets);
    expect((await a.conn.getConversationList()).ok).toBe(true);
  });

  it('ignores and counts frames that are not of the protocol, and keeps going', async () => {
    const a = client('phoneE');
    await a.conn.login('user_3', sig('user_3'));
    const sock = a.sockets.at(-1)!;
    // No JSON, an array, a message with a numeric ID, an unknown event name, and a conversation
    // whose lastMessage is a number. The last three are valid JSON and are caught only by checking
    // their content.
    const junk = ['garbage', '[1,2]', '{"ev":"message","data":{"ID":5}}', '{"ev":"nonsense"}', '{"ev":"conversation","data":{"conversationID":"C2Cx","lastMessage":7}}'];
    // Emitted on the client's own socket as if it had come from the service. The false marks the
    // frame as text and not binary.
    for (const j of junk) sock.emit('message', Buffer.from(j), false);
    expect(a.conn.badFrames).toBe(junk.length);
    expect((await a.conn.getConversationList()).ok).toBe(true);
    expect((await a.conn.getConversationList()).ok).toBe(true);
  });
});

describe('two service processes sharing one publish/subscribe engine', () => {
  it('a message, a group message and a kick cross from one process to the other', async () => {
    // Both servers run inside this test process. They share this bus, the data directory and the
    // secret, but each holds its own connections.
    const bus = new MemoryPubSub();
    const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-im2-'));
    const shared = loadSettings({}, { dataDir, quiet: true, seedStores: 20, appDist: join(dataDir, 'no-app'), secret: 'shared-secret-of-both-processes' });
    const one = await buildServer(shared, { bus });
    const two = await buildServer(shared, { bus });
    const ports: number[] = [];
    for (const s of [one, two]) {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      ports.push((s.app.server.address() as { port: number }).port);
    }
    const on = (p: number, device: string) => {
      const c = new ImConnection({
        endpoint: `ws://127.0.0.1:${p}/im`,
        device,
        openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
        upload: async () => ({ status: 0, body: { error: '' } }),
      });
      const got: ImMessage[] = [];
      const kicks: string[] = [];
      c.on('messageReceived', ({ messages }) => got.push(...messages));
      c.on('kickedOut', ({ reason }) => kicks.push(reason));
      return { c, got, kicks };
    };
    // Signs with the shared secret of these two servers; the sig helper above uses that of the
    // restarted service.
    const s2 = (id: string) => issueUserSig(shared.secret, id);
    try {
      const a = on(ports[0], 'a');
      const b = on(ports[1], 'b');
      await a.c.login('user_1', s2('user_1'));
      await b.c.login('user_2', s2('user_2'));
      await a.c.sendMessage(a.c.createTextMessage({ to: 'user_2', conversationType: 'C2C' }, '跨进程'));
      await until('c2c across', () => b.got.length === 1);

      // The group is made through the first server while user_2 is connected to the second, so the
      // group message has to cross over to arrive.
      const g = createGroup(one.app, { ownerId: 'user_1', name: '跨进程群' });
      addMembers(one.app, g.groupID, ['user_2']);
      await a.c.sendMessage(a.c.createTextMessage({ to: g.groupID, conversationType: 'GROUP' }, '群里好'));
      // Looks for the text and not for a count, because joining a group can bring b other messages
      // as well.
      await until('group across', () => b.got.some((m) => m.payload.kind === 'text' && m.payload.text === '群里好'));

      // The same user on another device, signed in at the first server: the link to be ended is
      // held by the second.
      const again = on(ports[0], 'b-elsewhere');
      await again.c.login('user_2', s2('user_2'));
      await until('kick across', () => b.kicks.length === 1);
      // The client reports its own name for the reason; in the service's frames it is called
      // otherDevice.
      expect(b.kicks).toEqual(['multipleDevices']);
      for (const x of [a, b, again]) x.c.dispose();
    } finally {
      // Runs after a failure too, so neither a listening server nor the directory is left behind.
      await one.app.close();
      await two.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
