import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logFailure } from '../log.js';

/** How often the checkpointer copies what the write-ahead log gained into the database file. */
export const CHECKPOINT_EVERY_MS = 200;
/**
 * Log frames past which a checkpoint also waits for the writer and starts the log over. Passive checkpoints alone
 * never let the log start over while commits keep coming, and it would grow without end under a steady load.
 */
export const RESTART_AT_FRAMES = 16_384;

export interface WalCheckpointer {
  /** Stops checkpointing and closes the checkpointer's connection. */
  stop(): Promise<void>;
}

// Plain JavaScript, so the thread needs no loader for TypeScript. A passive checkpoint takes no lock a writer
// needs: the server's connection keeps committing while the pages are copied and synced here.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
let stopped = false;
const step = () => {
  if (stopped) return;
  try {
    const [state] = db.pragma('wal_checkpoint(PASSIVE)');
    if (state && state.log >= workerData.restartAt) db.pragma('wal_checkpoint(RESTART)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message || error));
  }
  timer = setTimeout(step, workerData.everyMs);
};
let timer = setTimeout(step, workerData.everyMs);
parentPort.on('message', () => {
  stopped = true;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints the database file's write-ahead log on a thread of its own, with a connection of its own. A
 * checkpoint syncs the log and the database file; run by the server's connection (SQLite's automatic checkpoint,
 * inside the COMMIT that fills the log) it held the event loop for those syncs, every thousand pages or so. The
 * server's connection must have its automatic checkpoint turned off; `gone` is called when the thread ends without
 * being stopped (it failed), so that connection can checkpoint again itself.
 */
export function startWalCheckpointer(file: string, gone: () => void): WalCheckpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS, restartAt: RESTART_AT_FRAMES },
  });
  // A checkpoint left out is done by the next one (or, at the latest, by closing the database).
  worker.on('message', (message: string) => logFailure('log checkpoint', new Error(message)));
  worker.on('error', (error) => logFailure('log checkpoint', error));
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => {
    if (!stopping) gone();
    resolve();
  }));
  worker.unref();
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      await exited;
    },
  };
}
