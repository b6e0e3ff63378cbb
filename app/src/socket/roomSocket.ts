import type { NetworkPort, SocketConnection, SocketEvent, WebSocketPort } from '../platform/socket.ts';
import { Backoff, type BackoffOptions } from './backoff.ts';
import { parseFrame, stringifyFrame, toRoomId } from './frames.ts';

export type RoomId = bigint | number;
type OpenEvent = Extract<SocketEvent, { type: 'open' }>;
type MessageEvent = Extract<SocketEvent, { type: 'message' }>;
type CloseEvent = Extract<SocketEvent, { type: 'close' }>;
type ErrorEvent = Extract<SocketEvent, { type: 'error' }>;

export const WATCHDOG_TICK_MS = 5000;
export const SILENCE_MS = 60000;
/** A link that stayed up this long counts as healthy: the next reconnection goes at once again. */
export const STABLE_MS = 10000;

export interface RoomSocketDeps {
  url: string;
  socket: WebSocketPort;
  network?: NetworkPort;
  backoff?: BackoffOptions;
  now?: () => number;
}

/**
 * The client of the live room channel: one connection per run over which the app joins numbered rooms
 * and hears what the backend pushes into them. It answers the server's pings, rebuilds a link that
 * has been silent for a minute, reconnects by itself (pausing with jittered backoff while the server
 * cannot be reached, at once when the network comes back) and joins its rooms again on every open.
 */
export class RoomSocket {
  /** Rooms joined, without duplicates, kept across reconnections. */
  readonly room_ids: bigint[] = [];
  isConnected = false;
  /** Time of the last ping from the server or of the last open; unset before the first open. */
  lastPing: number | null = null;

  private conn: SocketConnection | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stable: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private readonly backoff: Backoff;
  private readonly now: () => number;
  private handlers: {
    message?: (ev: MessageEvent) => void;
    open?: (ev: OpenEvent) => void;
    error?: (ev: ErrorEvent) => void;
    close?: (ev: CloseEvent) => void;
  } = {};

  constructor(private readonly deps: RoomSocketDeps) {
    this.backoff = new Backoff(deps.backoff);
    this.now = deps.now ?? Date.now;
    deps.network?.onOnline(() => {
      if (this.retry === null) return;
      clearTimeout(this.retry);
      this.retry = null;
      this._connect();
    });
    this._connect();
  }

  /** Attempts made since the link last stayed up (for diagnostics and tests). */
  get failedAttempts(): number {
    return this.backoff.attempts;
  }

  _connect(): void {
    this.stopWatchdog();
    this.watchdog = setInterval(() => {
      // silence counts only on an open link; while down, the backoff decides when to try again
      if (!this.isConnected || this.lastPing === null) return;
      if (this.now() - this.lastPing >= SILENCE_MS) {
        this.stopWatchdog();
        this.reconnect();
      }
    }, WATCHDOG_TICK_MS);

    let conn: SocketConnection | null = null;
    const mine = () => conn !== null && this.conn === conn;
    try {
      conn = this.deps.socket.open(this.deps.url, {
        onOpen: (ev) => mine() && this.opened(ev),
        onMessage: (ev) => mine() && this.received(ev),
        onClose: (ev) => mine() && this.lost(ev, this.handlers.close),
        onError: (ev) => mine() && this.lost(ev, this.handlers.error),
      });
      this.conn = conn;
    } catch {
      this.conn = null;
      this.schedule();
    }
  }

  private opened(ev: OpenEvent): void {
    this.isConnected = true;
    this.lastPing = this.now();
    this.clearStable();
    this.stable = setTimeout(() => {
      this.stable = null;
      this.backoff.reset();
    }, STABLE_MS);
    for (const id of this.room_ids) this.sendMsg({ type: 'join_room', room_id: id, ack: 0 });
    this.handlers.open?.(ev);
  }

  private received(ev: MessageEvent): void {
    const frame = parseFrame(ev.data);
    const type = frame !== null && typeof frame === 'object' ? (frame as { type?: unknown }).type : undefined;
    if (type === 'ping') {
      this.lastPing = this.now();
      this.sendPong();
    } else if (type === 'close') {
      this.reconnect();
    }
    this.handlers.message?.(ev);
  }

  private lost<E extends CloseEvent | ErrorEvent>(ev: E, handler: ((ev: E) => void) | undefined): void {
    this.reconnect();
    handler?.(ev);
  }

  /**
   * Lets go of the current socket (closing it; an error is followed by its close, and a silent link may
   * take long to report one, so what it reports later is not waited for) and schedules the next attempt.
   */
  private reconnect(): void {
    this.isConnected = false;
    this.clearStable();
    const dead = this.conn;
    this.conn = null;
    try {
      dead?.close();
    } catch {
      // already closed
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.retry !== null || this.destroyed) return;
    const pause = this.backoff.next();
    this.retry = setTimeout(() => {
      this.retry = null;
      this._connect();
    }, pause);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  private clearStable(): void {
    if (this.stable !== null) clearTimeout(this.stable);
    this.stable = null;
  }

  /** An object goes as its JSON text, a text unchanged; lost when the link is not open. */
  sendMsg(msg: object | string): void {
    if (!this.isConnected || !this.conn) return;
    try {
      this.conn.send(typeof msg === 'string' ? msg : stringifyFrame(msg));
    } catch {
      // a frame sent into a closing socket is lost, as any frame sent while not open
    }
  }

  joinGroup(roomId: RoomId, ack = 0): void {
    const id = toRoomId(roomId);
    if (!this.room_ids.includes(id)) this.room_ids.push(id);
    this.sendMsg({ type: 'join_room', room_id: id, ack });
  }

  exitGrop(roomId: RoomId, ack = 0): void {
    const id = toRoomId(roomId);
    const at = this.room_ids.indexOf(id);
    if (at >= 0) this.room_ids.splice(at, 1);
    this.sendMsg({ type: 'exit_room', room_id: id, ack });
  }

  sendToGroup(roomId: RoomId, body: unknown, ack = 0): void {
    this.sendMsg({ type: 'send_to_room', body, room_id: toRoomId(roomId), ack });
  }

  sendToAll(body: unknown, ack = 0): void {
    this.sendMsg({ type: 'send_to_all', body, ack });
  }

  sendToUid(uid: string | number, body: unknown, ack = 0): void {
    this.sendMsg({ type: 'send_to_uid', body, uid, ack });
  }

  bindUid(uid: string | number, ack = 0): void {
    this.sendMsg({ type: 'bind_uid', uid, ack });
  }

  sendPong(): void {
    this.sendMsg({ type: 'pong' });
  }

  onMessage(handler: (ev: MessageEvent) => void): void {
    this.handlers.message = handler;
  }

  onError(handler: (ev: ErrorEvent) => void): void {
    this.handlers.error = handler;
  }

  onClose(handler: (ev: CloseEvent) => void): void {
    this.handlers.close = handler;
  }

  /** Ends the client for good (benchmarks and tests; the app's one instance lives as long as the app). */
  destroy(): void {
    this.stopWatchdog();
    this.clearStable();
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.destroyed = true;
    this.reconnect();
  }

  onOpen(handler: (ev: OpenEvent) => void): void {
    this.handlers.open = handler;
    if (this.isConnected) handler({ type: 'open' });
  }
}
