/*
 * Tests the room hub without a network: fake sockets are handed to it, `say` plays the client's
 * messages and `push` sends to a room. What arrives is read from each socket's `sent` list. Every
 * test builds its own hub and closes it at the end, so no membership carries over.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { MemoryPubSub } from '../src/realtime/pubsub.ts';
import { RoomHub } from '../src/room/roomHub.ts';

/** A connection as the hub sees it, recording what it was sent. */
class FakeSocket extends EventEmitter {
  /**
   * Equal to readyState at the start, so comparing the two shows an open connection; terminate
   * sets readyState to 3, which means closed in ws.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: string[] = [];
  terminated = false;
  send(text: string) {
    this.sent.push(text);
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
    // Emitted at once, so the hub can forget the connection before pingAll returns, and the count
    // can be checked straight after.
    this.emit('close');
  }
  say(text: string) {
    // Like ws, passes the text as a Buffer, with false for "not binary".
    this.emit('message', Buffer.from(text), false);
  }
}

function connect(hub: RoomHub): FakeSocket {
  const s = new FakeSocket();
  hub.accept(s as unknown as WebSocket);
  return s;
}

describe('room hub', () => {
  afterEach(() => vi.useRealTimers());

  it('pings every connection and drops one that stayed silent for the whole silence span', () => {
    // Set before the hub is created, so its clock starts at 0 and its timers do not fire by
    // themselves; the test calls pingAll with times of its own.
    vi.useFakeTimers({ now: 0 });
    const hub = new RoomHub(new MemoryPubSub(), { pingMs: 1000, silenceMs: 60000 });
    const quiet = connect(hub);
    const alive = connect(hub);
    hub.pingAll(20000);
    expect(quiet.sent).toEqual(['{"type":"ping"}']);
    vi.setSystemTime(30000);
    alive.say('{"type":"pong"}');
    // At 60000 the quiet socket has been silent for exactly the 60000 allowed, which is already
    // enough to be dropped. The other spoke at 30000 and has used only half of it.
    hub.pingAll(60000);
    expect(quiet.terminated).toBe(true);
    expect(alive.terminated).toBe(false);
    expect(hub.connections()).toBe(1);
    hub.close();
  });

  it('delivers a push to each member once, however often it joined, and no longer after it left or closed', () => {
    const hub = new RoomHub(new MemoryPubSub());
    const a = connect(hub);
    const b = connect(hub);
    a.say('{"type":"join_room","room_id":7777777626,"ack":0}');
    a.say('{"type":"join_room","room_id":7777777626,"ack":0}');
    b.say('{"type":"join_room","room_id":7777777626,"ack":0}');
    hub.push(7777777626n, { type: 1, list: [] });
    // Joining twice must still give one message, with the room id added as a plain number.
    expect(a.sent).toEqual(['{"type":1,"list":[],"room_id":7777777626}']);
    expect(b.sent).toHaveLength(1);
    a.say('{"type":"exit_room","room_id":7777777626,"ack":0}');
    // This socket never sends exit_room; closing alone must end its membership.
    b.emit('close');
    hub.push(7777777626n, { type: 1, list: [] });
    expect(a.sent).toHaveLength(1);
    expect(b.sent).toHaveLength(1);
    hub.close();
  });

  it.each([
    ['a room id as text', '{"type":"join_room","room_id":"7777777626"}'],
    ['a room id of zero', '{"type":"join_room","room_id":0}'],
    ['a negative room id', '{"type":"join_room","room_id":-5}'],
    ['a fractional room id', '{"type":"join_room","room_id":7777777626.5}'],
    ['a room id past 64 bits', '{"type":"join_room","room_id":18446744073709551616}'],
    ['an array', '[1,2]'],
    ['broken JSON', '{"type":"join_room",'],
  ])('ignores a join with %s', (_name, text) => {
    const hub = new RoomHub(new MemoryPubSub());
    const a = connect(hub);
    a.say(text);
    hub.push(7777777626n, { type: 1 });
    // This id is 2 to the power of 64, one past the largest unsigned 64-bit number. The push
    // before it would reveal a text id that was converted, or 7777777626.5 cut down to a whole
    // number.
    hub.push(18446744073709551616n, { type: 1 });
    expect(a.sent).toEqual([]);
    hub.close();
  });

  it('keeps one connection to a bounded number of rooms', () => {
    const hub = new RoomHub(new MemoryPubSub(), { maxRooms: 2 });
    const a = connect(hub);
    // With a limit of 2, the third join is ignored and the first two stay, so only pushes to rooms
    // 1 and 2 arrive.
    for (const id of [1, 2, 3]) a.say(`{"type":"join_room","room_id":${id}}`);
    for (const id of [1n, 2n, 3n]) hub.push(id, { type: 1 });
    expect(a.sent.map((t) => JSON.parse(t).room_id)).toEqual([1, 2]);
    hub.close();
  });
});
