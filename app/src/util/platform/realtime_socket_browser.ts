import type { RealtimeIncoming, RealtimeSocket, RealtimeSocketHandlers, RealtimeSubscription } from './realtime_socket';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

interface SocketEventLike {
  readonly data?: unknown;
  /** The close code of a "close" event. */
  readonly code?: number;
}

/** The part of the WebSocket API this adapter uses; the browser's WebSocket has it, and so has the `ws` client. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: SocketEventLike) => void): void;
}

type Pending =
  | { kind: 'message'; message: RealtimeIncoming }
  | { kind: 'done'; code: number | undefined }
  | { kind: 'error'; error: unknown };

/** Adapts an already created WebSocket to the realtime socket interface. */
export function wrapWebSocket(ws: WebSocketLike): RealtimeSocket {
  // Binary frames then arrive as ArrayBuffer; the realtime client ignores anything that is not text anyway.
  ws.binaryType = 'arraybuffer';

  let handlers: RealtimeSocketHandlers | null = null;
  let cancelled = false;
  let finished = false;
  const backlog: Pending[] = [];

  const deliver = (event: Pending): void => {
    if (cancelled || finished) return;
    if (event.kind !== 'message') finished = true;
    if (handlers === null) {
      backlog.push(event);
      return;
    }
    if (event.kind === 'message') handlers.onMessage(event.message);
    else if (event.kind === 'done') handlers.onDone(event.code);
    else handlers.onError(event.error);
  };

  // The browser's WebSocket throws on a write before it is open; those frames wait here instead.
  const unsent: string[] = [];

  let opened = false;
  let resolveReady: () => void = () => {};
  let rejectReady: (error: unknown) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // Nobody may be waiting for the handshake any more when it fails (the socket was replaced meanwhile).
  ready.catch(() => {});

  const closeWaiters: (() => void)[] = [];

  ws.addEventListener('open', () => {
    opened = true;
    for (const text of unsent.splice(0)) ws.send(text);
    resolveReady();
  });
  ws.addEventListener('message', (event) => deliver({ kind: 'message', message: event.data }));
  ws.addEventListener('error', () => {
    const error = new Error(opened ? 'realtime socket error' : 'realtime socket could not connect');
    if (!opened) rejectReady(error);
    deliver({ kind: 'error', error });
  });
  ws.addEventListener('close', (event) => {
    unsent.length = 0;
    if (!opened) rejectReady(new Error('realtime socket closed during the handshake'));
    deliver({ kind: 'done', code: event.code });
    for (const waiter of closeWaiters.splice(0)) waiter();
  });

  return {
    ready,
    listen(next: RealtimeSocketHandlers): RealtimeSubscription {
      if (handlers !== null) throw new Error('realtime socket already has a subscriber');
      handlers = next;
      for (const event of backlog.splice(0)) {
        if (cancelled) break;
        if (event.kind === 'message') next.onMessage(event.message);
        else if (event.kind === 'done') next.onDone(event.code);
        else next.onError(event.error);
      }
      return {
        cancel: async () => {
          cancelled = true;
          backlog.length = 0;
        },
      };
    },
    send(text: string): void {
      if (ws.readyState === CONNECTING) {
        unsent.push(text);
        return;
      }
      if (ws.readyState !== OPEN) throw new Error('realtime socket is not open');
      ws.send(text);
    },
    close(): Promise<void> {
      if (ws.readyState === CLOSED) return Promise.resolve();
      const closed = new Promise<void>((resolve) => closeWaiters.push(resolve));
      ws.close();
      return closed;
    },
  };
}

/** Opens the realtime socket on the browser's own WebSocket. */
export function connectRealtimeChannel(uri: string): RealtimeSocket {
  return wrapWebSocket(new WebSocket(uri) as unknown as WebSocketLike);
}
