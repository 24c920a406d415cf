import { createRequire } from 'node:module';
import path from 'node:path';
import { startServer } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';

// Starts the server as `npm start` would and prints how many files of the Redis client it loaded by then.
const server = await startServer(loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1' }));
const marker = `${path.sep}ioredis${path.sep}`;
const loaded = Object.keys(createRequire(import.meta.url).cache).filter((file) => file.includes(marker));
await server.close();
console.log(JSON.stringify({ redisClientFiles: loaded.length }));
