import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { logFailure } from '../log.js';
import { arrayStatement, statement, valueStatement } from './statements.js';
import type { GroupCommit, Queries, RunResult, Store } from './store.js';
import { startWalCheckpointer, type WalCheckpointer } from './wal_checkpointer.js';

/** Queries on the connection, run at once: better-sqlite3 is synchronous, so each answers a settled promise. */
class SqliteQueries implements Queries {
  readonly engine = 'sqlite' as const;

  constructor(protected readonly _db: BetterSqlite3.Database) {}

  all<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    return this._now(() => statement(this._db, sql).all(...params) as T[]);
  }

  get<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    return this._now(() => statement(this._db, sql).get(...params) as T | undefined);
  }

  value<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    return this._now(() => valueStatement(this._db, sql).get(...params) as T | undefined);
  }

  values<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    return this._now(() => valueStatement(this._db, sql).all(...params) as T[]);
  }

  arrays(sql: string, ...params: readonly unknown[]): Promise<unknown[][]> {
    return this._now(() => arrayStatement(this._db, sql).all(...params) as unknown[][]);
  }

  run(sql: string, ...params: readonly unknown[]): Promise<RunResult> {
    return this._now(() => ({ changes: statement(this._db, sql).run(...params).changes }));
  }

  private _savepoints = 0;

  /** Inside a transaction: a savepoint, so a failing part can be undone without the whole. */
  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `nested_${++this._savepoints}`;
    this._db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this._db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this._db.exec(`ROLLBACK TO ${name}`);
      this._db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this._savepoints -= 1;
    }
  }

  protected _now<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** SQLite's default: a checkpoint once the log holds this many pages. */
const AUTOCHECKPOINT_PAGES = 1000;

interface OpenTransaction {
  readonly tx: SqliteQueries;
  readonly ended: Promise<void>;
}

/**
 * The SQLite engine. One connection serves everything; a transaction holds it from BEGIN to COMMIT, and queries
 * from other work that come meanwhile (between the transaction's awaits) wait for its end, as they would on a
 * server engine, instead of landing inside it.
 */
class SqliteStore extends SqliteQueries implements Store {
  private _open: OpenTransaction | null = null;
  /** The write-ahead log, opened for syncing; null until first needed, undefined where there is none. */
  private _log: number | null | undefined = null;
  /** Commits waiting for the next sync of the log, and whether one runs (with the commits it covers). */
  private _unsynced: Array<() => void> = [];
  private _syncing: Promise<void> | null = null;
  private _covering: Array<() => void> = [];
  /** Checkpoints the log off the event loop once groups are committed; null before. */
  private _checkpointer: WalCheckpointer | null = null;

  constructor(db: BetterSqlite3.Database) {
    super(db);
  }

  override transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this._transaction(work, false);
  }

  async commitGroup<T>(work: (tx: Queries) => Promise<T>): Promise<GroupCommit<T>> {
    const log = this._logFile();
    if (log === undefined) return { result: await this._transaction(work, false), durable: Promise.resolve() };
    if (!this._checkpointer) this._checkOffTheLoop();
    const result = await this._transaction(work, true);
    return { result, durable: new Promise((resolve) => this._syncSoon(resolve)) };
  }

  async close(): Promise<void> {
    while (this._open) await this._open.ended;
    while (this._syncing) await this._syncing;
    await this._checkpointer?.stop();
    if (typeof this._log === 'number') fs.closeSync(this._log);
    this._log = undefined;
    this._db.close();
  }

  protected override _now<T>(work: () => T): Promise<T> {
    const open = this._open;
    if (open === null) return super._now(work);
    // (A query of the transaction's own work that went around its handle would wait here for ever; the handle
    // given to the work is the one to use. Telling the two apart would cost every promise of the process.)
    return open.ended.then(() => this._now(work));
  }

  /**
   * `syncLater`: the commit writes the log without waiting for the disk, and a later sync of the log (shared
   * with the other commits made meanwhile) makes it durable. The connection waits for the disk on every other
   * commit.
   */
  private async _transaction<T>(work: (tx: Queries) => Promise<T>, syncLater: boolean): Promise<T> {
    while (this._open) await this._open.ended;
    let end!: () => void;
    const tx = new SqliteQueries(this._db);
    this._open = { tx, ended: new Promise<void>((resolve) => (end = resolve)) };
    // The level applies to the commit; it cannot change inside a transaction, and nothing else commits meanwhile.
    if (syncLater) this._runCompiled('PRAGMA synchronous = NORMAL');
    try {
      this._runCompiled('BEGIN IMMEDIATE');
      const result = await work(tx);
      this._runCompiled('COMMIT');
      // A commit that waited for the disk synced the log, and with it every commit logged before.
      if (!syncLater) this._coveredBySync();
      return result;
    } catch (error) {
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      throw error;
    } finally {
      if (syncLater) this._runCompiled('PRAGMA synchronous = FULL');
      this._open = null;
      end();
    }
  }

  /**
   * Hands the log's checkpoints to a thread of their own: SQLite's own, run in the COMMIT that fills the log,
   * syncs two files while the event loop waits. Should that thread fail, the connection checkpoints itself again.
   */
  private _checkOffTheLoop(): void {
    this._db.pragma('wal_autocheckpoint = 0');
    this._checkpointer = startWalCheckpointer(this._db.name, () => {
      if (this._db.open) this._db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    });
  }

  /** Runs one of the statements every transaction begins or ends with, compiled once for the connection. */
  private _runCompiled(sql: string): void {
    statement(this._db, sql).run();
  }

  /** One sync at a time covers every commit made before it began. */
  private _syncSoon(synced: () => void): void {
    this._unsynced.push(synced);
    this._startSync();
  }

  private _startSync(): void {
    if (this._syncing || this._unsynced.length === 0) return;
    const log = this._log;
    if (typeof log !== 'number') {
      this._flushUnsynced();
      return;
    }
    const covered = this._unsynced;
    this._unsynced = [];
    this._covering = covered;
    this._syncing = new Promise<void>((resolve) => {
      fs.fdatasync(log, (error) => {
        // A failed sync leaves them committed all the same; the next commit that waits for the disk covers them.
        if (error) logFailure('message log sync', error);
        this._syncing = null;
        this._covering = [];
        for (const done of covered) done();
        resolve();
        // The commits made while this one ran, all in one sync.
        this._startSync();
      });
    });
  }

  private _coveredBySync(): void {
    if (this._unsynced.length === 0 && this._covering.length === 0) return;
    // Settling twice (again when the sync under way returns) does nothing.
    for (const done of this._covering) done();
    this._flushUnsynced();
  }

  private _flushUnsynced(): void {
    const waiting = this._unsynced;
    this._unsynced = [];
    for (const done of waiting) done();
  }

  /**
   * The database's write-ahead log's file, for syncing it after a group's commit; undefined when the database
   * keeps none (then each group's commit waits for the disk itself).
   */
  private _logFile(): number | undefined {
    if (this._log !== null) return this._log;
    this._log = undefined;
    if (this._db.memory || String(this._db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
    try {
      this._log = fs.openSync(`${this._db.name}-wal`, 'r+');
    } catch (error) {
      logFailure('message log open', error);
    }
    return this._log;
  }
}

/** The store over an open better-sqlite3 connection, which it closes with itself. */
export function sqliteStore(db: BetterSqlite3.Database): Store {
  return new SqliteStore(db);
}
