/*
 * Runs the shared migrations on a throwaway PostgreSQL server and on a SQLite file, and checks
 * that both end up with the same schema and behaviour. The two adapters give the engines one
 * asynchronous interface, so a single series of writes can be played on either and compared with a
 * single expected result. The databases are set up once for the suite: the migration and column
 * tests add no application rows, and the last test fills both. Where the services for PostgreSQL
 * are missing, the suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { applyPostgresMigrations } from '../src/db/postgres_migrations.js';
import { missingServices, startPostgres, type ThrowawayService } from './support/throwaway_services.js';

// One list of migrations for both engines: PostgreSQL, reading the shared SQL through its dialect and running
// its own triggers and search index, must end with SQLite's tables and keep the same counts and copies in step.

const missing = missingServices();
// Prints the reason for skipping, so that a run without PostgreSQL does not pass for a full one.
if (missing) console.warn(`[postgres schema] ${missing}`);

/** Either engine behind the same few calls, with SQLite's `?` placeholders. */
interface Engine {
  run(sql: string, ...params: unknown[]): Promise<void>;
  one(sql: string, ...params: unknown[]): Promise<Record<string, unknown> | undefined>;
  all(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Ids of the messages whose search text holds `needle`, through the engine's search index. */
  search(needle: string): Promise<string[]>;
}

/**
 * The calls underneath are synchronous; the async methods turn results into promises and
 * exceptions into rejections, so callers treat both engines alike.
 */
function sqliteEngine(db: Database): Engine {
  return {
    async run(sql, ...params) {
      db.prepare(sql).run(...params);
    },
    async one(sql, ...params) {
      return db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
    },
    async all(sql, ...params) {
      return db.prepare(sql).all(...params) as Record<string, unknown>[];
    },
    async search(needle) {
      // The index row and its message share a rowid, which is what this join relies on to get back
      // to the message id. The needle is put in double quotes so that it is matched as one phrase
      // and not read as query syntax.
      const rows = db.prepare(
        'SELECT m.id FROM message_search s JOIN messages m ON m.rowid = s.rowid WHERE message_search MATCH ? ORDER BY m.id',
      ).all(`"${needle}"`) as { id: string }[];
      return rows.map((r) => r.id);
    },
  };
}

function postgresEngine(client: pg.Client): Engine {
  // Rewrites placeholders from left to right: "conversation_id = ? AND user_id = ?" becomes
  // "conversation_id = $1 AND user_id = $2". It replaces every question mark, so the SQL passed in
  // must not contain one inside a literal.
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    async run(sql, ...params) {
      await client.query(numbered(sql), params);
    },
    async one(sql, ...params) {
      // Without a match the first row is undefined, the same result that get() gives on SQLite.
      return (await client.query(numbered(sql), params)).rows[0] as Record<string, unknown> | undefined;
    },
    async all(sql, ...params) {
      return (await client.query(numbered(sql), params)).rows as Record<string, unknown>[];
    },
    async search(needle) {
      // Finds the needle anywhere in the text. A percent sign or underscore in it would act as a
      // wildcard, so the tests use plain letters.
      const { rows } = await client.query<{ id: string }>("SELECT id FROM messages WHERE search_text LIKE $1 ORDER BY id", [`%${needle}%`]);
      return rows.map((r) => r.id);
    },
  };
}

let folder: string;
let sqlite: Database;
let postgres: ThrowawayService;
let client: pg.Client;

