import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logFailure } from '../log.js';

/** How often the checkpointer copies what the write-ahead log gained into the database file. */
export const CHECKPOINT_EVERY_MS = 200;
/**
 * Log frames past which the log is to start over. Passive checkpoints alone never let it while commits keep
 * coming (a writer starts the log over only when it finds everything copied), and it would grow without end.
 */
export const RESTART_AT_FRAMES = 16_384;
/**
 * Log frames past which the checkpointer stops the writer itself (a blocking checkpoint: the event loop waits for
 * it), should short pauses of the writes not have let the log start over by then.
 */
export const FORCE_RESTART_AT_FRAMES = 4 * RESTART_AT_FRAMES;
/** Longest the writes stay paused for a checkpoint, should its thread not answer. */
const LONGEST_PAUSE_MS = 1000;

/** What the checkpointer needs of the connection that writes. */
export interface CheckpointedWriter {
  /** Holds new transactions back; settles once none is open. */
  pauseWrites(): Promise<void>;
  /** Lets them go on. */
  resumeWrites(): void;
  /** The checkpointer's thread ended without being stopped (it failed): the writer must checkpoint itself again. */
  checkpointerGone(): void;
}

export interface WalCheckpointer {
  /** Stops checkpointing and closes the checkpointer's connection. */
  stop(): Promise<void>;
}

// Plain JavaScript, so the thread needs no loader for TypeScript. A passive checkpoint takes no lock a writer
// needs: the server's connection keeps committing while the pages are copied and synced here. Once the log is
// long, the writes pause for one more passive checkpoint, which then copies all of it (only what came during
// the last one is left), and the next commit starts the log over.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
let timer = null;
const plan = () => { timer = setTimeout(step, workerData.everyMs); };
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch (error) {
    parentPort.postMessage({ failed: String((error && error.message) || error) });
    return undefined;
  }
};
const step = () => {
  timer = null;
  const state = checkpoint('PASSIVE');
  if (state && state.log >= workerData.forceAt) checkpoint('RESTART');
  else if (state && state.log >= workerData.restartAt) return parentPort.postMessage({ pause: true });
  plan();
};
parentPort.on('message', (message) => {
  if (message === 'paused') {
    checkpoint('PASSIVE');
    parentPort.postMessage({ resume: true });
    plan();
    return;
  }
  if (timer) clearTimeout(timer);
  db.close();
  parentPort.close();
});
plan();
`;

/**
 * Checkpoints the database file's write-ahead log on a thread of its own, with a connection of its own. A
 * checkpoint syncs the log and the database file; run by the server's connection (SQLite's automatic checkpoint,
 * inside the COMMIT that fills the log) it held the event loop for those syncs, every thousand pages or so. The
 * writer's connection must have its automatic checkpoint turned off.
 */
export function startWalCheckpointer(
  file: string,
  writer: CheckpointedWriter,
  { everyMs = CHECKPOINT_EVERY_MS, restartAt = RESTART_AT_FRAMES, forceAt = FORCE_RESTART_AT_FRAMES } = {},
): WalCheckpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs, restartAt, forceAt } });
  let stopping = false;
  let pausedUntil: ReturnType<typeof setTimeout> | null = null;
  const resume = () => {
    if (pausedUntil === null) return;
    clearTimeout(pausedUntil);
    pausedUntil = null;
    writer.resumeWrites();
  };
  worker.on('message', (message: { failed?: string; pause?: true; resume?: true }) => {
    // A checkpoint left out is done by the next one (or, at the latest, by closing the database).
    if (message.failed !== undefined) logFailure('log checkpoint', new Error(message.failed));
    else if (message.resume) resume();
    else if (message.pause && !stopping) {
      pausedUntil = setTimeout(resume, LONGEST_PAUSE_MS);
      pausedUntil.unref();
      // Also after the longest pause is over: the thread waits for this to go on checkpointing.
      void writer.pauseWrites().then(() => {
        if (!stopping) worker.postMessage('paused');
      });
    }
  });
  worker.on('error', (error) => logFailure('log checkpoint', error));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => {
    resume();
    if (!stopping) writer.checkpointerGone();
    resolve();
  }));
  worker.unref();
  return {
    async stop() {
      stopping = true;
      resume();
      worker.postMessage('stop');
      await exited;
    },
  };
}
