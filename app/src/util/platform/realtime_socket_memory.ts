import type {
  RealtimeConnector,
  RealtimeIncoming,
  RealtimeSocket,
  RealtimeSocketHandlers,
  RealtimeSubscription,
} from './realtime_socket';

/**
 * A socket driven by the test: it opens, fails, receives and ends when told to, and keeps what was written.
 * Writes behave as on the browser socket: made while it is still connecting, they wait and go out in order when
 * the handshake completes; made after it closed or ended, they throw. Unlike a real one it keeps delivering after
 * an error, so the client's own once-only loss handling is what a test sees.
 */
export class MemoryRealtimeSocket implements RealtimeSocket {
  readonly ready: Promise<void>;
  /** What went out on the wire, in order. */
  readonly sent: string[] = [];
  /** Written while connecting; goes out when the handshake completes. */
  readonly waiting: string[] = [];
  open = false;
  closed = false;
  ended = false;
  cancelled = false;
  /** Off: events still reach the handlers after the subscription was cancelled, as a late event racing it would. */
  honourCancel = true;
  /** On: every write throws, as on a socket that went away. */
  failWrites = false;
  private _handlers: RealtimeSocketHandlers | null = null;
  private _resolve: () => void = () => {};
  private _reject: (error: unknown) => void = () => {};

  constructor(readonly uri: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this.ready.catch(() => {});
  }

  listen(handlers: RealtimeSocketHandlers): RealtimeSubscription {
    this._handlers = handlers;
    return {
      cancel: async () => {
        this.cancelled = true;
      },
    };
  }

  send(text: string): void {
    if (this.failWrites || this.closed || this.ended) throw new Error('socket is gone');
    if (!this.open) this.waiting.push(text);
    else this.sent.push(text);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** The frames written so far, read back as JSON. */
  get frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  completeHandshake(): void {
    this.open = true;
    this.sent.push(...this.waiting.splice(0));
    this._resolve();
  }

  failHandshake(error: unknown = new Error('handshake failed')): void {
    this._reject(error);
  }

  receive(message: RealtimeIncoming): void {
    this._live()?.onMessage(message);
  }

  receiveJson(frame: unknown): void {
    this.receive(JSON.stringify(frame));
  }

  /** The server closed the socket, with a close code when given. */
  end(closeCode?: number): void {
    this.ended = true;
    this._live()?.onDone(closeCode);
  }

  fail(error: unknown = new Error('socket error')): void {
    this._live()?.onError(error);
  }

  private _live(): RealtimeSocketHandlers | null {
    if (this.cancelled && this.honourCancel) return null;
    return this._handlers;
  }
}

/** Hands out memory sockets and keeps every one it made, oldest first. */
export class MemoryRealtimeConnector {
  readonly sockets: MemoryRealtimeSocket[] = [];
  /** When set, every new socket finishes its handshake on its own right after it is created. */
  autoOpen = false;
  /** Called with each new socket, before it is handed to the client. */
  onSocket: ((socket: MemoryRealtimeSocket) => void) | null = null;

  readonly connect: RealtimeConnector = (uri) => {
    const socket = new MemoryRealtimeSocket(uri);
    this.sockets.push(socket);
    if (this.autoOpen) socket.completeHandshake();
    this.onSocket?.(socket);
    return socket;
  };

  get last(): MemoryRealtimeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