describe.skipIf(missing !== null)('the migrations on PostgreSQL', () => {
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-schema-'));
    // The tests below query this database without a migration step of their own; opening it is
    // what brings it to the current schema.
    sqlite = openDatabase(folder);
    postgres = await startPostgres();
    // Times are BIGINT there, which the driver would hand over as text.
    client = new pg.Client({
      connectionString: postgres.url,
      types: { getTypeParser: ((oid: number, format: never) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format))) as never },
    });
    await client.connect();
    // Two nodes starting together: each migration runs once, whichever of them gets there first.
    const other = new pg.Client({ connectionString: postgres.url });
    await other.connect();
    try {
      // Separate connections are needed for a real race, since queries on a single client are
      // queued one after another.
      await Promise.all([applyPostgresMigrations(client), applyPostgresMigrations(other)]);
    } finally {
      await other.end();
    }
  });
  afterAll(async () => {
    // The optional calls matter when setup stops halfway: if PostgreSQL did not start, client is
    // still undefined, and the remaining steps must run all the same.
    await client?.end();
    await postgres?.stop();
    sqlite?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('are each applied and recorded once, also by two nodes at once and on every later start', async () => {
    // Stands for a later start, after the two simultaneous runs of the setup. A migration recorded
    // twice would show up as a repeated version in the list below.
    await applyPostgresMigrations(client);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
    // Passing the first two migrations in swapped order must be rejected, even though both have
    // already been applied.
    await expect(applyPostgresMigrations(client, [MIGRATIONS[1]!, MIGRATIONS[0]!])).rejects.toThrow(/out of order/);
  });

  it('end with the tables and columns SQLite has, each table with its rowid', async () => {
    // Leaves out SQLite's own tables, the search index with its helper tables, which PostgreSQL
    // replaces with its own index, and the bookkeeping table of the migrations.
    const tables = sqlite.prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'message_search%'
         AND name <> 'schema_migrations'`,
    ).pluck().all() as string[];
    const sqliteColumns = tables.flatMap((table) =>
      (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).map((c) => `${table}.${c}`));
    const { rows } = await client.query<{ column: string }>(
      `SELECT table_name || '.' || column_name AS column FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name <> 'schema_migrations'`,
    );
    const postgresColumns = rows.map((r) => r.column);
    // Compares the names as sorted lists, so neither column order nor column type is covered here.
    expect(postgresColumns.filter((c) => !c.endsWith('.rowid')).sort()).toEqual(sqliteColumns.sort());
    // PostgreSQL has no built-in rowid, so the column must exist in each table; queries that break
    // ties by rowid would fail without it.
    expect(postgresColumns.filter((c) => c.endsWith('.rowid')).sort()).toEqual(tables.map((t) => `${t}.rowid`).sort());
  });

  /** The same writes on either engine, and what the kept counts and copies say after each. */
  async function story(db: Engine): Promise<Record<string, unknown>> {
    const seen: Record<string, unknown> = {};
    const member = async (user: string) =>
      db.one('SELECT unread_count, inbox_json FROM conversation_members WHERE conversation_id = ? AND user_id = ?', 'c', user);
    const conversation = () => db.one('SELECT member_count, last_message_id, last_sender_id, last_body FROM conversations WHERE id = ?', 'c');
    for (const [id, handle] of [['a', 'ann'], ['b', 'bob']]) {
      await db.run(
        "INSERT INTO users (id, handle, display_name, avatar_hue, password_hash, is_guest, created_at) VALUES (?, ?, ?, 1, 'x', 0, ?)",
        id, handle, handle, Date.UTC(2030, 0, 1),
      );
    }
    await db.run('INSERT INTO conversations (id, is_group, created_at) VALUES (?, 0, 0)', 'c');
    for (const user of ['a', 'b']) await db.run('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, 0)', 'c', user);
    seen.joined = await conversation();
    // m2 and m3 share the time 20 on purpose. Which of them is the last message is then decided by
    // the order of insertion, and that makes it m3.
    for (const [id, sender, at, text] of [['m1', 'a', 10, 'hello there'], ['m2', 'a', 20, 'yellow kettle'], ['m3', 'b', 20, 'bye']] as const) {
      await db.run(
        'INSERT INTO messages (id, conversation_id, sender_id, kind, body, search_text, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id, 'c', sender, 'text', text, text, at,
      );
    }
    // One's own messages do not count as unread: a has one waiting (m3), and b has two (m1 and
    // m2).
    seen.sent = { conversation: await conversation(), a: await member('a'), b: await member('b') };
    // "ell" sits inside "hello" and "yellow", so the index must find parts of words; "zqx" occurs
    // nowhere and gives an empty list.
    seen.search = { ell: await db.search('ell'), kettle: await db.search('kettle'), none: await db.search('zqx') };

    // Fills the cached copy with a marker. After the next write, null means that the row's copy
    // was dropped, and '{}' means that it was left alone.
    await db.run("UPDATE conversation_members SET inbox_json = '{}' WHERE conversation_id = ?", 'c');
    // The mark equals the time of m1, so m1 counts as read and m2, at 20, stays unread: b goes
    // from 2 to 1.
    await db.run('UPDATE conversation_members SET last_read_at = ? WHERE conversation_id = ? AND user_id = ?', 10, 'c', 'b');
    seen.read = { a: await member('a'), b: await member('b') };

    await db.run("UPDATE conversation_members SET inbox_json = '{}' WHERE conversation_id = ?", 'c');
    // Marking m3 as deleted takes a from 1 unread to 0 and drops that copy. The row of b, who sent
    // it, keeps its marker, and the conversation still names m3 as its last message.
    await db.run('UPDATE messages SET deleted_at = ? WHERE id = ?', 30, 'm3');
    seen.markedDeleted = { conversation: await conversation(), a: await member('a'), b: await member('b') };
    // Removing the row, unlike marking it, makes the conversation fall back to m2 as its last
    // message.
    await db.run('DELETE FROM messages WHERE id = ?', 'm3');
    seen.removed = await conversation();

    await db.run("UPDATE conversation_members SET inbox_json = '{}' WHERE conversation_id = ?", 'c');
    // Both members' copies are expected to be dropped, not just the row of the person renamed,
    // while the unread counts stay as they were.
    await db.run('UPDATE users SET display_name = ? WHERE id = ?', 'Ann', 'a');
    seen.renamed = { a: await member('a'), b: await member('b') };
    await db.run('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?', 'c', 'b');
    seen.left = await conversation();
    // Runs the rowid ordering on both engines. With m3 gone, the times 20 and 10 already put m2
    // before m1.
    seen.order = (await db.all('SELECT id FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, rowid DESC', 'c')).map((r) => r.id);
    return seen;
  }

  it('keep the same counts and copies as SQLite through the same writes', async () => {
    // Written out in full, and not taken from the SQLite run, so that a mistake common to both
    // engines fails as well.
    const expected = {
      joined: { member_count: 2, last_message_id: null, last_sender_id: null, last_body: null },
      sent: {
        conversation: { member_count: 2, last_message_id: 'm3', last_sender_id: 'b', last_body: 'bye' },
        a: { unread_count: 1, inbox_json: null },
        b: { unread_count: 2, inbox_json: null },
      },
      search: { ell: ['m1', 'm2'], kettle: ['m2'], none: [] },
      // Moving one member's mark clears every row of the conversation (the others show it as "seen").
      read: { a: { unread_count: 1, inbox_json: null }, b: { unread_count: 1, inbox_json: null } },
      markedDeleted: {
        conversation: { member_count: 2, last_message_id: 'm3', last_sender_id: 'b', last_body: 'bye' },
        a: { unread_count: 0, inbox_json: null },
        b: { unread_count: 1, inbox_json: '{}' },
      },
      removed: { member_count: 2, last_message_id: 'm2', last_sender_id: 'a', last_body: 'yellow kettle' },
      renamed: { a: { unread_count: 0, inbox_json: null }, b: { unread_count: 1, inbox_json: null } },
      left: { member_count: 1, last_message_id: 'm2', last_sender_id: 'a', last_body: 'yellow kettle' },
      order: ['m2', 'm1'],
    };
    for (const engine of [sqliteEngine(sqlite), postgresEngine(client)]) expect(await story(engine)).toEqual(expected);
  });
});
