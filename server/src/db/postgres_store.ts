import type { Duplex } from 'node:stream';
import pg from 'pg';
import { logFailure } from '../log.js';
import { applyPostgresMigrations } from './postgres_migrations.js';
import { isOftenRun } from './sql_dialect.js';
import type { GroupCommit, Queries, RunResult, Store } from './store.js';

// Counts, sums and times come back as 64-bit integers, which `pg` answers as text by default; the server's numbers
// (milliseconds, byte counts, row ids) all fit a JavaScript number exactly.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

/** `?` placeholders as PostgreSQL's `$1, $2, …`; a `?` inside a quoted text or name is left alone. */
export function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

interface Statement {
  readonly text: string;
  /** Its name on every connection, which then parses and plans it once and runs it by name. */
  readonly name: string | undefined;
}

/**
 * Statements by their text as written, converted once (the texts are constants of the server's code, so the map
 * stays small). Those marked as run often get a name: PostgreSQL spends more on parsing and planning them than on
 * running them (the check of every message sent: about 280 µs against 40).
 */
const statements = new Map<string, Statement>();
function statementFor(sql: string): Statement {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = { text: numbered(sql), name: isOftenRun(sql) ? `often_${statements.size}` : undefined };
    statements.set(sql, statement);
  }
  return statement;
}

/** What `pg` takes for one run of a statement. */
function queryOf(sql: string, params: readonly unknown[], rowMode: 'array' | undefined): pg.QueryConfig {
  const { text, name } = statementFor(sql);
  return { text, values: params as unknown[], ...(name ? { name } : {}), ...(rowMode ? { rowMode } : {}) } as pg.QueryConfig;
}

type Runner = Pick<pg.ClientBase, 'query'>;

class PostgresQueries implements Queries {
  readonly engine = 'postgres' as const;

  constructor(protected readonly _runner: Runner) {}

  async all<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    return (await this._query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    return (await this._query(sql, params)).rows[0] as T | undefined;
  }

  async value<T>(sql: string, ...params: readonly unknown[]): Promise<T | undefined> {
    const { rows } = await this._query(sql, params, 'array');
    return (rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }

  async values<T>(sql: string, ...params: readonly unknown[]): Promise<T[]> {
    const { rows } = await this._query(sql, params, 'array');
    return (rows as unknown[][]).map((row) => row[0] as T);
  }

  async arrays(sql: string, ...params: readonly unknown[]): Promise<unknown[][]> {
    return (await this._query(sql, params, 'array')).rows as unknown[][];
  }

  async run(sql: string, ...params: readonly unknown[]): Promise<RunResult> {
    return { changes: (await this._query(sql, params)).rowCount ?? 0 };
  }

  protected _query(sql: string, params: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    return this._runner.query(queryOf(sql, params, rowMode));
  }

  private _savepoints = 0;

  /** Inside a transaction: a savepoint, so a failing part can be undone without the whole. */
  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `nested_${++this._savepoints}`;
    await this._runner.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this._runner.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await this._runner.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this._runner.query(`RELEASE SAVEPOINT ${name}`);
      throw error;
    } finally {
      this._savepoints -= 1;
    }
  }
}

/**
 * Writers of one conversation lock its rows in different orders (a new message its member rows one by one, a read
 * mark its own row first), so PostgreSQL now and then ends one of two such transactions as a deadlock. Nothing
 * of it was kept, so it is run again, a few times at most, after a short random wait.
 */
const DEADLOCK = '40P01';
const SERIALIZATION = '40001';
const ATTEMPTS = 4;

function mayRunAgain(error: unknown, attempt: number): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return (code === DEADLOCK || code === SERIALIZATION) && attempt < ATTEMPTS;
}

const shortWait = () => new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));

/** How many connections the statements outside transactions share. */
const SHARED_CONNECTIONS = 4;

/**
 * The connections that statements outside a transaction share. Each takes the next statement without waiting for
 * the answer to the one before (PostgreSQL answers them in order), and the statements of one turn of the event
 * loop leave in one write: a busy server checks every message sent with a statement of its own, and one round
 * trip and one system call for each would cost more than the statement itself. A statement goes to the
 * connection with the fewest under way, so a slow one holds up few others.
 */
class SharedConnections {
  private readonly _clients: Array<Promise<pg.Client> | null>;
  private readonly _underWay: number[];
  private readonly _held = new Set<Duplex>();
  private _closed = false;

  constructor(private readonly _config: pg.ClientConfig) {
    this._clients = Array.from({ length: SHARED_CONNECTIONS }, () => null);
    this._underWay = this._clients.map(() => 0);
  }

