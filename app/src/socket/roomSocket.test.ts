/*
 * Runs RoomSocket against a fake socket port, a fake network and fake time, with the test playing
 * the server through the port's latest connection. Making a client already opens the first
 * connection; the test then opens, drops or refuses it and looks at the frames sent or the number
 * of connections made. Reconnections go through a timer even when the pause is 0, so a replacement
 * connection shows up only after fake time is advanced, if only by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork, FakeSocketPort } from '../platform/fake/socket.ts';
import type { WebSocketPort } from '../platform/socket.ts';
import { RoomSocket, SILENCE_MS, STABLE_MS, WATCHDOG_TICK_MS } from './roomSocket.ts';

let port: FakeSocketPort;
let network: FakeNetwork;
beforeEach(() => {
  // Must come before any client is made: the constructor keeps a reference to Date.now and starts
  // the watchdog interval, and both have to be the fake ones.
  vi.useFakeTimers();
  port = new FakeSocketPort();
  network = new FakeNetwork();
});
afterEach(() => vi.useRealTimers());

/** Random draws near the top of the range, so every pause is close to its ceiling. */
const make = (random = () => 0.999) => new RoomSocket({ url: 'ws://room.test/room', socket: port, network, backoff: { baseMs: 500, capMs: 10000, random } });

// Frames are compared as text because parsing them could hide a quoted or rounded room id:
// 9223372036854775807 passed through a double would come out as 9223372036854775808.
describe('frames', () => {
  it.each([
    ['join_room', (s: RoomSocket) => s.joinGroup(7777777626n), '{"type":"join_room","room_id":7777777626,"ack":0}'],
    ['join_room from a number, with an ack', (s: RoomSocket) => s.joinGroup(77777778, 3), '{"type":"join_room","room_id":77777778,"ack":3}'],
    ['exit_room', (s: RoomSocket) => s.exitGrop(7777777626n), '{"type":"exit_room","room_id":7777777626,"ack":0}'],
    ['send_to_room', (s: RoomSocket) => s.sendToGroup(7777777626n, { a: 1 }), '{"type":"send_to_room","body":{"a":1},"room_id":7777777626,"ack":0}'],
    ['send_to_all', (s: RoomSocket) => s.sendToAll('hi', 2), '{"type":"send_to_all","body":"hi","ack":2}'],
    ['send_to_uid', (s: RoomSocket) => s.sendToUid(42, [1]), '{"type":"send_to_uid","body":[1],"uid":42,"ack":0}'],
    ['bind_uid', (s: RoomSocket) => s.bindUid(42), '{"type":"bind_uid","uid":42,"ack":0}'],
    ['pong', (s: RoomSocket) => s.sendPong(), '{"type":"pong"}'],
    ['a room id past a double', (s: RoomSocket) => s.joinGroup(9223372036854775807n), '{"type":"join_room","room_id":9223372036854775807,"ack":0}'],
    ['a text unchanged', (s: RoomSocket) => s.sendMsg('raw text'), 'raw text'],
  ])('%s goes out as one frame with its fields in order', (_name, act, frame) => {
    const s = make();
    // Without the open, sendMsg would drop the frame and nothing would be recorded.
    port.last.open();
    act(s);
    expect(port.last.sent).toEqual([frame]);
  });

  it('refuses a room id a double cannot hold exactly instead of sending a wrong one', () => {
    const s = make();
    port.last.open();
    // 2 ** 60 lies beyond Number.MAX_SAFE_INTEGER, so toRoomId throws before joinGroup records the
    // room or sends anything.
    expect(() => s.joinGroup(2 ** 60)).toThrow(RangeError);
    expect(port.last.sent).toEqual([]);
  });

  it('joining one room twice keeps one entry and sends two joins; leaving removes it', () => {
    const s = make();
    port.last.open();
    s.joinGroup(7777777626n);
    // The number and the bigint turn into the same bigint, so the room is found in the list and
    // not added again, while the join frame still goes out.
    s.joinGroup(7777777626);
    expect(s.room_ids).toEqual([7777777626n]);
    expect(port.last.sent).toHaveLength(2);
    s.exitGrop(7777777626n);
    expect(s.room_ids).toEqual([]);
  });

  it('a frame sent before the open is lost, but a join made then still happens on the open', () => {
    const s = make();
    // The frame itself is dropped, but the id stays in room_ids, which the open goes through.
    // sendToAll leaves no such record, so its frame is gone.
    s.joinGroup(7777777626n);
    s.sendToAll('lost');
    port.last.open();
    expect(port.last.sent).toEqual(['{"type":"join_room","room_id":7777777626,"ack":0}']);
  });
});

