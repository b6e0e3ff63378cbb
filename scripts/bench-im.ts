// Messaging service: one group message fanned out to 500 connected members over loopback (time to the
// last delivery), and the messages per second one service process sustains, one-to-one and into that
// group. The service runs in its own process; the clients run here.
// Run alone: node --import tsx scripts/bench-im.ts   (also part of npm run bench)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { openDatabase } from '../services/src/db/database.ts';
import { createAccount } from '../services/src/domain/accounts.ts';
import { addMembers, createGroup } from '../services/src/im/groups.ts';
import { imIdOfAppUser } from '../services/src/im/users.ts';
import { issueUserSig } from '../services/src/im/userSig.ts';
import { MemoryPubSub } from '../services/src/realtime/pubsub.ts';

/**
 * The first '..' drops the file name and the second drops the scripts folder, which leaves the
 * repository root.
 */
const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const MEMBERS = 500;
const FANOUT_ROUNDS = 30;
const PAIRS = 50;
const WINDOW = 16;
const SECONDS = 5;

/**
 * The service gets this value through its environment and signedIn signs with it here, so both
 * sides must use the same one for logins to be accepted.
 */
const SECRET = 'bench-secret-not-for-use-elsewhere-0123456789';

/**
 * Listening on port 0 lets the system choose a free port. The promise settles only after the
 * listener has closed, so the service can bind that port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => (typeof a === 'object' && a ? res(a.port) : rej(new Error('no port'))));
    });
  });
}

async function startService(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'services'),
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), DATA_DIR: dataDir, QUIET: '1', SEED_STORES: '50', SECRET, APP_DIST: join(dataDir, 'no-app') },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  // Up to 300 tries with 100 ms between them give the service about 30 seconds to start. A refused
  // connection throws and counts as not ready; if no try succeeds, the child is killed so that it
  // does not outlive the failure.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/appInfo`)).ok) return { url: `ws://127.0.0.1:${port}/im`, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('messaging service did not start');
}

/**
 * The client's side of one connection. seq numbers the requests, waiting holds the resolver for
 * each unanswered id, and onText receives every frame that is not an answer.
 */
interface Client {
  ws: WebSocket;
  seq: number;
  waiting: Map<number, () => void>;
  onText: ((raw: string) => void) | null;
}

