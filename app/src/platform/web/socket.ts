/*
 * Wraps the browser's WebSocket and its online event for the app's ports. Connecting starts inside
 * `open`, and the caller gets back only a way to send and a way to close.
 */
import type { NetworkPort, SocketConnection, SocketListeners, WebSocketPort } from '../socket.ts';

/** The browser's WebSocket, reporting its events in the port's own form. */
export const webSocketPort: WebSocketPort = {
  open(url: string, l: SocketListeners): SocketConnection {
    const ws = new WebSocket(url);
    ws.onopen = () => l.onOpen({ type: 'open' });
    ws.onmessage = (ev: MessageEvent) => {
      // Binary frames are dropped; only text reaches the listener.
      if (typeof ev.data === 'string') l.onMessage({ type: 'message', data: ev.data });
    };
    ws.onerror = () => l.onError({ type: 'error', reason: 'socket error' });
    ws.onclose = (ev: CloseEvent) => l.onClose({ type: 'close', code: ev.code, reason: ev.reason });
    return {
      send: (text) => ws.send(text),
      close: () => {
        // Handlers go first, so a close the caller asked for is not reported back through
        // `onClose`.
        ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
        ws.close();
      },
    };
  },
};

export const webNetwork: NetworkPort = {
  onOnline(handler) {
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
