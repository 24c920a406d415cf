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

export const FRAME_TURNS: FrameTurnOptions = { perTurn: 8, pauseAt: 256, resumeAt: 32 };

/**
 * Handles the frames of all sockets in turns. Each socket's frames run in the order they came, but a socket with
 * many waiting has a few handled, then every other socket with frames waiting has its turn, and after each round
 * the event loop takes in what arrived meanwhile. One socket that floods the server therefore slows itself, not
 * the others; once too many of its frames wait, the server stops reading from it until they are handled.
 */
export class FrameTurns<S extends PausableSocket> {
  private readonly _waiting = new Map<S, Array<{ handle: () => void; cost: number }>>();
  private readonly _paused = new Set<S>();
  private _roundPlanned = false;

  constructor(
    private readonly _options: FrameTurnOptions = FRAME_TURNS,
    private readonly _nextRound: (round: () => void) => void = setImmediate,
  ) {}

  /** Queues the handling of one frame of `socket`; `cost` is how many plain frames its size makes it worth. */
  enqueue(socket: S, handle: () => void, cost = 1): void {
    let queue = this._waiting.get(socket);
    if (!queue) {
      queue = [];
      this._waiting.set(socket, queue);
    }
    queue.push({ handle, cost });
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
  }

  /** Frames waiting, over all sockets. */
  get waiting(): number {
    let count = 0;
    for (const queue of this._waiting.values()) count += queue.length;
    return count;
  }

  private _planRound(): void {
    if (this._roundPlanned) return;
    this._roundPlanned = true;
    this._nextRound(() => this._round());
  }

  private _round(): void {
    this._roundPlanned = false;
    for (const [socket, queue] of [...this._waiting]) {
      // A turn ends once its frames are worth `perTurn`: a socket of large frames has one handled per turn.
      let taken = 0;
      let worth = 0;
      while (taken < queue.length && (taken === 0 || worth + queue[taken]!.cost <= this._options.perTurn)) {
        worth += queue[taken]!.cost;
        taken += 1;
      }
      const handles = queue.splice(0, taken);
      if (queue.length === 0) this._waiting.delete(socket);
      if (this._paused.has(socket) && queue.length <= this._options.resumeAt) {
        this._paused.delete(socket);
        socket.resume();
      }
      // One frame's failure must not cost the frames behind it their turn.
      for (const { handle } of handles) {
        try {
          handle();
        } catch (error) {
          logFailure('frame', error);
        }
      }
    }
    if (this._waiting.size > 0) this._planRound();
  }
}