async function signedIn(url: string, userId: string): Promise<Client> {
  const ws = new WebSocket(url);
  const c: Client = { ws, seq: 0, waiting: new Map(), onText: null };
  ws.on('message', (data) => {
    const raw = data.toString();
    // Answers are recognised by their leading characters and the id is cut out with a pattern,
    // which spares a JSON parse per frame while hundreds of clients share this process. It depends
    // on the service writing re as the first key.
    if (raw.startsWith('{"re":')) {
      const re = Number(/^\{"re":(\d+)/.exec(raw)?.[1]);
      c.waiting.get(re)?.();
      c.waiting.delete(re);
    } else c.onText?.(raw);
  });
  await new Promise<void>((r, j) => {
    ws.once('open', () => r());
    ws.once('error', j);
  });
  await call(c, 'login', { userID: userId, userSig: issueUserSig(SECRET, userId), device: `bench-${userId}` });
  return c;
}

function call(c: Client, op: string, args: Record<string, unknown>): Promise<void> {
  // The resolver is registered under a fresh id before the frame goes out, so the answer always
  // finds it. Ids are per connection, so clients may reuse each other's numbers.
  const id = ++c.seq;
  return new Promise((r) => {
    c.waiting.set(id, r);
    c.ws.send(JSON.stringify({ id, op, args }));
  });
}

/**
 * Expects ascending input. With 30 samples, 0.5 picks index 15 and 0.95 picks index 28; the cap
 * keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Sends with up to WINDOW messages outstanding per sender for SECONDS; answers the acknowledged count. */
async function sustain(senders: { c: Client; to: string; type: 'C2C' | 'GROUP' }[]): Promise<number> {
  const end = Date.now() + SECONDS * 1000;
  let acked = 0;
  await Promise.all(
    senders.map(async ({ c, to, type }) => {
      // Each lane sends its next message only after the previous one is answered, so 16 lanes keep
      // at most 16 outstanding. A message sent just before the end is still awaited and counted.
      const lanes = Array.from({ length: WINDOW }, async () => {
        while (Date.now() < end) {
          await call(c, 'sendMessage', { to, conversationType: type, kind: 'text', payload: { text: '压测消息' } });
          acked++;
        }
      });
      await Promise.all(lanes);
    }),
  );
  return acked;
}

export async function benchMessaging(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-im-'));
  const { url, child } = await startService(dataDir);
  const lines: string[] = [];
  const clients: Client[] = [];
  try {
    // accounts and the group go straight into the service's database (it seeded it first)
    const db = openDatabase(dataDir);
    const im = { db, bus: new MemoryPubSub() };
    // 600 accounts: the first 500 form the group and the other 100 make the 50 pairs. The order
    // matters, because later code finds a client's account by its index.
    const ids = Array.from({ length: MEMBERS + PAIRS * 2 }, (_, i) => imIdOfAppUser(createAccount(db, { nickname: `压测${i}` }).id));
    const members = ids.slice(0, MEMBERS);
    const group = createGroup(im, { ownerId: members[0], name: '压测群' });
    addMembers(im, group.groupID, members.slice(1));
    db.close();

    const t0 = performance.now();
    // Signing in 50 at a time avoids opening all 600 connections at once. Promise.all keeps the
    // input order, so clients[i] belongs to ids[i].
    for (let i = 0; i < ids.length; i += 50) clients.push(...(await Promise.all(ids.slice(i, i + 50).map((id) => signedIn(url, id)))));
    lines.push(`connections: ${ids.length} signed in over loopback in ${(performance.now() - t0).toFixed(0)} ms`);
    const memberClients = clients.slice(0, MEMBERS);

    const times: number[] = [];
    for (let round = 0; round < FANOUT_ROUNDS; round++) {
      // A marker unique to the round keeps a late frame from an earlier message from being counted
      // in this one.
      const marker = `扇出${round}-${Math.random().toString(36).slice(2)}`;
      let left = MEMBERS;
      const done = new Promise<void>((r) => {
        for (const c of memberClients) {
          // Handlers are in place before the send. Each one removes itself on its first match, so
          // a member counts once, and the sender is among the 500 that must receive the message.
          c.onText = (raw) => {
            if (!raw.includes(marker)) return;
            c.onText = null;
            if (--left === 0) r();
          };
        }
      });
      const start = performance.now();
      // The answer is not awaited, because the round ends with the last delivery. The sender
      // changes every round.
      void call(memberClients[round % MEMBERS], 'sendMessage', { to: group.groupID, conversationType: 'GROUP', kind: 'text', payload: { text: marker } });
      await done;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    lines.push(
      `group fan-out to ${MEMBERS} connected members, time to the last delivery over ${FANOUT_ROUNDS} messages: median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`,
    );
    for (const c of memberClients) c.onText = null;

    const pairClients = clients.slice(MEMBERS);
    // Even positions send and the odd ones after them receive: pair 3 sends from pairClients[6] to
    // ids[507].
    const pairSenders = Array.from({ length: PAIRS }, (_, i) => ({ c: pairClients[2 * i], to: ids[MEMBERS + 2 * i + 1], type: 'C2C' as const }));
    const c2c = await sustain(pairSenders);
    lines.push(`one-to-one: ${PAIRS} senders, ${WINDOW} in flight each: ${(c2c / SECONDS).toFixed(0)} messages/s stored and delivered (to the recipient and the sender's own connection)`);

    const groupSenders = memberClients.slice(0, 10).map((c) => ({ c, to: group.groupID, type: 'GROUP' as const }));
    const inGroup = await sustain(groupSenders);
    // Deliveries are calculated, not counted: 1,000 acknowledged messages would give 200
    // messages/s and 100,000 deliveries/s.
    lines.push(
      `into the ${MEMBERS}-member group: 10 senders: ${(inGroup / SECONDS).toFixed(0)} messages/s, ${((inGroup * MEMBERS) / SECONDS).toFixed(0)} deliveries/s`,
    );
  } finally {
    // Sockets go first, then the service, and the short pause gives it time to exit before its
    // data folder is removed.
    for (const c of clients) c.ws.terminate();
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines.join('\n');
}

// The benchmark starts by itself only when this script is the one being run; importing
// benchMessaging starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchMessaging());
}
