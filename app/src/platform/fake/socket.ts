import type { NetworkPort, SocketConnection, SocketListeners, WebSocketPort } from '../socket.ts';

/** A connection that a test drives: it opens, speaks and closes when told. */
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
}

/** Records every connection the app opens; none opens by itself. */
export class FakeSocketPort implements WebSocketPort {
  readonly connections: FakeConnection[] = [];
  open(url: string, listeners: SocketListeners): FakeConnection {
    const c = new FakeConnection(url, listeners);
    this.connections.push(c);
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
