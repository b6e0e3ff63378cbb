/** What the platform's WebSocket client reports; the RoomSocket hands these to its handlers unchanged. */
export type SocketEvent =
  | { type: 'open' }
  | { type: 'message'; data: string }
  | { type: 'close'; code: number; reason: string }
  | { type: 'error'; reason: string };

export interface SocketListeners {
  onOpen(ev: Extract<SocketEvent, { type: 'open' }>): void;
  onMessage(ev: Extract<SocketEvent, { type: 'message' }>): void;
  onClose(ev: Extract<SocketEvent, { type: 'close' }>): void;
  onError(ev: Extract<SocketEvent, { type: 'error' }>): void;
}

/** One connection; a closed one reports nothing more. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

export interface WebSocketPort {
  /** Starts connecting at once; the listeners hear how it goes. */
  open(url: string, listeners: SocketListeners): SocketConnection;
}

/** Whether the device has a network, and when it comes back. */
export interface NetworkPort {
  /** Returns the function that stops listening. */
  onOnline(handler: () => void): () => void;
}
