import { isIP } from 'node:net';

/** What the cap needs of a connection; a `net.Socket` has it. */
export interface CappedConnection {
  readonly remoteAddress?: string | undefined;
  once(event: 'close', listener: () => void): unknown;
  destroy(): unknown;
}

/**
 * At most `max` open connections per client address, so one host cannot hold every slot the process has (slow
 * requests, idle sockets). Loopback is exempt: it is this machine, and its tests and benchmarks open many.
 */
export class ConnectionCap {
  private readonly _open = new Map<string, number>();

  constructor(private readonly _max: number) {}

  /** Counts a new connection, or closes it at once when its address is at the cap. */
  admit(connection: CappedConnection): void {
    const address = plainAddress(connection.remoteAddress);
    if (address === null || isLoopback(address)) return;
    const count = this._open.get(address) ?? 0;
    if (count >= this._max) {
      connection.destroy();
      return;
    }
    this._open.set(address, count + 1);
    connection.once('close', () => {
      const left = (this._open.get(address) ?? 1) - 1;
      if (left <= 0) this._open.delete(address);
      else this._open.set(address, left);
    });
  }

  openFrom(address: string): number {
    return this._open.get(plainAddress(address) ?? address) ?? 0;
  }
}

/** The client address a connection came from, in the one form `plainAddress` gives ("unknown" without one). */
export function clientAddress(raw: string | undefined): string {
  return plainAddress(raw) ?? 'unknown';
}

/** The address with an IPv4-mapped IPv6 form written as plain IPv4, so both forms count as one client. */
function plainAddress(raw: string | undefined): string | null {
  if (!raw) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
  return mapped ? mapped[1]! : raw.toLowerCase();
}

function isLoopback(address: string): boolean {
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1';
}
