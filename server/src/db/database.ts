import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { applyMigrations } from './migrations.js';
import { sqliteStore } from './sqlite_store.js';
import type { Store } from './store.js';

export type Database = BetterSqlite3.Database;

export const DATABASE_FILE = 'tolvek.sqlite';

/**
 * The data folder, created (or tightened) so only the server's own account may enter it: it holds everyone's
 * messages and files.
 */
export function preparePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

/** Opens (creating when needed) the server's database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  preparePrivateFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the mode of the database file, so making that one private covers them too.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged, so a message the sender saw echoed, or an upload it
    // was told is stored, survives a power loss and not only a crash of this process (in WAL mode SQLite would
    // otherwise wait for the next checkpoint).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The inbox of a busy user reads indexes all over the file; a page cache of 64 MiB (instead of 2) keeps them
    // in memory after the first read.
    db.pragma('cache_size = -65536');
    // Short waits instead of immediate SQLITE_BUSY when a second process (a test reading the file) holds a lock.
    db.pragma('busy_timeout = 2000');
    applyMigrations(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The server's store: PostgreSQL when `databaseUrl` names one (its engine is loaded only then), else SQLite in
 * the data folder. Either way its schema is brought up to date first.
 */
export async function openStore(config: { readonly dataDir: string; readonly databaseUrl: string | null }): Promise<Store> {
  if (config.databaseUrl === null) return sqliteStore(openDatabase(config.dataDir));
  preparePrivateFolder(config.dataDir);
  const { openPostgresStore } = await import('./postgres_store.js');
  return openPostgresStore(config.databaseUrl);
}
