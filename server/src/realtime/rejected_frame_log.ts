import { logFailure } from '../log.js';

interface SocketEntry {
  lastAt: number;
  unlogged: number;
}

/**
 * Logs rejected frames at most once per socket and interval. A client sending a storm of bad frames would
 * otherwise write a line for each, and the writing alone slows the server for everyone; the next line of that
 * socket says how many went unlogged in between.
 */
export class RejectedFrameLog {
  private readonly _bySocket = new WeakMap<object, SocketEntry>();

  constructor(
    private readonly _intervalMs: number,
    private readonly _write: (operation: string, reason: string) => void = logFailure,
  ) {}

  note(socket: object, now: number, operation: string, reason: string): void {
    const entry = this._bySocket.get(socket);
    if (entry && now - entry.lastAt < this._intervalMs) {
      entry.unlogged += 1;
      return;
    }
    const unlogged = entry?.unlogged ?? 0;
    this._write(operation, unlogged > 0 ? `${reason} (${unlogged} more rejected since the last line)` : reason);
    this._bySocket.set(socket, { lastAt: now, unlogged: 0 });
  }

  /** Writes the count of a closing socket's unlogged rejections, if any, and forgets the socket. */
  close(socket: object): void {
    const entry = this._bySocket.get(socket);
    this._bySocket.delete(socket);
    if (entry && entry.unlogged > 0) this._write('frames', `${entry.unlogged} more rejected before the socket closed`);
  }
}
