import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from './database.js';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

// Compiling SQL costs more than running most of these queries, so each text is compiled once per connection and
// kept for the connection's life. The texts are constants of the server's code (a dynamic one is built from a
// fixed set of column names), so the cache stays small.
const rowStatements = new WeakMap<Database, Map<string, Statement>>();
const valueStatements = new WeakMap<Database, Map<string, Statement>>();
const arrayStatements = new WeakMap<Database, Map<string, Statement>>();

/** The statement for `sql` on this connection, answering rows as objects. */
export function statement(db: Database, sql: string): Statement {
  return cached(rowStatements, db, sql, (prepared) => prepared);
}

/** The statement for `sql` on this connection, answering the first column of each row alone. */
export function valueStatement(db: Database, sql: string): Statement {
  return cached(valueStatements, db, sql, (prepared) => prepared.pluck());
}

/**
 * The statement for `sql` on this connection, answering each row as an array of its columns: for queries of
 * thousands of wide rows, where making an object per row from native code costs as much as the query itself.
 */
export function arrayStatement(db: Database, sql: string): Statement {
  return cached(arrayStatements, db, sql, (prepared) => prepared.raw());
}

function cached(
  caches: WeakMap<Database, Map<string, Statement>>,
  db: Database,
  sql: string,
  shape: (prepared: Statement) => Statement,
): Statement {
  let byText = caches.get(db);
  if (!byText) {
    byText = new Map();
    caches.set(db, byText);
  }
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = shape(db.prepare(sql));
    byText.set(sql, prepared);
  }
  return prepared;
}
