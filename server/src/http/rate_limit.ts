import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { RateLimit } from '../realtime/node_bus.js';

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
    const now = this._roll();
    const count = (this._counts.get(key) ?? 0) + 1;
    this._counts.set(key, count);
    return count > this._max ? this._windowStart + this._windowMs - now : 0;
  }

  /** How long `key` must wait because it has used up its budget, without counting anything; 0 when it may go on. */
  waitFor(key: string): number {
    const now = this._roll();
    return (this._counts.get(key) ?? 0) >= this._max ? this._windowStart + this._windowMs - now : 0;
  }

  private _roll(): number {
    const now = this._clock.now();
    if (now - this._windowStart >= this._windowMs) {
      // Starting a new window drops every old count at once, so the map never outgrows one window's clients.
      this._windowStart = now;
      this._counts = new Map();
    }
    return now;
  }
}

const TOO_MANY = 'Too many attempts — wait a minute and try again';

/** An onRequest hook that answers 429 once the client address is over the limiter's budget. */
export function rateLimitHook(limiter: RateLimit) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const waitMs = await limiter.hit(request.ip);
    if (waitMs > 0) return tooMany(reply, waitMs);
  };
}

/** Answers 429 with the time to wait. */
export function tooMany(reply: FastifyReply, waitMs: number, text = TOO_MANY): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({ error: text });
}
