/**
 * The messaging SDK over one WebSocket to the messaging service.
 *
 * The link comes back by itself: after a drop it reconnects with capped exponential backoff and full
 * jitter (and at once when the platform says the network is back), signs in again, asks for every
 * message it missed since the last one it holds, and fetches the lists again. Messages carry ids:
 * delivery is at least once, and each id reaches the app once.
 */
import type {
  WireConversation,
  WireFriend,
  WireFriendApplication,
  WireGroup,
  WireMember,
  WireMessage,
  WireRelation,
  WireUserProfile,
} from '@quvanto/contract';
import {
  ImErrorCode,
  type ImAddress,
  type ImAudioFile,
  type ImConversation,
  type ImEventHandler,
  type ImEventMap,
  type ImEventName,
  type ImMessage,
  type ImNetState,
  type ImOutgoingContent,
  type ImOutgoingMessage,
  type ImResult,
  type ImSdk,
  type ImVideoFile,
} from '../../imSdk.ts';
import * as R from './records.ts';

/** The part of the browser's WebSocket this client uses (Node's `ws` has it too). */
export interface SocketLike {
  /**
   * `flush` and `logout` compare this with `OPEN` before they send, because a standard WebSocket
   * throws when asked to send while it is still connecting.
   */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface UploadRequest {
  url: string;
  fields: Record<string, string>;
  file: Blob;
  fileName: string;
}
/**
 * The status 0 member has no `key`, so `put` can only turn it into a failure: it is neither 413
 * nor 415 and comes out as `uploadFailed` with its own error text.
 */
export type UploadAnswer = { status: number; body: { key?: string; error?: string } } | { status: 0; body: { error: string } };

export interface ConnectionDeps {
  /** ws:// or wss:// address of the messaging service. */
  endpoint: string;
  /**
   * `connect` sets the handlers only after this returns, so an event fired during the call would
   * be lost. A throw counts as a failed attempt and leads to the next backoff wait.
   */
  openSocket(url: string): SocketLike;
  /**
   * Failures belong in the answer: `put` awaits this without a catch, so a rejection would pass
   * through `sendMessage` to the app instead of becoming an `ImResult`.
   */
  upload(req: UploadRequest, onProgress?: (fraction: number) => void): Promise<UploadAnswer>;
  /** Calls back when the platform reports the network back; answers the unsubscribe. */
  onNetworkBack?(cb: () => void): () => void;
  /**
   * Without it, or when it rejects, the image is still sent, with width and height 0.
   */
  measureImage?(file: Blob): Promise<{ width: number; height: number }>;
  /** A still of a video's first frame, when the platform can make one. */
  snapshotOf?(file: Blob): Promise<{ file: Blob; width: number; height: number } | null>;
  /** This installation's device id; another device signing in to the same account ends this one. */
  device: string;
  /**
   * Takes the place of `Math.random` in the backoff and must keep to its range, [0, 1); a fixed
   * value makes the waits predictable.
   */
  random?(): number;
}

/**
 * The upper bounds of successive waits are 500, 1000, 2000, 4000 and 8000 ms; the sixth would be
 * 16000 and is held at the cap of 15000.
 */
export const BACKOFF_BASE_MS = 500;
export const BACKOFF_CAP_MS = 15_000;
/** The backoff starts over only after the link has stayed up this long. */
export const STABLE_AFTER_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;
/**
 * With the 10 second limit in `ping`, a link that goes silent is closed after about 35 seconds at
 * the latest.
 */
export const PING_EVERY_MS = 25_000;
const SEEN_MAX = 20_000;

/** Waiting time before reconnect attempt `attempt` (0-based): uniform in [0, min(cap, base·2ⁿ)). */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  // For attempt 3 and a random value of 0.5 the bound is min(15000, 500·8) = 4000, so the wait is
  // 2000 ms. For attempt 5 the bound is the cap and the wait 7500 ms. Very high attempts stay at
  // the cap too, since the power only grows towards Infinity.
  return Math.floor(random() * Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** attempt));
}

type Answer = { ok: true; data: unknown } | { ok: false; code: string; message: string };

/**
 * A request that has no answer yet. The entry outlives a dropped link if it may be sent again or
 * had not been sent; whoever settles it also takes it out of `pending` and clears its timer.
 */
interface Pending {
  id: number;
  op: string;
  args: Record<string, unknown>;
  /** Safe to send again after the link dropped (reads, and sends that carry their own id). */
  again: boolean;
  done: (a: Answer) => void;
  timer: ReturnType<typeof setTimeout>;
  /**
   * Whether it went out on the present link. `dropped` sets it back to false for what may be
   * repeated, and `flush` sends what is false.
   */
  sent: boolean;
  /** The sign-in that opens a link: sent by the link itself, never queued or sent again. */
  handshake?: boolean;
}

const OPEN = 1;
/**
 * Operations that may go out a second time when the link drops before their answer. The others,
 * such as `addFriend` or `joinGroup`, fail instead, because the service may already have carried
 * them out. `login` is left out as well: a new link signs in with the newest signature anyway.
 */
