import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { topicOf, type PubSub } from '../realtime/pubsub.ts';
import { readFrame, roomIdOf, writeFrame, type Frame } from './frames.ts';

/** The part of the publish/subscribe seam the rooms use: each room is a topic. */
export type RoomBus = Pick<PubSub, 'publish' | 'subscribe'>;

export const roomTopic = (roomId: bigint) => topicOf('room', String(roomId));

/** Pushes one frame to every member of a room, wherever its connection is served. */
export function pushToRoom(bus: RoomBus, roomId: bigint, frame: Frame): void {
  bus.publish(roomTopic(roomId), writeFrame({ ...frame, room_id: roomId }));
}

export interface RoomHubOptions {
  /** The server pings every connection this often. */
  pingMs?: number;
  /** A connection that has sent nothing (not even a pong) for this long is dropped. */
  silenceMs?: number;
  /** Rooms one connection may be in at once. */
  maxRooms?: number;
  /** Longest frame a client may send; longer ones are ignored. */
  maxFrameBytes?: number;
}

interface Member {
  socket: WebSocket;
  rooms: Set<string>;
  lastHeard: number;
}

interface LocalRoom {
  members: Set<Member>;
  unsubscribe: () => void;
}

const PING = writeFrame({ type: 'ping' });

/**
 * The live room channel at /room. Clients join and leave numbered rooms and answer pings; only the
 * services push into rooms (a client cannot speak into a room, to everyone or to another user, so no
 * client can fake a draw). A push is published once on the bus and fanned out here to the room's
 * local members, as the same text.
 */
export class RoomHub {
  private readonly members = new Set<Member>();
  private readonly rooms = new Map<string, LocalRoom>();
  private readonly pingMs: number;
  private readonly silenceMs: number;
  private readonly maxRooms: number;
  private readonly maxFrameBytes: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly bus: RoomBus,
    opts: RoomHubOptions = {},
  ) {
    this.pingMs = opts.pingMs ?? 20000;
    this.silenceMs = opts.silenceMs ?? 60000;
    this.maxRooms = opts.maxRooms ?? 32;
    this.maxFrameBytes = opts.maxFrameBytes ?? 4096;
  }

  push(roomId: bigint, frame: Frame): void {
    pushToRoom(this.bus, roomId, frame);
  }

  connections(): number {
    return this.members.size;
  }

  accept(socket: WebSocket): void {
    const member: Member = { socket, rooms: new Set(), lastHeard: Date.now() };
    this.members.add(member);
    this.startPinging();
    socket.on('message', (data, isBinary) => {
      member.lastHeard = Date.now();
      if (isBinary) return;
      const text = data.toString();
      if (text.length > this.maxFrameBytes) return;
      this.handle(member, readFrame(text));
    });
    const gone = () => this.drop(member);
    socket.on('close', gone);
    socket.on('error', gone);
  }

  private handle(member: Member, frame: Frame | null): void {
    if (!frame) return;
    const room = roomIdOf(frame.room_id);
    switch (frame.type) {
      case 'join_room':
        if (room !== null) this.join(member, room);
        break;
      case 'exit_room':
        if (room !== null) this.leave(member, String(room));
        break;
      default:
        // pongs only prove the link is alive; sends into rooms and bindings are not taken from clients
        break;
    }
  }

  private join(member: Member, roomId: bigint): void {
    const key = String(roomId);
    if (member.rooms.has(key)) return;
    if (member.rooms.size >= this.maxRooms) return;
    let room = this.rooms.get(key);
    if (!room) {
      const members = new Set<Member>();
      const unsubscribe = this.bus.subscribe(roomTopic(roomId), (message) => {
        for (const m of members) if (m.socket.readyState === m.socket.OPEN) m.socket.send(message);
      });
      room = { members, unsubscribe };
      this.rooms.set(key, room);
    }
    room.members.add(member);
    member.rooms.add(key);
  }

  private leave(member: Member, key: string): void {
    member.rooms.delete(key);
    const room = this.rooms.get(key);
    if (!room) return;
    room.members.delete(member);
    if (room.members.size === 0) {
      room.unsubscribe();
      this.rooms.delete(key);
    }
  }

  private drop(member: Member): void {
    if (!this.members.delete(member)) return;
    for (const key of [...member.rooms]) this.leave(member, key);
    if (this.members.size === 0) this.stopPinging();
  }

  private startPinging(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.pingAll(), this.pingMs);
    this.timer.unref?.();
  }

  private stopPinging(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One heartbeat: drops the silent, pings the rest. */
  pingAll(now = Date.now()): void {
    for (const m of [...this.members]) {
      if (now - m.lastHeard >= this.silenceMs) {
        m.socket.terminate();
        this.drop(m);
      } else if (m.socket.readyState === m.socket.OPEN) {
        m.socket.send(PING);
      }
    }
  }

  close(): void {
    this.stopPinging();
    for (const m of [...this.members]) {
      m.socket.terminate();
      this.drop(m);
    }
  }
}

/** The live room channel, mounted at /room. */
export const roomSocketPlugin: FastifyPluginAsync = async (app) => {
  const hub = new RoomHub(app.bus);
  app.get('/', { websocket: true }, (socket: WebSocket) => hub.accept(socket));
  app.addHook('onClose', async () => hub.close());
};
