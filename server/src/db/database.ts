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