  async query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    let slot = 0;
    for (let i = 1; i < this._underWay.length; i += 1) if (this._underWay[i]! < this._underWay[slot]!) slot = i;
    this._underWay[slot]! += 1;
    try {
      const client = await this._client(slot);
      this._holdForTurn(client);
      return await client.query(config);
    } finally {
      this._underWay[slot]! -= 1;
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    const clients = this._clients.splice(0);
    await Promise.all(clients.map((client) => client?.then((c) => c.end()).catch(() => {})));
  }

  /** The slot's connection, opened again after it failed. */
  private _client(slot: number): Promise<pg.Client> {
    const known = this._clients[slot];
    if (known) return known;
    if (this._closed) return Promise.reject(new Error('the store is closed'));
    const client = new pg.Client({ ...this._config, pipeline: true });
    const forget = () => {
      if (this._clients[slot] === opened) this._clients[slot] = null;
    };
    client.on('error', (error) => {
      forget();
      logFailure('database connection', error);
    });
    client.on('end', forget);
    const opened = client.connect().then(() => client);
    opened.catch(forget);
    this._clients[slot] = opened;
    return opened;
  }

  /** Corks the connection's socket until the turn's statements are all written. */
  private _holdForTurn(client: pg.Client): void {
    const stream = (client as unknown as { connection: { stream: Duplex } }).connection.stream;
    if (this._held.has(stream)) return;
    if (this._held.size === 0) process.nextTick(() => this._writeHeld());
    stream.cork();
    this._held.add(stream);
  }

  private _writeHeld(): void {
    for (const stream of this._held) stream.uncork();
    this._held.clear();
  }
}

/**
 * The PostgreSQL engine: a transaction holds a connection of the pool from BEGIN to COMMIT; statements on their
 * own go to the shared connections.
 */
class PostgresStore extends PostgresQueries implements Store {
  constructor(
    private readonly _pool: pg.Pool,
    private readonly _shared: SharedConnections,
  ) {
    super(_pool);
  }

  override async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._once(work);
      } catch (error) {
        if (!mayRunAgain(error, attempt)) throw error;
        await shortWait();
      }
    }
  }

  /** A statement on its own is its own transaction, run again like one. */
  protected override async _query(sql: string, params: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._shared.query(queryOf(sql, params, rowMode));
      } catch (error) {
        if (!mayRunAgain(error, attempt)) throw error;
        await shortWait();
      }
    }
  }

  private async _once<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const { result, commit } = await this._worked(work);
    await commit;
    return result;
  }

  /** Runs the work in a transaction; answers once it is done, with its COMMIT under way. */
  private async _worked<T>(work: (tx: Queries) => Promise<T>): Promise<{ result: T; commit: Promise<void> }> {
    const client = await this._pool.connect();
    let result: T;
    try {
      // The pool's connections take a statement without waiting for the answer to the one before: the work's first
      // statement goes out with the BEGIN, a round trip less. A BEGIN fails only with its connection, and then so
      // does everything sent behind it.
      const begun = client.query('BEGIN');
      begun.catch(() => {});
      result = await work(new PostgresQueries(client));
      await begun;
    } catch (error) {
      let broken = false;
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      client.release(broken);
      throw error;
    }
    // A COMMIT that fails leaves nothing behind (PostgreSQL undoes the transaction), nor a connection worth keeping.
    const commit = client.query('COMMIT').then(
      () => client.release(),
      (error: unknown) => {
        client.release(true);
        throw error;
      },
    );
    return { result, commit };
  }

  /**
   * Answers once the group's work is done, its COMMIT under way: the next group may begin meanwhile. It waits for
   * the rows this one locked (the conversations it wrote to) until the COMMIT, and then reads them as this one left
   * them, so the groups still take turns where they meet. `durable` settles with the COMMIT, which returns once it
   * is on the disk (the server's synchronous_commit).
   */
  async commitGroup<T>(work: (tx: Queries) => Promise<T>): Promise<GroupCommit<T>> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const { result, commit } = await this._worked(work);
        // Whoever waits for `durable` hears of a failure; this only keeps it from counting as unheard meanwhile.
        commit.catch(() => {});
        return { result, durable: commit };
      } catch (error) {
        if (!mayRunAgain(error, attempt)) throw error;
        await shortWait();
      }
    }
  }

  async close(): Promise<void> {
    await this._shared.close();
    await this._pool.end();
  }
}

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgresStore(url: string, options: { readonly max?: number } = {}): Promise<Store> {
  const config: pg.ClientConfig = { connectionString: url, types };
  const pool = new pg.Pool({ ...config, pipeline: true, max: options.max ?? 10 });
  // An idle connection that fails (the server restarted) is dropped by the pool; without a listener it would
  // take the process down.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await applyPostgresMigrations(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool, new SharedConnections(config));
}