const RESENDABLE = new Set([
  'ping', 'sync', 'getConversationList', 'getConversationProfile', 'setMessageRead', 'pinConversation', 'deleteConversation',
  'getMessageList', 'sendMessage', 'uploadGrant', 'getFriendList', 'checkFriend', 'getFriendApplicationList', 'getUserProfile',
  'getGroupList', 'getGroupProfile', 'getGroupMemberList', 'getGroupMemberProfile', 'setMessageRemindType',
]);

/**
 * `ping`, `call` and `put` test for this code to tell a link that gave no answer from a refusal by
 * the service.
 */
const networkFailure = (): Answer => ({ ok: false, code: 'network', message: '网络错误, 请重试!' });

/**
 * Base-36 time followed by ten random characters. The padding keeps the length when the random
 * fraction is short: 0.5 is `0.i` in base 36 and gives `i000000000`.
 */
export function newClientId(): string {
  const rnd = Math.random().toString(36).slice(2, 12).padEnd(10, '0');
  return `m${Date.now().toString(36)}${rnd}`;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp',
  'audio/aac': 'aac', 'audio/mpeg': 'mp3', 'audio/mp4': 'm4a', 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/wav': 'wav',
  'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm',
};

function objectName(file: Blob, fallbackExt: string, name = ''): string {
  // Takes just the last extension, of one to eight letters or digits, with its case kept:
  // `a.b.JPEG` gives `JPEG`, while `photo.` or a name without a dot gives nothing and the MIME
  // type decides.
  const fromName = /\.([0-9A-Za-z]{1,8})$/.exec(name)?.[1];
  // Parameters are cut off before the lookup, so `audio/webm;codecs=opus` is found as
  // `audio/webm`. An empty or unlisted type ends at the fallback.
  const ext = fromName ?? EXTENSIONS[file.type.split(';')[0]] ?? fallbackExt;
  return `${Date.now()}${Math.random().toString(36).slice(2, 10)}.${ext}`;
}

/**
 * Three fields tell the state: `credentials` set means a link is wanted, `socket` set means one is
 * open or opening, and `ready` means it has signed in. `login` leads through `connect`,
 * `sendLogin` and `loggedIn` to `flush`; a drop leads through `dropped` and `scheduleReconnect`
 * back to `connect`. Operations go out through `request`, and `receive` matches their answers by
 * id.
 */
export class ImConnection implements ImSdk {
  private socket: SocketLike | null = null;
  private credentials: { userID: string; userSig: string } | null = null;
  private ready = false;
  /**
   * Has signed in at least once since `login` was called. It tells a return after a drop, which
   * must catch up on messages, from a first sign-in.
   */
  private everReady = false;
  /** Signed out (or kicked): calls fail at once. Before the first sign-in they wait for it instead. */
  private stopped = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Shared by sign-ins, sign-outs and requests and not reset on reconnect, so an id stands for one
   * request as long as this object lives.
   */
  private seq = 0;
  /**
   * A Map keeps insertion order, so requests that waited for the link go out in the order they
   * were asked.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<ImEventName, Set<(p: unknown) => void>>();
  /**
   * Settled by a successful sign-in, by a refused one or by `stop`. A mere drop leaves them
   * waiting while the link retries.
   */
  private loginWaiters: ((r: ImResult<{ repeatLogin: boolean }>) => void)[] = [];
  /** Highest message sequence this client holds: where a sync after a drop starts. */
  private lastSeq = 0;
  private readonly seen = new Set<string>();
  /** Client ids of messages being sent from here: their echo is the answer, not a new message. */
  private readonly sending = new Set<string>();
  /**
   * Payloads of media already uploaded, by the message's client id. An entry stays when the send
   * fails, so sending the same message again skips the upload.
   */
  private readonly uploaded = new Map<string, Record<string, unknown>>();
  /** Own one-to-one messages not yet read by the peer, by conversation: read receipts name them. */
  private readonly unreadOut = new Map<string, Map<string, number>>();
  private conversations: ImConversation[] = [];
  private touched = new Set<string>();
  private touchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly offNetwork: () => void;
  /** Frames that were not JSON or not of the protocol's shape: counted and ignored. */
  badFrames = 0;

  constructor(private readonly deps: ConnectionDeps) {
    this.offNetwork = deps.onNetworkBack?.(() => this.networkBack()) ?? (() => {});
  }

  private get me(): string {
    return this.credentials?.userID ?? '';
  }

