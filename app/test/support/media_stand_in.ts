/*
 * Gives media tests a real HTTP server with scripted faults and a clock they move by hand. The
 * server picks its behaviour from the request path, counts the request and keeps each response in
 * a set until it closes, so that stopping can cut off those left hanging. The clock is independent
 * of the server and runs its timers only inside advance. Call start before reading the base
 * address, and stop at the end.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Clock, TimerHandle } from '../../src/util/time/clock';

/**
 * A media server on loopback that misbehaves on purpose, by path:
 * "/file/<name>?n=<bytes>" 200 with a Content-Length; "/chunked/<name>?n=<bytes>" 200 without one;
 * "/missing" 404; "/partial" 206; "/announced-huge" a Content-Length of 419,430,401; "/cut" a body that stops short
 * and drops the connection; "/silent" never answers. Every request is counted by path.
 */
export class MediaStandIn {
  readonly requests = new Map<string, number>();
  private _server: Server | null = null;
  private readonly _open = new Set<ServerResponse>();
  base = '';

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      // req.url holds only path and query, so a dummy host is needed to parse it. Counts use the
      // path alone: /file/a?n=1 and /file/a?n=2 both count as /file/a.
      const url = new URL(req.url ?? '/', 'http://x');
      this.requests.set(url.pathname, (this.requests.get(url.pathname) ?? 0) + 1);
      this._open.add(res);
      res.on('close', () => this._open.delete(res));
      const n = Number(url.searchParams.get('n') ?? '8');
      if (url.pathname.startsWith('/file/')) {
        res.writeHead(200, { 'Content-Length': String(n), 'Content-Type': 'application/octet-stream' });
        void this._stream(res, n);
      } else if (url.pathname.startsWith('/chunked/')) {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        void this._stream(res, n);
      } else if (url.pathname === '/missing') {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"Not found"}');
      } else if (url.pathname === '/partial') {
        res.writeHead(206, { 'Content-Length': '4', 'Content-Range': 'bytes 0-3/100' }).end(Buffer.alloc(4, 1));
      } else if (url.pathname === '/announced-huge') {
        res.writeHead(200, { 'Content-Length': '419430401' });
        // The response is not ended, so it stays open after 16 bytes until the client or stop
        // closes it.
        res.write(Buffer.alloc(16));
      } else if (url.pathname === '/cut') {
        res.writeHead(200, { 'Content-Length': '100' });
        // Waits for the write and 20 ms more before dropping the socket, so the client can receive
        // 10 of the 100 announced bytes first.
        res.write(Buffer.alloc(10, 3), () => setTimeout(() => res.socket?.destroy(), 20));
      } else if (url.pathname !== '/silent') {
        res.writeHead(500).end();
      }
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  private async _stream(res: ServerResponse, n: number): Promise<void> {
    // One buffer of at most 1 MiB is reused, so large bodies cost little memory. For n = 2,500,000
    // it goes out twice, then a slice of 402,848 bytes; n = 0 sends an empty body.
    const chunk = Buffer.alloc(Math.min(n, 1024 * 1024), 5);
    let left = n;
    while (left > 0 && !res.destroyed) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      // A false result means the send buffer is full; waiting for drain keeps the body from piling
      // up in memory.
      if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
    }
    res.end();
  }

  count(path: string): number {
    return this.requests.get(path) ?? 0;
  }

  async stop(): Promise<void> {
    // Must come before close, whose callback waits for open connections to end; a /silent request
    // would otherwise hold it up. Without a started server, the fallback resolves at once.
    for (const res of this._open) res.destroy();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}

/** Time that moves only when a test says so. */
export class ManualClock implements Clock {
  private _now = 0;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this._timers.delete(handle);
  }

  setInterval(): TimerHandle {
    // Throws so that code relying on intervals fails visibly instead of waiting for ticks that
    // never come.
    throw new Error('ManualClock has no intervals');
  }

  clearInterval(): void {}

  /** Timers waiting to run. */
  get pending(): number {
    return this._timers.size;
  }

  /**
   * Time jumps first, so every callback sees the final now(). The loop walks a copy in the order
   * timers were set, so one added by a callback waits for a later advance. From 0, advance(150)
   * runs a timer due at 100; if that sets another for 50 ms, it is due at 200.
   */
  advance(ms: number): void {
    this._now += ms;
    for (const [id, timer] of [...this._timers]) {
      if (timer.at > this._now) continue;
      // Removed before it runs, so pending no longer counts it and a throwing callback is not run
      // again.
      this._timers.delete(id);
      timer.callback();
    }
  }
}
