import net from 'node:net';
import { Redis } from 'ioredis';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { missingServices, startPostgres, startRedis } from './support/throwaway_services.js';

// The servers that the tests of several nodes stand on: started fresh for a test and gone after it.

const missing = missingServices();
if (missing) console.warn(`[throw-away services] ${missing}`);

function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe.skipIf(missing !== null)('throw-away services', () => {
  it.each([
    ['without disk syncs for tests', {}, 'off'],
    ['with its disk syncs for benchmarks', { durable: true }, 'on'],
  ] as const)('start a PostgreSQL %s that answers and is gone once stopped', async (_, options, syncs) => {
    const postgres = await startPostgres(options);
    const client = new pg.Client({ connectionString: postgres.url });
    try {
      await client.connect();
      const { rows } = await client.query<{ answer: number }>('SELECT 40 + 2 AS answer');
      expect(rows[0]!.answer).toBe(42);
      const settings = await client.query<{ fsync: string; commit: string }>(
        "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit",
      );
      expect(settings.rows[0]).toEqual({ fsync: syncs, commit: syncs });
    } finally {
      await client.end();
      await postgres.stop();
    }
    expect(await refused(postgres.url)).toBe(true);
  });

  it('start a Redis that answers and is gone once stopped', async () => {
    const redis = await startRedis();
    const client = new Redis(redis.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    try {
      await client.connect();
      expect(await client.ping()).toBe('PONG');
    } finally {
      client.disconnect();
      await redis.stop();
    }
    expect(await refused(redis.url)).toBe(true);
  });
});
