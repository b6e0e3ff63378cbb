import type { NetworkPort, SocketConnection, SocketListeners, WebSocketPort } from '../socket.ts';

/** A connection that a test drives: it opens, speaks, fails and closes when told. */
export class FakeConnection implements SocketConnection {
  sent: string[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly listeners: SocketListeners,
  ) {}
  send(text: string) {
    if (this.closed) throw new Error('closed');
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.listeners.onOpen({ type: 'open' });
  }
  say(data: string) {
    this.listeners.onMessage({ type: 'message', data });
  }
  /** The link lost without a word. */
  drop() {
    this.closed = true;
    this.listeners.onClose({ type: 'close', code: 1006, reason: '' });
  }
  /** How a browser reports a server it cannot reach: an error, then the close. */
  refuse() {
    this.closed = true;
    this.listeners.onError({ type: 'error', reason: 'refused' });
    this.listeners.onClose({ type: 'close', code: 1006, reason: '' });
  }
}

/** Records every connection the app opens; none opens by itself. */
export class FakeSocketPort implements WebSocketPort {
  readonly connections: FakeConnection[] = [];
  /** When set, every new connection fails at once (the server is down). */
  down = false;
  open(url: string, listeners: SocketListeners): FakeConnection {
    const c = new FakeConnection(url, listeners);
    this.connections.push(c);
    if (this.down) queueMicrotask(() => c.refuse());
    return c;
  }
  /** The newest connection; a test asking before any was opened is a mistake in the test. */
  get last(): FakeConnection {
    const c = this.connections[this.connections.length - 1];
    if (!c) throw new Error('no connection was opened');
    return c;
  }
}

export class FakeNetwork implements NetworkPort {
  private handlers = new Set<() => void>();
  onOnline(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  back() {
    for (const h of this.handlers) h();
  }
}
