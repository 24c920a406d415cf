import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';

/** Fixed-window request counter per key (a client address). */
export class RateLimiter {
  private _windowStart = 0;
  private _counts = new Map<string, number>();

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _clock: Clock,
  ) {}

  /** Counts one request of `key`; answers how long to wait when it is over the limit, else 0. */
  hit(key: string): number {
    const now = this._clock.now();
    if (now - this._windowStart >= this._windowMs) {
      // Starting a new window drops every old count at once, so the map never outgrows one window's clients.
      this._windowStart = now;
      this._counts = new Map();
    }
    const count = (this._counts.get(key) ?? 0) + 1;
    this._counts.set(key, count);
    return count > this._max ? this._windowStart + this._windowMs - now : 0;
  }
}

/** An onRequest hook that answers 429 once the client address is over the limiter's budget. */
export function rateLimitHook(limiter: RateLimiter) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const waitMs = limiter.hit(request.ip);
    if (waitMs > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
        .send({ error: 'Too many attempts — wait a minute and try again' });
    }
  };
}
