// Live room channel: 1,000 clients on loopback in one room, one push reaching all of them (time to the
// last one); and 100 app clients reconnecting while the server is down (attempts per second, which the
// backoff must keep bounded), then how long until all of them are back in the room.
// Run alone: node --import tsx scripts/bench-rooms.ts   (also part of npm run bench)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { SocketListeners, WebSocketPort } from '../app/src/platform/socket.ts';
import { RoomSocket } from '../app/src/socket/roomSocket.ts';
import { loadSettings, type Settings } from '../services/src/config.ts';
import { DRAW_ROOM_ID } from '../services/src/domain/mbox/terms.ts';
import { pushToRoom } from '../services/src/room/roomHub.ts';
import { buildServer, type Services } from '../services/src/server.ts';

const FANOUT_CLIENTS = 1000;
const FANOUT_PUSHES = 20;
const RECONNECT_CLIENTS = 100;
const DOWN_SECONDS = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Expects an ascending list. With 20 times, q 0.5 takes index 10 and q 0.95 takes index 19, which
 * is the last; the minimum keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Port 0 lets the system pick a free port, and the one really bound is returned. reconnection
 * passes that number back in to bring a second server up at the same address.
 */
async function serve(settings: Settings, port = 0): Promise<{ services: Services; port: number }> {
  const services = await buildServer(settings);
  await services.app.listen({ port, host: '127.0.0.1' });
  const addr = services.app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return { services, port: addr.port };
}

/**
 * All clients share got, target, lastAt and done. A push sets target first, each client that
 * receives that seq adds one to got, and the last one stamps lastAt and resolves the waiting
 * promise.
 */
async function fanout(settings: Settings): Promise<string> {
  const { services, port } = await serve(settings);
  const url = `ws://127.0.0.1:${port}/room`;
  const clients: WebSocket[] = [];
  let got = 0;
  let target = -1;
  let lastAt = 0;
  let done: (() => void) | null = null;
  try {
    // Connecting in batches of 100, each fully open before the next begins, keeps the number of
    // handshakes in flight bounded.
    for (let i = 0; i < FANOUT_CLIENTS; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, FANOUT_CLIENTS - i) }, () => {
          const ws = new WebSocket(url);
          clients.push(ws);
          ws.on('message', (data) => {
            // A message from an earlier push may still arrive after target has moved on. Ignoring
            // other seq values keeps it from being counted towards the current push.
            if (JSON.parse(data.toString()).seq !== target) return;
            got++;
            if (got === FANOUT_CLIENTS) {
              // The time is taken in the handler itself, so the delay before the awaiting code
              // resumes is not measured.
              lastAt = performance.now();
              done?.();
            }
          });
          return new Promise((r) => ws.once('open', r));
        }),
      );
    }
    for (const ws of clients) ws.send(`{"type":"join_room","room_id":${DRAW_ROOM_ID},"ack":0}`);
    // joins have no answer: push until one reaches every client, then measure
    for (let warm = 0; ; warm++) {
      got = 0;
      // Warm-up pushes use -1, -2 and so on, which can never match the measured seq values 1 to
      // 20. done is still null in this phase, so reaching the full count resolves nothing.
      target = -1 - warm;
      pushToRoom(services.app.bus, DRAW_ROOM_ID, { type: 1, seq: target });
      await sleep(200);
      if (got === FANOUT_CLIENTS) break;
      // Each try waits 200 ms and the error comes on the 52nd, so a join that never succeeds is
      // reported after a little over ten seconds.
      if (warm > 50) throw new Error(`only ${got} of ${FANOUT_CLIENTS} clients joined`);
    }
    const times: number[] = [];
    for (let seq = 1; seq <= FANOUT_PUSHES; seq++) {
      got = 0;
      target = seq;
      // The executor runs at once, so done is in place before the push below can reach any client.
      const all = new Promise<void>((r) => (done = r));
      const t0 = performance.now();
      pushToRoom(services.app.bus, DRAW_ROOM_ID, { type: 1, seq, list: [{ user_id: 1, avatar: '/media/avatars/a1.svg' }, { user_id: 0, avatar: '' }, { user_id: 0, avatar: '' }] });
      await all;
      times.push(lastAt - t0);
      // A short gap lets the sockets go quiet, so that one push does not queue behind the one
      // before.
      await sleep(20);
    }
    times.sort((a, b) => a - b);
    return `${FANOUT_CLIENTS} clients in one room, ${FANOUT_PUSHES} pushes: time until the last client has the push: median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms`;
  } finally {
    // Clients are dropped first, without a closing handshake, so the server has no open sockets
    // left to wait for when it closes.
    for (const ws of clients) ws.terminate();
    await services.app.close();
  }
}

