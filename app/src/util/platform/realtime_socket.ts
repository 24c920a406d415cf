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
let _loader: (() => Promise<RealtimeConnector>) | null = null;

/** Tests hand their own connector to the realtime client or install one. */
export function installRealtimeConnector(connector: RealtimeConnector | null): void {
  _installed = connector;
  _loader = null;
}

/**
 * `main` installs the browser's WebSocket connector this way: its code loads with the realtime client's, after the
 * first frame (`loadRealtimeConnector`).
 */
export function installRealtimeConnectorLoader(load: () => Promise<RealtimeConnector>): void {
  _installed = null;
  _loader = load;
}

/** Makes the installed connector ready: at once when it is, else by its loader; a failed load is tried again next time. */
export async function loadRealtimeConnector(): Promise<void> {
  const load = _loader;
  if (_installed !== null || load === null) return;
  const connector = await load();
  if (_loader === load) _installed = connector;
}

export function installedRealtimeConnector(): RealtimeConnector {
  if (_installed === null) throw new Error('No realtime connector installed');
  return _installed;
}
