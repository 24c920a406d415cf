/** Which engine answers a store's queries: the SQL of the two differs in a few places (search, the inbox rows). */
export type Engine = 'sqlite' | 'postgres';

/** What a write changed. */
export interface RunResult {
  readonly changes: number;
}

/**
 * Everything the server keeps is read and written through this, on either engine. SQL is written once with `?`
 * placeholders (PostgreSQL's engine numbers them); where the engines differ, the caller asks `engine`.
 *
 * Queries answer promises on both engines. SQLite's engine answers them already settled, so a chain of queries
 * costs a few microtasks and no waiting; PostgreSQL's waits for its server.
 */
export interface Queries {
  readonly engine: Engine;
  /** Rows as objects. */
  all<T = Record<string, unknown>>(sql: string, ...params: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: readonly unknown[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined without a row. */
  value<T = unknown>(sql: string, ...params: readonly unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(sql: string, ...params: readonly unknown[]): Promise<T[]>;
  /**
   * Every row as an array of its columns: for queries of thousands of wide rows, where making an object per row
   * costs as much as the query itself.
   */
  arrays(sql: string, ...params: readonly unknown[]): Promise<unknown[][]>;
  run(sql: string, ...params: readonly unknown[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: everything it wrote is kept, or (when it throws) none of it. `work` must use
   * the handle it is given, never the one it was called on: other work waits for the transaction to end, and on
   * PostgreSQL the handle is the one connection the transaction runs on. Inside a transaction this nests.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
}

/** A committed group of writes and when it is on the disk. */
export interface GroupCommit<T> {
  readonly result: T;
  /** Settles once the commit would survive a power loss. */
  readonly durable: Promise<void>;
}

/** The server's store, as opened at start. */
export interface Store extends Queries {
  /**
   * Runs `work` in a transaction like `transaction`, but answers without waiting for the disk, with a promise of
   * when the commit is durable: on SQLite once it is committed, one later sync of the log covering many such
   * commits; on PostgreSQL once `work` is done, with its COMMIT still under way (`durable` settles, or fails, with
   * it). The message pipeline's group commit, whose echoes wait for `durable`.
   */
  commitGroup<T>(work: (tx: Queries) => Promise<T>): Promise<GroupCommit<T>>;
  /** Waits for the syncs under way and closes the store. */
  close(): Promise<void>;
}
