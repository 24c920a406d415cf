import type pg from 'pg';
import { MIGRATIONS, postgresMigration, type Migration } from './migrations.js';

// Any number that no other part of the server takes: the lock that lets one node at a time bring the schema up to
// date, so nodes started together never run a migration twice.
const MIGRATION_LOCK = 7_466_011;

/** What the runner needs of a connection: `pg`'s Client, or one taken from its Pool. */
type Connection = Pick<pg.ClientBase, 'query'>;

/**
 * Brings a PostgreSQL database up to date with the same migrations SQLite runs (see `postgresMigration`): each
 * once, in its own transaction, recorded in `schema_migrations`. Nodes that start at the same time wait for each
 * other on a lock held for the whole run, and the later ones find everything applied.
 */
export async function applyPostgresMigrations(connection: Connection, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  await connection.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await connection.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    BIGINT PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const { rows } = await connection.query<{ version: string }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((r) => Number(r.version)));
    let previous = 0;
    for (const migration of migrations) {
      if (migration.version <= previous) throw new Error(`migration ${migration.version} is out of order`);
      previous = migration.version;
      if (applied.has(migration.version)) continue;
      await connection.query('BEGIN');
      try {
        await connection.query(postgresMigration(migration));
        await connection.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          Date.now(),
        ]);
        await connection.query('COMMIT');
      } catch (error) {
        await connection.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await connection.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
