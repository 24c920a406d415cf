import pg from 'pg';
import { applyPostgresMigrations } from './postgres_migrations.js';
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

/** Converted texts, kept: the texts are constants of the server's code, so the map stays small. */
const converted = new Map<string, string>();
function textFor(sql: string): string {
  let text = converted.get(sql);
  if (text === undefined) {
    text = numbered(sql);
    converted.set(sql, text);
  }
  return text;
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
    return this._runner.query({ text: textFor(sql), values: params as unknown[], ...(rowMode ? { rowMode } : {}) });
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

/** The PostgreSQL engine: queries on a pool; a transaction holds one of its connections from BEGIN to COMMIT. */
class PostgresStore extends PostgresQueries implements Store {
  constructor(private readonly _pool: pg.Pool) {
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
        return await super._query(sql, params, rowMode);
      } catch (error) {
        if (!mayRunAgain(error, attempt)) throw error;
        await shortWait();
      }
    }
  }

  private async _once<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresQueries(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  /** A commit here returns once it is on the disk (the server's synchronous_commit). */
  async commitGroup<T>(work: (tx: Queries) => Promise<T>): Promise<GroupCommit<T>> {
    return { result: await this.transaction(work), durable: Promise.resolve() };
  }

  async close(): Promise<void> {
    await this._pool.end();
  }
}

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPostgresStore(url: string, options: { readonly max?: number } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10 });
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
  return new PostgresStore(pool);
}
