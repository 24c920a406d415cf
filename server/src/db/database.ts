import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { applyMigrations } from './migrations.js';

export type Database = BetterSqlite3.Database;

export const DATABASE_FILE = 'tolvek.sqlite';

/** Opens (creating when needed) the server's database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged, so a message the sender saw echoed, or an upload it
    // was told is stored, survives a power loss and not only a crash of this process (in WAL mode SQLite would
    // otherwise wait for the next checkpoint).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Short waits instead of immediate SQLITE_BUSY when a second process (a test reading the file) holds a lock.
    db.pragma('busy_timeout = 2000');
    applyMigrations(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