describe('incoming', () => {
  it('answers a ping with a pong and hands every frame, JSON or not, to the one message handler', () => {
    const s = make();
    const first: string[] = [];
    const second: string[] = [];
    s.onMessage((ev) => first.push(ev.data));
    // There is one slot for the message handler, so this call replaces the first handler.
    s.onMessage((ev) => second.push(ev.data));
    port.last.open();
    // Moves the clock away from the time of the open, which also sets lastPing; otherwise the
    // check on lastPing would pass without the ping.
    vi.advanceTimersByTime(30000);
    port.last.say('{"type":"ping"}');
    port.last.say('not json');
    port.last.say('{"type":2,"list":[],"room_id":7777777626}');
    expect(port.last.sent).toEqual(['{"type":"pong"}']);
    expect(s.lastPing).toBe(Date.now());
    expect(first).toEqual([]);
    expect(second).toEqual(['{"type":"ping"}', 'not json', '{"type":2,"list":[],"room_id":7777777626}']);
  });

  it('a "close" from the server leads to a new connection that joins the rooms again', async () => {
    const s = make();
    port.last.open();
    s.joinGroup(7777777626n);
    s.joinGroup(77777778n);
    vi.advanceTimersByTime(STABLE_MS);
    port.last.say('{"type":"close"}');
    expect(port.connections[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(port.connections).toHaveLength(2);
    port.last.open();
    // The joins follow the order of room_ids and are sent on the new connection.
    expect(port.last.sent).toEqual(['{"type":"join_room","room_id":7777777626,"ack":0}', '{"type":"join_room","room_id":77777778,"ack":0}']);
    expect(s.isConnected).toBe(true);
  });

  it('onOpen called while open runs at once and again on every later open; close and error handlers follow the client', async () => {
    const s = make();
    port.last.open();
    const events: string[] = [];
    s.onOpen(() => events.push('open'));
    s.onClose(() => events.push(`close:${s.isConnected}`));
    s.onError(() => events.push('error'));
    vi.advanceTimersByTime(STABLE_MS);
    port.last.refuse();
    await vi.advanceTimersByTimeAsync(0);
    port.last.open();
    // No close entry appears: the error has already let go of the connection, and events from a
    // connection that is no longer current are ignored.
    expect(events).toEqual(['open', 'error', 'open']);
  });
});

describe('watchdog', () => {
  it('never fires before the first open, however long the silence', async () => {
    make();
    // The watchdog does tick during these 300 s, but it returns early while the link is not open.
    await vi.advanceTimersByTimeAsync(5 * SILENCE_MS);
    expect(port.connections).toHaveLength(1);
  });

  it('keeps a link that is pinged every 20 s', async () => {
    make();
    port.last.open();
    // Ten rounds make 200 s, well past the silence limit, yet no single gap between pings exceeds
    // 20 s.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(20000);
      port.last.say('{"type":"ping"}');
    }
    expect(port.connections).toHaveLength(1);
  });

  it('rebuilds a link silent for 60 s within the next tick, and joins again', async () => {
    const s = make();
    s.joinGroup(7777777626n);
    port.last.open();
    // The last tick so far came at 55 s and saw 55 s of silence. The tick at 60 s sees exactly
    // SILENCE_MS, which is enough, and the retry then follows with a pause of 0.
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(port.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WATCHDOG_TICK_MS);
    expect(port.connections[0].closed).toBe(true);
    expect(port.connections).toHaveLength(2);
    port.last.open();
    expect(port.last.sent).toEqual(['{"type":"join_room","room_id":7777777626,"ack":0}']);
  });
});

describe('reconnection pauses', () => {
  it('while the server is down the attempts thin out to one per cap at most', async () => {
    port.down = true;
    const s = make();
    // The attempts fall at about 0, 0, 0.5, 1.5, 3.5, 7.5, 15.5, 25.5, 35.5, 45.5 and 55.4 s,
    // eleven with the constructor's own.
    await vi.advanceTimersByTimeAsync(60000);
    // pauses near their ceilings: 0, 0.5, 1, 2, 4, 8 s, then 10 s each
    expect(port.connections.length).toBe(11);
    const before = port.connections.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(port.connections.length - before).toBeLessThanOrEqual(6);
    expect(s.isConnected).toBe(false);
  });

  it('never waits longer than the cap, whatever the random draw', async () => {
    port.down = true;
    make(() => 0.9999999);
    await vi.advanceTimersByTimeAsync(60000);
    const at = port.connections.length;
    // Pauses are now 9999 ms each, so a window of 10 s holds the next attempt wherever it starts.
    await vi.advanceTimersByTimeAsync(10000);
    expect(port.connections.length).toBe(at + 1);
  });

  it('an error followed by its close starts one attempt, not two', async () => {
    make();
    port.last.open();
    vi.advanceTimersByTime(STABLE_MS);
    port.last.refuse();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.connections).toHaveLength(2);
  });

  it('a link that stayed up resets the pauses; one that dropped at once does not', async () => {
    make();
    port.last.open();
    vi.advanceTimersByTime(STABLE_MS);
    // Each new link is dropped with no fake time after its open, so the stable timer is cleared
    // before it can reset the count.
    for (let i = 0; i < 3; i++) {
      port.last.drop();
      await vi.advanceTimersByTimeAsync(3000);
      port.last.open();
    }
    // three drops in quick succession: pauses of 0, 0.5 s and 1 s
    expect(port.connections).toHaveLength(4);
    // The fourth drop draws floor(0.999 · 500 · 4) = 1998 ms, so there is no attempt after 1 s and
    // one after 2 s.
    port.last.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.connections).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.connections).toHaveLength(5);
    port.last.open();
    vi.advanceTimersByTime(STABLE_MS);
    port.last.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.connections).toHaveLength(6);
  });

  it('tries at once when the network comes back, and only then', async () => {
    port.down = true;
    make();
    // Leaves the client in the middle of a long pause: the last attempt was at about 15.5 s and
    // the next is due at about 25.5 s.
    await vi.advanceTimersByTimeAsync(20000);
    const waiting = port.connections.length;
    port.down = false;
    // The online listener cancels the pending retry and connects within the call, so no timer
    // needs to run before the count is checked.
    network.back();
    expect(port.connections.length).toBe(waiting + 1);
    port.last.open();
    // With the link open no retry is pending, and the listener does nothing.
    network.back();
    expect(port.connections.length).toBe(waiting + 1);
  });

  it('a socket that cannot even be created is retried later', async () => {
    let fail = true;
    const flaky: WebSocketPort = {
      open: (url, l) => {
        if (fail) throw new Error('no sockets');
        return port.open(url, l);
      },
    };
    // The first open throws inside the constructor, which catches it and schedules a retry. That
    // retry waits for fake time, so the flag can still be changed before it runs.
    const s = new RoomSocket({ url: 'ws://room.test/room', socket: flaky, backoff: { random: () => 0.5 } });
    fail = false;
    await vi.advanceTimersByTimeAsync(0);
    port.last.open();
    expect(s.isConnected).toBe(true);
  });
});
