/** What the socket hands over for each incoming message: a string for a text frame, anything else for binary. */
export type RealtimeIncoming = unknown;

export interface RealtimeSocketHandlers {
  onMessage(message: RealtimeIncoming): void;
  /** The stream of incoming messages ended: the socket closed, with the close code when the server gave one. */
  onDone(closeCode?: number): void;
  onError(error: unknown): void;
}

export interface RealtimeSubscription {
  /** Stops delivery to the handlers; settles once nothing more will be delivered. */
  cancel(): Promise<void>;
}

/**
 * One client WebSocket connection as the realtime client uses it: a ready signal, a single subscription to the
 * incoming messages and a sink for outgoing text.
 */
export interface RealtimeSocket {
  /** Resolves when the opening handshake has finished, rejects when it failed. */
  readonly ready: Promise<void>;
  /**
   * The one subscription to the incoming messages. Messages that arrived before it are delivered to it in order.
   * Delivery stops at the first error (nothing follows an error, not even the end).
   */
  listen(handlers: RealtimeSocketHandlers): RealtimeSubscription;
  /**
   * Writes one text frame. While the socket is still connecting the frame waits and goes out, in order, once it is
   * open; after the socket closed it throws.
   */
  send(text: string): void;
  /** Closes the connection; settles when it has closed. */
  close(): Promise<void>;
}

/** Opens a socket to the address: no extra headers, no sub-protocol. */
export type RealtimeConnector = (uri: string) => RealtimeSocket;

let _installed: RealtimeConnector | null = null;

/** `main` installs the browser's WebSocket connector; tests hand their own to the realtime client or install one. */
export function installRealtimeConnector(connector: RealtimeConnector | null): void {
  _installed = connector;
}

export function installedRealtimeConnector(): RealtimeConnector {
  if (_installed === null) throw new Error('No realtime connector installed');
  return _installed;
}
