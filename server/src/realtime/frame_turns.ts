import { logFailure } from '../log.js';

/** What the turns need of a socket: a way to stop and restart reading from it. */
export interface PausableSocket {
  pause(): void;
  resume(): void;
}

export interface FrameTurnOptions {
  /** Frames one socket may have handled before the next socket's turn (a costly frame counts as several; at least one runs). */
  readonly perTurn: number;
  /** Waiting frames at which reading from the socket stops, so its client feels the back-pressure. */
  readonly pauseAt: number;
  /** Waiting frames at or below which reading starts again. */
  readonly resumeAt: number;
}

/** Handles one frame; a promise holds the socket's next frame until it settles. */
type Handle = () => void | Promise<void>;

export const FRAME_TURNS: FrameTurnOptions = { perTurn: 8, pauseAt: 256, resumeAt: 32 };

/**
 * Handles the frames of all sockets in turns. Each socket's frames run in the order they came, but a socket with
 * many waiting has a few handled, then every other socket with frames waiting has its turn, and after each round
 * the event loop takes in what arrived meanwhile. One socket that floods the server therefore slows itself, not
 * the others; once too many of its frames wait, the server stops reading from it until they are handled.
 */
export class FrameTurns<S extends PausableSocket> {
  private readonly _waiting = new Map<S, Array<{ handle: Handle; cost: number }>>();
  private readonly _paused = new Set<S>();
  /** Sockets whose frame is being handled: their next frame waits for it to finish. */
  private readonly _busy = new Set<S>();
  /** Sockets with frames waiting and none being handled: those a round takes frames from. */
  private readonly _ready = new Set<S>();
  private _roundPlanned = false;

  constructor(
    private readonly _options: FrameTurnOptions = FRAME_TURNS,
    private readonly _nextRound: (round: () => void) => void = setImmediate,
  ) {}

  /** Queues the handling of one frame of `socket`; `cost` is how many plain frames its size makes it worth. */
  enqueue(socket: S, handle: Handle, cost = 1): void {
    let queue = this._waiting.get(socket);
    if (!queue) {
      queue = [];
      this._waiting.set(socket, queue);
    }
    queue.push({ handle, cost });
    if (!this._busy.has(socket)) this._ready.add(socket);
    if (queue.length >= this._options.pauseAt && !this._paused.has(socket)) {
      this._paused.add(socket);
      socket.pause();
    }
    this._planRound();
  }

  /** Drops every frame still waiting: the server is shutting down. */
  clear(): void {
    this._waiting.clear();
    this._paused.clear();
    this._ready.clear();
  }

  /** Frames waiting, over all sockets. */
  get waiting(): number {
    let count = 0;
    for (const queue of this._waiting.values()) count += queue.length;
    return count;
  }

  private _planRound(): void {
    if (this._roundPlanned) return;
    // A round for sockets that are all busy would find nothing to do; the end of their frames plans the next.
    if (this._ready.size === 0) return;
    this._roundPlanned = true;
    this._nextRound(() => this._round());
  }

  private _round(): void {
    this._roundPlanned = false;
    for (const socket of [...this._ready]) {
      const queue = this._waiting.get(socket)!;
      // A turn ends once its frames are worth `perTurn`: a socket of large frames has one handled per turn.
      let taken = 0;
      let worth = 0;
      while (taken < queue.length && (taken === 0 || worth + queue[taken]!.cost <= this._options.perTurn)) {
        worth += queue[taken]!.cost;
        taken += 1;
      }
      const handles = queue.splice(0, taken);
      if (queue.length === 0) {
        this._waiting.delete(socket);
        this._ready.delete(socket);
      }
      if (this._paused.has(socket) && queue.length <= this._options.resumeAt) {
        this._paused.delete(socket);
        socket.resume();
      }
      this._run(socket, handles.map((h) => h.handle));
    }
    this._planRound();
  }

  /**
   * Handles the socket's frames of this turn in order. A handling that answers a promise (it waits for the store)
   * holds the socket's later frames until it settles, so each frame sees what the ones before it did.
   */
  private _run(socket: S, handles: readonly Handle[]): void {
    for (const [i, handle] of handles.entries()) {
      let result: void | Promise<void>;
      try {
        result = handle();
      } catch (error) {
        // One frame's failure must not cost the frames behind it their turn.
        logFailure('frame', error);
        continue;
      }
      if (result instanceof Promise) {
        this._busy.add(socket);
        this._ready.delete(socket);
        const rest = handles.slice(i + 1);
        result
          .catch((error: unknown) => logFailure('frame', error))
          .then(() => {
            this._busy.delete(socket);
            if (rest.length > 0) this._run(socket, rest);
            if (this._busy.has(socket) || !this._waiting.has(socket)) return;
            this._ready.add(socket);
            this._planRound();
          }, () => undefined);
        return;
      }
    }
  }
}