/** The app's RoomSocket in Node: its WebSocket port over the `ws` client, counting every attempt. */
function countingPort(counter: { attempts: number; opens: number }): WebSocketPort {
  return {
    open(url: string, l: SocketListeners) {
      // Counted when the attempt is made, whatever becomes of it: refused connections are exactly
      // what the test wants to see.
      counter.attempts++;
      const ws = new WebSocket(url);
      ws.on('open', () => {
        counter.opens++;
        l.onOpen({ type: 'open' });
      });
      ws.on('message', (data) => l.onMessage({ type: 'message', data: data.toString() }));
      ws.on('error', () => l.onError({ type: 'error', reason: 'socket error' }));
      ws.on('close', (code, reason) => l.onClose({ type: 'close', code, reason: reason.toString() }));
      return {
        send: (text) => ws.send(text),
        close: () => {
          // After this RoomSocket hears nothing more from the socket. The empty error listener is
          // still needed: terminating a socket that is connecting emits an error, and an error
          // event with no listener throws.
          ws.removeAllListeners();
          ws.on('error', () => undefined);
          ws.terminate();
        },
      };
    },
  };
}

async function reconnection(settings: Settings): Promise<string> {
  let { services, port } = await serve(settings);
  const counter = { attempts: 0, opens: 0 };
  const socketPort = countingPort(counter);
  const sockets = Array.from({ length: RECONNECT_CLIENTS }, () => {
    const s = new RoomSocket({ url: `ws://127.0.0.1:${port}/room`, socket: socketPort });
    s.joinGroup(DRAW_ROOM_ID);
    return s;
  });
  const lines: string[] = [];
  try {
    while (sockets.some((s) => !s.isConnected)) await sleep(50);
    // isConnected says the socket is open, not that the room was joined, so the joins get a second
    // to arrive before the server goes down.
    await sleep(1000);
    await services.app.close();
    const perWindow: number[] = [];
    // 30 seconds make six windows. 100 attempts within one of them are reported as 20 per second.
    for (let w = 0; w < DOWN_SECONDS / 5; w++) {
      const before = counter.attempts;
      await sleep(5000);
      perWindow.push((counter.attempts - before) / 5);
    }
    lines.push(
      `${RECONNECT_CLIENTS} clients, server down ${DOWN_SECONDS} s: attempts per second across all clients, by 5-second window: ${perWindow.map((n) => n.toFixed(1)).join(', ')} ` +
        `(bounded: once a client has failed a few times each pause is drawn from 0 to 10 s, so the steady rate is about ${RECONNECT_CLIENTS} / 5 s = ${(RECONNECT_CLIENTS / 5).toFixed(0)}/s; with no pause it would be as fast as refusals come back)`,
    );
    // The clients keep the address they were built with, so the new server must take the same
    // port. Assigning to services also makes the finally block close this server and not the first
    // one.
    ({ services } = await serve(settings, port));
    const t0 = performance.now();
    let joined = 0;
    const back = new Promise<void>((r) => {
      const check = setInterval(() => {
        pushToRoom(services.app.bus, DRAW_ROOM_ID, { type: 'probe' });
      }, 100);
      // Probes go out every 100 ms, so one client may get many before the last is back. The set
      // counts each client once.
      const seen = new Set<RoomSocket>();
      sockets.forEach((s) =>
        s.onMessage((ev) => {
          if (!ev.data.includes('probe') || seen.has(s)) return;
          seen.add(s);
          joined = seen.size;
          if (joined === RECONNECT_CLIENTS) {
            clearInterval(check);
            r();
          }
        }),
      );
    });
    // Clients that are not back after 30 seconds do not fail the run: the line below reports how
    // many had joined by then.
    await Promise.race([back, sleep(30000)]);
    lines.push(`server back: ${joined} of ${RECONNECT_CLIENTS} clients joined the room again within ${((performance.now() - t0) / 1000).toFixed(1)} s (each waits out its current pause, at most 10 s)`);
    return lines.join('\n');
  } finally {
    // Destroyed before the server closes, so that they do not take the shutdown for an outage and
    // begin reconnecting.
    for (const s of sockets) s.destroy();
    await services.app.close();
  }
}

export async function benchRooms(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-rooms-'));
  try {
    const settings = loadSettings({}, { dataDir, quiet: true, seedStores: 50, appDist: join(dataDir, 'no-app') });
    // The array's awaits run in order, so fanout has closed its server before reconnection opens
    // one on the same data folder.
    return [await fanout(settings), await reconnection(settings)].join('\n');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await benchRooms());
  // The 30-second timer that lost the race may still be pending and would keep the process alive.
  process.exit(0);
}