  private readonly abs: R.Absolute = (url) => {
    // A path is placed on the endpoint's host, without the endpoint's own path: under a wss
    // endpoint `/files/a.jpg` becomes an https address on that host. Full addresses and those
    // starting with `//` pass unchanged. Being an arrow property, the function can be handed to
    // the record mappers without losing `this`.
    if (!url.startsWith('/') || url.startsWith('//')) return url;
    const u = new URL(this.deps.endpoint);
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}${url}`;
  };

  // ---- events ----

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void {
    // Handlers sit in a Set: the same function registered twice for an event is called once, and
    // either unsubscribe removes it.
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const h = handler as (p: unknown) => void;
    set.add(h);
    return () => set.delete(h);
  }

  private emit<E extends ImEventName>(event: E, payload: ImEventMap[E]): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes while being called does
    // not change who gets this event.
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        h(payload);
      } catch {
        // a failing listener must not stop the others or the link
      }
    }
  }

  private netState(state: ImNetState): void {
    this.emit('netStateChange', { state });
  }

  // ---- the link ----

  private connect(): void {
    // One socket at a time: a call while one is open or opening does nothing, so callers need not
    // check first.
    if (!this.credentials || this.socket) return;
    this.netState('connecting');
    let socket: SocketLike;
    try {
      socket = this.deps.openSocket(this.deps.endpoint);
    } catch {
      // `socket` is still null here and no close event will come, so the retry has to be scheduled
      // by hand.
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.sendLogin(socket);
    socket.onmessage = (ev) => {
      try {
        this.receive(ev.data);
      } catch {
        // a frame of the right outline whose insides do not fit: counted, and the link goes on
        this.badFrames++;
      }
    };
    // A WebSocket that fails also fires close, and the reconnect hangs on that alone. The empty
    // handler is still needed with Node's `ws`, where an error event without a listener is thrown.
    socket.onerror = () => {};
    socket.onclose = () => this.dropped(socket);
  }

  private sendLogin(socket: SocketLike): void {
    const creds = this.credentials;
    // Bypasses `request`, whose queue moves only once `ready` is set, and it is this very sign-in
    // that sets it.
    if (!creds || socket !== this.socket) return;
    const id = ++this.seq;
    // Closing is the whole time-out: the close event runs `dropped`, which removes this entry and
    // schedules the next attempt, while the login waiters go on waiting.
    const timer = setTimeout(() => socket.close(), REQUEST_TIMEOUT_MS);
    this.pending.set(id, {
      id,
      op: 'login',
      args: {},
      again: false,
      sent: true,
      handshake: true,
      timer,
      done: (a) => void this.loggedIn(socket, a),
    });
    socket.send(JSON.stringify({ id, op: 'login', args: { userID: creds.userID, userSig: creds.userSig, device: this.deps.device } }));
  }

  private async loggedIn(socket: SocketLike, a: Answer): Promise<void> {
    if (socket !== this.socket) return;
    if (!a.ok) {
      // Taken out before `stop`, which would otherwise answer them with `notLoggedIn` and hide the
      // service's own code and message. A refusal is final: no reconnect follows.
      const waiters = this.loginWaiters.splice(0);
      const expired = a.code === 'sigExpired';
      // a link that was up and now cannot sign in again has lost its session: tell the app as a kick
      if (this.everReady && expired) this.emit('kickedOut', { reason: 'userSigExpired' });
      this.stop();
      for (const w of waiters) w({ ok: false, code: R.errorCode(a.code), message: a.message });
      return;
    }
    const data = (a.data ?? {}) as { lastSeq?: number };
    const returning = this.everReady;
    this.ready = true;
    this.everReady = true;
    // A first sign-in starts from the service's newest sequence, so older messages are not fetched
    // as new ones. On a return the own value must stand: with 120 held and 135 reported, taking
    // 135 would skip the fifteen messages that `catchUp` is to ask for.
    if (!returning) this.lastSeq = Math.max(this.lastSeq, Number(data.lastSeq) || 0);
    if (this.stableTimer) clearTimeout(this.stableTimer);
    // A link that signs in but drops within this time leaves `attempt` as it is, so a flapping
    // service meets growing waits rather than a fresh start each time.
    this.stableTimer = setTimeout(() => (this.attempt = 0), STABLE_AFTER_MS);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => this.ping(socket), PING_EVERY_MS);
    // Must come after `ready` is set, or `flush` sends nothing. Requests that were waiting thus go
    // out ahead of what listeners of the events below ask for.
    this.flush();
    this.netState('connected');
    this.emit('ready', undefined);
    for (const w of this.loginWaiters.splice(0)) w({ ok: true, data: { repeatLogin: false } });
    if (returning) await this.catchUp();
    void this.refreshLists();
  }

  private ping(socket: SocketLike): void {
    // a link that answers nothing for a while is dead even if the socket has not noticed
    void this.request('ping', {}, { timeoutMs: 10_000 }).then((a) => {
      // A ping outlives a drop because it may be resent, so its failure can arrive when a newer
      // socket is in place; the comparison keeps that one from being closed.
      if (!a.ok && a.code === 'network' && socket === this.socket) socket.close();
    });
  }

  private dropped(socket: SocketLike): void {
    // `stop` clears `socket` before closing it, so the close event of a deliberate end stops here
    // and starts no reconnect.
    if (socket !== this.socket) return;
    this.socket = null;
    const wasReady = this.ready;
    this.ready = false;
    this.clearLinkTimers();
    // Three outcomes: the handshake entry goes, since the next link makes its own; a sent
    // `addFriend` fails with `network`; a sent `getFriendList`, or anything still unsent, stays
    // queued for the next link. Timers of queued entries keep running, so they may still time out
    // first.
    for (const p of [...this.pending.values()]) {
      if (p.handshake) {
        clearTimeout(p.timer);
        this.pending.delete(p.id);
      } else if (p.sent && !p.again) {
        clearTimeout(p.timer);
        this.pending.delete(p.id);
        p.done(networkFailure());
      } else p.sent = false;
    }
    this.netState('disconnected');
    if (wasReady) this.emit('notReady', undefined);
    if (this.credentials) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // At most one retry waits at a time, which is why whoever cancels or runs the timer must also
    // set it to null.
    if (this.reconnectTimer || !this.credentials) return;
    const delay = backoffDelay(this.attempt, this.deps.random);
    // Counted when the wait is planned, not when it fails, so the next wait already draws from the
    // doubled range.
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private networkBack(): void {
    // Skips the remaining wait but leaves `attempt` alone, so if this try fails too the backoff
    // goes on from where it was.
    if (!this.credentials || this.socket) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  private clearLinkTimers(): void {
    if (this.stableTimer) clearTimeout(this.stableTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.stableTimer = null;
    this.pingTimer = null;
  }

  /** Ends the link for good (sign-out, kick, a signature that no longer signs in). */
  private stop(): void {
    this.stopped = true;
    this.credentials = null;
    this.ready = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.clearLinkTimers();
    // The field is emptied before the socket is closed, so that `dropped` no longer recognises it;
    // 1000 is the protocol's code for a normal closure.
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000);
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      // The handshake entry is only discarded: its callers are the login waiters, which get their
      // answer below.
      if (!p.handshake) p.done({ ok: false, code: 'notSignedIn', message: '未登录' });
    }
    this.pending.clear();
    for (const w of this.loginWaiters.splice(0)) w({ ok: false, code: ImErrorCode.notLoggedIn, message: '未登录' });
    this.conversations = [];
    this.unreadOut.clear();
  }

  /** Detaches from the platform (tests, a torn-down instance). */
  dispose(): void {
    this.stop();
    this.offNetwork();
  }

  private flush(): void {
    const socket = this.socket;
    // Runs after every new request as well as after sign-in. Until the link is signed in and open
    // it does nothing, and the entries wait in `pending`.
    if (!socket || !this.ready || socket.readyState !== OPEN) return;
    for (const p of this.pending.values()) {
      if (p.sent || p.handshake) continue;
      p.sent = true;
      socket.send(JSON.stringify({ id: p.id, op: p.op, args: p.args }));
    }
  }

  private request(op: string, args: Record<string, unknown> = {}, opts: { timeoutMs?: number } = {}): Promise<Answer> {
    // The promise resolves with a failure value and does not reject. After a sign-out or kick it
    // fails at once; before the first sign-in the request is queued.
    if (!this.credentials && this.stopped) return Promise.resolve({ ok: false, code: 'notSignedIn', message: '未登录' });
    return new Promise((resolve) => {
      const id = ++this.seq;
      // The time runs from the asking, not the sending, so waiting for a link counts as well. An
      // answer that comes later finds no entry and `receive` drops it.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(networkFailure());
      }, opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
      this.pending.set(id, { id, op, args, again: RESENDABLE.has(op), sent: false, timer, done: resolve });
      // something is asked of a link that is down and waiting out its backoff: try again now
      if (this.credentials && !this.socket) this.networkBack();
      this.flush();
    });
  }

  private async call<T>(op: string, args: Record<string, unknown>, map: (data: unknown) => T): Promise<ImResult<T>> {
    // The path the app's operations share: send, translate a failure's code, then let `map` turn
    // the wire data into the app's types. `map` runs only on success, so what it stores in this
    // object changes only with a good answer.
    const a = await this.request(op, args);
    if (!a.ok) return { ok: false, code: a.code === 'network' ? ImErrorCode.network : R.errorCode(a.code), message: a.message };
    try {
      return { ok: true, data: map(a.data) };
    } catch {
      // an answer whose insides do not fit the operation: a failure value, never a throw into the app
      this.badFrames++;
      return { ok: false, code: ImErrorCode.invalid, message: '消息服务应答有误' };
    }
  }

  // ---- frames from the service ----

  private receive(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(raw)) as Record<string, unknown>;
      // `null`, numbers and arrays are valid JSON and would pass the parse, so they are thrown
      // into the same catch to be counted.
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) throw new Error('shape');
    } catch {
      this.badFrames++;
      return;
    }
    // A frame with a numeric `re` answers a request; otherwise `ev` must name an event. An unknown
    // id is no bad frame: its request may have timed out before the answer came.
    if (typeof frame.re === 'number') {
      const p = this.pending.get(frame.re);
      if (!p) return;
      this.pending.delete(frame.re);
      clearTimeout(p.timer);
      p.done(frame.ok === true ? { ok: true, data: frame.data } : { ok: false, code: String(frame.code ?? ''), message: String(frame.message ?? '') });
      return;
    }
    if (typeof frame.ev !== 'string') {
      this.badFrames++;
      return;
    }
    const data = (frame.data ?? {}) as Record<string, unknown>;
    switch (frame.ev) {
      case 'message':
        if (!R.isWireMessage(data)) {
          this.badFrames++;
          return;
        }
        this.deliver([data]);
        return;
      case 'read':
        return this.peerRead(String(data.conversationID ?? ''), Number(data.upTo) || 0);
      case 'conversation':
        if (!R.isWireConversation(data)) {
          this.badFrames++;
          return;
        }
        this.mergeConversation(R.conversation(data));
        return;
      case 'conversationDeleted':
        this.conversations = this.conversations.filter((c) => c.conversationID !== data.conversationID);
        this.emitConversations();
        return;
      case 'changed':
        void this.refreshList(String(data.list ?? ''));
        return;
      case 'kickedOut':
        this.emit('kickedOut', { reason: R.kickReason(data.reason) });
        this.stop();
        return;
      default:
        this.badFrames++;
    }
  }

  /** Hands new messages to the app once each, in order; echoes of this client's own sends are skipped. */
  private deliver(list: WireMessage[]): void {
    const fresh: ImMessage[] = [];
    for (const w of list) {
      const seq = Number(w.ID) || 0;
      // Raised before the duplicate check, so the next sync starts after repeated messages and
      // echoes too.
      if (seq > this.lastSeq) this.lastSeq = seq;
      if (this.seen.has(w.ID)) continue;
      this.remember(w.ID);
      const m = R.message(w, this.me, this.abs);
      this.trackOut(m, seq);
      this.touch(m.conversationID);
      // An echo that overtakes the answer to its own send is caught here; one that comes after it
      // is caught by `seen`, because `sendMessage` remembers the id. Either way the conversation
      // is refreshed or the message was already handled, and the app gets its own message from
      // `sendMessage` alone.
      if (w.clientMsgID && this.sending.has(w.clientMsgID)) continue;
      fresh.push(m);
    }
    if (fresh.length) this.emit('messageReceived', { messages: fresh });
  }

  private remember(id: string): void {
    this.seen.add(id);
    if (this.seen.size > SEEN_MAX) {
      // A Set iterates in insertion order, so its first value is the oldest id. One goes out for
      // each one that comes in over the limit.
      const oldest = this.seen.values().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }

  private trackOut(m: ImMessage, seq: number): void {
    if (m.conversationType !== 'C2C' || m.flow !== 'out' || m.isPeerRead) return;
    let map = this.unreadOut.get(m.conversationID);
    if (!map) this.unreadOut.set(m.conversationID, (map = new Map()));
    map.set(m.ID, seq);
    // Keeps at most 1000 per conversation by dropping the entry put in first; a later receipt no
    // longer names that message.
    if (map.size > 1000) map.delete(map.keys().next().value as string);
  }

  private peerRead(conversationID: string, upTo: number): void {
    // With own messages of sequence 41, 44 and 47 waiting and `upTo` 44, the first two are
    // reported and removed and 47 stays. Deleting from a Map while iterating over it is allowed.
    // The event goes out even when the list is empty.
    const map = this.unreadOut.get(conversationID);
    const ids: string[] = [];
    for (const [id, seq] of map ?? []) {
      if (seq <= upTo) {
        ids.push(id);
        map!.delete(id);
      }
    }
    this.emit('messageReadByPeer', { conversationID, messageIDs: ids });
  }

  /** What was said while the link was down: everything after the newest message this client holds. */
  private async catchUp(): Promise<void> {
    // Each round asks from the `lastSeq` that `deliver` has just raised, up to 50 rounds of 500
    // messages. An empty page ends it even if the service says there is more, as the next round
    // would ask the same again. After a failure, the next return resumes from the newest message
    // held.
    for (let round = 0; round < 50; round++) {
      const a = await this.request('sync', { since: this.lastSeq, limit: 500 });
      if (!a.ok) return;
      const data = a.data as { messages?: unknown[]; complete?: boolean };
      const list = (data.messages ?? []).filter(R.isWireMessage);
      this.deliver(list);
      if (data.complete !== false || list.length === 0) return;
    }
  }

  // ---- lists kept for the update events ----

  private sortConversations(): void {
    // Pinned conversations first; for equal pinning the difference is 0 and the later last message
    // wins. A conversation without one counts as time 0 and sinks to the end of its group.
    this.conversations.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0));
  }

  private emitConversations(): void {
    // Listeners get shallow copies, so assigning to a field of an entry does not change the list
    // kept here.
    this.emit('conversationListUpdated', { conversations: this.conversations.map((c) => ({ ...c })) });
  }

  private mergeConversation(c: ImConversation): void {
    const i = this.conversations.findIndex((x) => x.conversationID === c.conversationID);
    if (i >= 0) this.conversations[i] = c;
    else this.conversations.push(c);
    this.sortConversations();
    this.emitConversations();
  }

  /** Conversations that new messages changed are fetched again together, a moment later. */
  private touch(conversationID: string): void {
    this.touched.add(conversationID);
    // The window of 30 ms starts with the first message and is not extended: ten messages to one
    // conversation within it cost one request.
    if (this.touchTimer) return;
    this.touchTimer = setTimeout(() => {
      this.touchTimer = null;
      // Copied and cleared before the requests start, so a message that comes while they run opens
      // a new round.
      const ids = [...this.touched];
      this.touched.clear();
      for (const id of ids) {
        void this.request('getConversationProfile', { conversationID: id }).then((a) => {
          if (a.ok) this.mergeConversation(R.conversation(a.data as WireConversation));
        });
      }
    }, 30);
  }

  private async refreshLists(): Promise<void> {
    await Promise.all(['conversations', 'friendApplications', 'friends', 'groups'].map((l) => this.refreshList(l)));
  }

  private async refreshList(list: string): Promise<void> {
    // A failed fetch raises no event, so the app keeps the list it has. An unknown list name does
    // nothing.
    if (list === 'conversations') {
      const r = await this.getConversationList();
      if (r.ok) this.emitConversations();
    } else if (list === 'friends') {
      const r = await this.getFriendList();
      if (r.ok) this.emit('friendListUpdated', { friends: r.data });
    } else if (list === 'friendApplications') {
      const r = await this.getFriendApplicationList();
      if (r.ok) this.emit('friendApplicationListUpdated', r.data);
    } else if (list === 'groups') {
      const r = await this.getGroupList();
      if (r.ok) this.emit('groupListUpdated', { groups: r.data });
    }
  }

  // ---- ImSdk: sign-in ----

  login(userID: string, userSig: string): Promise<ImResult<{ repeatLogin: boolean }>> {
    // the user record is refreshed often and each time carries a fresh signature: same user, same link
    if (this.credentials && this.credentials.userID === userID && (this.ready || this.socket || this.reconnectTimer)) {
      // The new signature is stored even while the link is down, so the next reconnect signs in
      // with it.
      const renewed = this.credentials.userSig !== userSig;
      this.credentials.userSig = userSig;
      if (this.ready) {
        // the service keeps the session alive until the newer signature expires
        if (renewed) void this.request('login', { userID, userSig, device: this.deps.device });
        return Promise.resolve({ ok: true, data: { repeatLogin: true } });
      }
      // The link is still on its way: this call shares its outcome, reported as a repeat of the
      // sign-in already begun.
      return new Promise((resolve) => this.loginWaiters.push((r) => resolve(r.ok ? { ok: true, data: { repeatLogin: true } } : r)));
    }
    // Another user, or the same one without any link or retry: requests and waiters of the old
    // session are failed before the new one begins. `stop` also sets `stopped`, hence the reset
    // after it.
    if (this.credentials) this.stop();
    this.stopped = false;
    this.credentials = { userID, userSig };
    this.everReady = false;
    this.attempt = 0;
    return new Promise((resolve) => {
      // The promise stays open through failed connections and retries, until the service accepts
      // or refuses the sign-in or `stop` ends it.
      this.loginWaiters.push(resolve);
      this.connect();
    });
  }

  async logout(): Promise<ImResult<void>> {
    if (!this.credentials) return { ok: true, data: undefined };
    const socket = this.socket;
    // Sent directly and without a `pending` entry, since `stop` closes the socket right after and
    // no answer is awaited.
    if (socket && this.ready && socket.readyState === OPEN) socket.send(JSON.stringify({ id: ++this.seq, op: 'logout', args: {} }));
    const wasReady = this.ready;
    this.stop();
    if (wasReady) this.emit('notReady', undefined);
    return { ok: true, data: undefined };
  }

  // ---- conversations ----

  getConversationList(): Promise<ImResult<ImConversation[]>> {
    return this.call('getConversationList', {}, (d) => {
      // Replaces the kept list as a whole, and the caller gets copies, as listeners do.
      this.conversations = (d as WireConversation[]).map(R.conversation);
      return this.conversations.map((c) => ({ ...c }));
    });
  }

  getConversationProfile(conversationID: string): Promise<ImResult<ImConversation>> {
    return this.call('getConversationProfile', { conversationID }, (d) => R.conversation(d as WireConversation));
  }

  setMessageRead(conversationID: string): Promise<ImResult<void>> {
    return this.call('setMessageRead', { conversationID }, () => undefined);
  }

  pinConversation(conversationID: string, isPinned: boolean): Promise<ImResult<void>> {
    return this.call('pinConversation', { conversationID, isPinned }, () => undefined);
  }

  deleteConversation(conversationID: string): Promise<ImResult<void>> {
    return this.call('deleteConversation', { conversationID }, () => undefined);
  }

  // ---- messages ----

  getMessageList(req: { conversationID: string; nextReqMessageID: string; count: number }): Promise<ImResult<{ messages: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>> {
    return this.call('getMessageList', { ...req }, (d) => {
      const page = d as { messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean };
      // A malformed message is left out without failing the page. Own unread messages are tracked
      // here as well, so a later read receipt can name messages loaded from history. `seen` and
      // `lastSeq` stay untouched, as these are no new arrivals.
      const messages = page.messageList.filter(R.isWireMessage).map((w) => {
        const m = R.message(w, this.me, this.abs);
        this.trackOut(m, Number(w.ID) || 0);
        return m;
      });
      return { messages, nextReqMessageID: page.nextReqMessageID, isCompleted: page.isCompleted };
    });
  }

  private made(to: ImAddress, content: ImOutgoingContent): ImOutgoingMessage {
    // `C2C` and `u42` make the conversation id `C2Cu42`. The client id given here ties together
    // upload, send, resend and echo, so one message object must keep it through every try.
    return { ...to, ID: newClientId(), conversationID: to.conversationType + to.to, content };
  }

  createTextMessage(to: ImAddress, text: string): ImOutgoingMessage {
    return this.made(to, { kind: 'text', text });
  }
  createImageMessage(to: ImAddress, file: Blob, name: string): ImOutgoingMessage {
    return this.made(to, { kind: 'image', file, name });
  }
  createAudioMessage(to: ImAddress, audio: ImAudioFile): ImOutgoingMessage {
    return this.made(to, { kind: 'audio', audio });
  }
  createVideoMessage(to: ImAddress, video: ImVideoFile): ImOutgoingMessage {
    return this.made(to, { kind: 'video', video });
  }

  /** Uploads one file under a grant of its kind; answers its key, or the failure to report. */
  private async put(kind: 'image' | 'audio' | 'video', file: Blob, name: string, onProgress?: (f: number) => void): Promise<{ key: string } | { fail: ImResult<never> }> {
    const grant = await this.request('uploadGrant', { kind });
    if (!grant.ok) return { fail: { ok: false, code: grant.code === 'network' ? ImErrorCode.network : R.errorCode(grant.code), message: grant.message } };
    const g = grant.data as { token: string; uploadUrl: string };
    const res = await this.deps.upload({ url: this.abs(g.uploadUrl), fields: { token: g.token, key: name }, file, fileName: name }, onProgress);
    // A 200 without a key is a failure too. The key the service answers is the one used, not the
    // name proposed in the fields.
    if (res.status === 200 && res.body.key) return { key: res.body.key };
    // In HTTP, 413 means the content is too large and 415 an unsupported media type: the file
    // itself is refused, which the app can tell from an upload that merely failed.
    const rejected = res.status === 413 || res.status === 415;
    return { fail: { ok: false, code: rejected ? ImErrorCode.mediaRejected : ImErrorCode.uploadFailed, message: res.body.error || '上传失败，请重试' } };
  }

  private async mediaPayload(m: ImOutgoingMessage, onProgress?: (f: number) => void): Promise<Record<string, unknown> | ImResult<never>> {
    const known = this.uploaded.get(m.ID);
    if (known) return known;
    const c = m.content;
    let payload: Record<string, unknown>;
    if (c.kind === 'image') {
      const size = await (this.deps.measureImage?.(c.file) ?? Promise.resolve({ width: 0, height: 0 })).catch(() => ({ width: 0, height: 0 }));
      const up = await this.put('image', c.file, objectName(c.file, 'jpg', c.name), onProgress);
      if ('fail' in up) return up.fail;
      payload = { key: up.key, ...size };
    } else if (c.kind === 'audio') {
      // Rounded before the check: 400 ms becomes 0 and is refused before any upload, 500 ms passes
      // as 1, and 61 seconds is sent as 60.
      const second = Math.round(c.audio.durationMs / 1000);
      if (second < 1) return { ok: false, code: ImErrorCode.invalid, message: '录音时间太短' };
      const up = await this.put('audio', c.audio.file, objectName(c.audio.file, 'aac'), onProgress);
      if ('fail' in up) return up.fail;
      payload = { key: up.key, second: Math.min(second, 60) };
    } else if (c.kind === 'video') {
      // The video takes the progress up to 0.9; the still that may follow reports none, and the
      // last tenth comes once it is done.
      const up = await this.put('video', c.video.file, objectName(c.video.file, 'mp4', c.video.name), (f) => onProgress?.(f * 0.9));
      if ('fail' in up) return up.fail;
      payload = { key: up.key, second: Math.max(0, Math.round(c.video.durationSeconds ?? 0)) };
      const still = c.video.snapshot ?? (await this.deps.snapshotOf?.(c.video.file).catch(() => null)) ?? null;
      if (still) {
        const snap = await this.put('image', still.file, objectName(still.file, 'jpg'));
        // The still is optional: when it cannot be made or uploaded, the video goes out without
        // the snapshot fields.
        if (!('fail' in snap)) Object.assign(payload, { snapshotKey: snap.key, snapshotWidth: Math.round(still.width), snapshotHeight: Math.round(still.height) });
      }
      onProgress?.(1);
    } else return { ok: false, code: ImErrorCode.invalid, message: '不支持的消息类型' };
    // Reached only when the needed uploads succeeded, so a failed one is tried afresh with the
    // next send.
    this.uploaded.set(m.ID, payload);
    return payload;
  }

  async sendMessage(m: ImOutgoingMessage, onProgress?: (fraction: number) => void): Promise<ImResult<ImMessage>> {
    if (!this.credentials && this.stopped) return { ok: false, code: ImErrorCode.notLoggedIn, message: '未登录' };
    let payload: Record<string, unknown>;
    if (m.content.kind === 'text') payload = { text: m.content.text };
    else {
      const made = await this.mediaPayload(m, onProgress);
      // A failure carries `ok: false`, while a payload has no `ok` field; that difference is how
      // the two are told apart.
      if ('ok' in made && made.ok === false) return made as ImResult<never>;
      payload = made as Record<string, unknown>;
    }
    // Must come before the request, because the echo can arrive ahead of the answer and `deliver`
    // looks here to recognise it.
    this.sending.add(m.ID);
    try {
      const r = await this.call('sendMessage', { clientMsgID: m.ID, to: m.to, conversationType: m.conversationType, kind: m.content.kind, payload }, (d) => {
        const w = d as WireMessage;
        this.remember(w.ID);
        // The own message counts as held, so a sync after a drop does not start before it.
        if (Number(w.ID) > this.lastSeq) this.lastSeq = Number(w.ID);
        const msg = R.message(w, this.me, this.abs);
        this.trackOut(msg, Number(w.ID) || 0);
        this.touch(msg.conversationID);
        return msg;
      });
      if (r.ok) this.uploaded.delete(m.ID);
      return r;
    } finally {
      // Runs on failure as well: if the service took the message after all and it arrives later,
      // it is then delivered like any other.
      this.sending.delete(m.ID);
    }
  }

  // ---- friends and users ----

  getFriendList() {
    return this.call('getFriendList', {}, (d) => (d as WireFriend[]).map(R.friend));
  }

  checkFriend(userIDs: string[], _type: 'single' | 'both') {
    return this.call('checkFriend', { userIDList: userIDs }, (d) => (d as { userID: string; relation: WireRelation }[]).map((x) => ({ userID: x.userID, relation: R.relation(x.relation) })));
  }

  addFriend(req: { to: string; source: string; wording: string; remark?: string }) {
    return this.call('addFriend', { to: req.to, source: req.source, wording: req.wording }, (d) => ({
      outcome: (d as { outcome: string }).outcome === 'added' ? ('added' as const) : ('mustConfirm' as const),
    }));
  }

  deleteFriend(userIDs: string[], type: 'single' | 'both') {
    return this.call('deleteFriend', { userIDList: userIDs, both: type === 'both' }, (d) => {
      const ok = (d as { successUserIDList: string[] }).successUserIDList;
      // Failures are worked out here: ids `a`, `b`, `c` asked with `a` and `c` confirmed leave
      // `b`.
      return { successUserIDList: ok, failureUserIDList: userIDs.filter((id) => !ok.includes(id)) };
    });
  }

  getFriendApplicationList() {
    return this.call('getFriendApplicationList', {}, (d) => {
      const r = d as { applications: WireFriendApplication[]; unreadCount: number };
      return { applications: r.applications.map(R.application), unreadCount: r.unreadCount };
    });
  }

  acceptFriendApplication(req: { userID: string; remark: string; type: 'agree' | 'agreeAndAdd' }) {
    return this.call('acceptFriendApplication', { userID: req.userID, remark: req.remark, addBack: req.type === 'agreeAndAdd' }, () => undefined);
  }

  refuseFriendApplication(userID: string) {
    return this.call('refuseFriendApplication', { userID }, () => undefined);
  }

  getUserProfile(userIDs: string[]) {
    return this.call('getUserProfile', { userIDList: userIDs }, (d) => (d as WireUserProfile[]).map((p) => R.profile(p)));
  }

  // ---- groups ----

  getGroupList() {
    return this.call('getGroupList', {}, (d) => (d as WireGroup[]).map(R.group));
  }

  getGroupProfile(groupID: string) {
    return this.call('getGroupProfile', { groupID }, (d) => R.group(d as WireGroup));
  }

  getGroupMemberList(req: { groupID: string; count: number; offset: number }) {
    return this.call('getGroupMemberList', { ...req }, (d) => {
      const page = d as { memberList: WireMember[]; nextOffset: number };
      // A page shorter than asked is the last one: 37 members for a count of 100 give `nextOffset`
      // 0, whatever the service says. A full page passes on the service's offset.
      return { members: page.memberList.map(R.member), nextOffset: page.memberList.length < req.count ? 0 : page.nextOffset };
    });
  }

  getGroupMemberProfile(req: { groupID: string; userIDs: string[] }) {
    return this.call('getGroupMemberProfile', { groupID: req.groupID, userIDList: req.userIDs }, (d) => (d as WireMember[]).map(R.member));
  }

  joinGroup(groupID: string, _type: 'public') {
    return this.call('joinGroup', { groupID }, (d) => {
      const o = (d as { outcome: string }).outcome;
      return { outcome: o === 'waiting' ? ('waitApproval' as const) : o === 'alreadyMember' ? ('alreadyMember' as const) : ('joined' as const) };
    });
  }

  quitGroup(groupID: string) {
    return this.call('quitGroup', { groupID }, () => undefined);
  }

  changeGroupOwner(req: { groupID: string; newOwnerID: string }) {
    return this.call('changeGroupOwner', { ...req }, () => undefined);
  }

  setMessageRemindType(req: { groupID: string; remindType: 'receiveWithNotice' | 'receiveWithoutNotice' }) {
    // The wire knows only `silent` and `notify`; the group in the answer goes back to the caller
    // in the app's form.
    return this.call('setMessageRemindType', { groupID: req.groupID, remindType: req.remindType === 'receiveWithoutNotice' ? 'silent' : 'notify' }, (d) => R.group(d as WireGroup));
  }
}
