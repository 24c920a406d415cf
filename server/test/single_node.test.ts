import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisBin, startRedis, type ThrowawayService } from './support/throwaway_services.js';

// One node alone is the server as it always was: nothing of the Redis client is even loaded. The same probe with
// a Redis named shows that it would see the client if it were.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let folder: string;
let redis: ThrowawayService | null = null;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-single-'));
  if (redisBin()) redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function redisClientFiles(env: Record<string, string>): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'test/support/loaded_modules_probe.ts'], {
    cwd: serverDir,
    env: { ...process.env, TOLVEK_DATA_DIR: path.join(folder, 'data'), ...env },
  });
  return (JSON.parse(stdout.trim().split('\n').at(-1)!) as { redisClientFiles: number }).redisClientFiles;
}

describe('a server without TOLVEK_REDIS_URL', () => {
  it('loads no Redis code', async () => {
    expect(await redisClientFiles({ TOLVEK_REDIS_URL: '' })).toBe(0);
  }, 30_000);

  it.skipIf(!redisBin())('while one with it does', async () => {
    expect(await redisClientFiles({ TOLVEK_REDIS_URL: redis!.url })).toBeGreaterThan(0);
  }, 30_000);
});
