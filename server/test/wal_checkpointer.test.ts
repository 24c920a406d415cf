/*
 * Tests the write-ahead log checkpointer against a real database in a temporary folder. A writer
 * commits in a loop on the test's own connection and obeys a `paused` flag, which the checkpointer
 * sets and clears through the callbacks it is given. One test checks that the log stays short and
 * no commit is lost, the other that stopping releases writes still held back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, type Database } from '../src/db/database.js';
import { startWalCheckpointer, type CheckpointedWriter } from '../src/db/wal_checkpointer.js';

const PAGE = 4096;
/**
 * The inserts are synchronous, so without giving up the turn the loop would keep timers and the
 * checkpointer's callbacks from running.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the checkpointer of the write-ahead log', () => {
  let folder: string;
  let db: Database;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-wal-'));
    db = openDatabase(folder);
    // Turns off SQLite's automatic checkpoints on this connection, which could otherwise shorten
    // the log and let the test pass without the checkpointer.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
  });
  afterEach(() => {
    if (db.open) db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Commits one note per turn of the event loop for `ms`, unless the checkpointer holds the writes back. */
  async function writeSteadily(writer: { paused: boolean }, ms: number): Promise<{ commits: number; longestWal: number }> {
    const insert = db.prepare('INSERT INTO notes (body) VALUES (randomblob(3000))');
    const until = Date.now() + ms;
    let commits = 0;
    let longestWal = 0;
    while (Date.now() < until) {
      if (!writer.paused) {
        insert.run();
        commits += 1;
      }
      longestWal = Math.max(longestWal, fs.statSync(path.join(folder, `${DATABASE_FILE}-wal`)).size);
      await tick();
    }
    return { commits, longestWal };
  }

  it('starts the log over under a steady stream of commits, holding them back only for a moment', async () => {
    const state = { paused: false, pauses: 0, gone: false };
    const writer: CheckpointedWriter = {
      // Can resolve at once: each insert finishes within its turn, so none is under way when the
      // flag is set.
      pauseWrites: async () => {
        state.paused = true;
        state.pauses += 1;
      },
      resumeWrites: () => {
        state.paused = false;
      },
      checkpointerGone: () => {
        state.gone = true;
      },
    };
    // Far from the blocking checkpoint: only pauses of the writes can have started the log over.
    const checkpointer = startWalCheckpointer(db.name, writer, { everyMs: 10, restartAt: 100, forceAt: 1_000_000 });
    const { commits, longestWal } = await writeSteadily(state, 1500);
    await checkpointer.stop();
    expect(state.pauses).toBeGreaterThan(0);
    expect(state.gone).toBe(false);
    expect(state.paused).toBe(false);
    // Without starting over, every commit's page would still be in the log.
    expect(longestWal).toBeLessThan((commits * PAGE) / 2);
    expect(db.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(commits);
  });

  it('lets the writes go on when the checkpointer stops while they are held back', async () => {
    const state = { paused: false, resumed: 0 };
    const checkpointer = startWalCheckpointer(db.name, {
      pauseWrites: () => {
        state.paused = true;
        // This promise never settles, so the checkpointer is still waiting for the pause when it
        // is stopped.
        return new Promise(() => undefined);
      },
      resumeWrites: () => {
        state.paused = false;
        state.resumed += 1;
      },
      checkpointerGone: () => undefined,
    }, { everyMs: 10, restartAt: 10, forceAt: 1_000_000 });
    await writeSteadily(state, 300);
    expect(state.paused).toBe(true);
    await checkpointer.stop();
    // Exactly one resume is expected, and it has to come from stopping.
    expect(state).toEqual({ paused: false, resumed: 1 });
  });
});
