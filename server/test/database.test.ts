import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBlock, mayWriteInto } from '../src/db/blocks.js';
import { createGroupConversation } from '../src/db/conversation_records.js';
import { findOrCreateDirect, conversationPeers } from '../src/db/conversations.js';
import { DATABASE_FILE, openDatabase } from '../src/db/database.js';
import { sqliteStore } from '../src/db/sqlite_store.js';
import { MIGRATIONS, applyMigrations } from '../src/db/migrations.js';
import type { Store } from '../src/db/store.js';
import { findUsers, HandleTakenError, insertUser } from '../src/db/users.js';
import { stopEngines, storeEngines, type OpenedStore } from './support/store_engines.js';

describe('the SQLite file', () => {
  let folder: string;
  let db: BetterSqlite3.Database;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-db-'));
    db = openDatabase(folder);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('opens in WAL mode with foreign keys on', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('waits for the disk on every commit, also when the database is opened again', () => {
    // 2 is SQLite's FULL: in WAL mode the log is synced at each commit.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
    // WAL mode is remembered in the file, but synchronous belongs to the connection, so
    // openDatabase has to set it on each opening. Assigning to db lets afterEach close the new
    // connection.
    db = openDatabase(folder);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('applies each migration once and records it', () => {
    // Runs the list against a database that is already up to date, and the reopening below does so
    // once more. A migration recorded twice would make the version lists differ.
    applyMigrations(db);
    db.close();
    db = openDatabase(folder);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('refuses a migration list out of order', () => {
    // The first two migrations swapped: the list itself is rejected, even though both entries are
    // valid ones.
    expect(() => applyMigrations(db, [MIGRATIONS[1]!, MIGRATIONS[0]!])).toThrow(/out of order/);
  });
});

describe('group commits on the SQLite file', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-db-'));
  });
  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('commit without waiting for the disk, and leave every other commit waiting for it, group after group', async () => {
    const raw = openDatabase(folder);
    const store = sqliteStore(raw);
    for (let group = 0; group < 3; group += 1) {
      // Read afresh each time: SQLite answers this pragma as it is compiled.
      const { result } = await store.commitGroup(async () => raw.pragma('synchronous', { simple: true }));
      // 1 is NORMAL, seen inside the group, and 2 is FULL, seen after it. Three rounds show that
      // the setting is lowered and restored for each group and not just for the first.
      expect([result, raw.pragma('synchronous', { simple: true })]).toEqual([1, 2]);
    }
    await store.close();
  });

  it('have the log copied into the database file by a checkpointer of its own, and keep everything', async () => {
    const raw = openDatabase(folder);
    const store = sqliteStore(raw);
    await store.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body BLOB NOT NULL)');
    // Measured after the table exists, so the growth seen later comes from the rows.
    const fileBefore = fs.statSync(path.join(folder, DATABASE_FILE)).size;
    const durable: Promise<void>[] = [];
    for (let group = 0; group < 100; group += 1) {
      const commit = await store.commitGroup(async (tx) => {
        // 100 groups of 5 rows of 2000 bytes make 1,000,000 bytes of content; the 900,000 asked
        // for below leaves some slack.
        for (let i = 0; i < 5; i += 1) await tx.run('INSERT INTO notes (body) VALUES (randomblob(2000))');
      });
      // commitGroup answers before the data is known to be on the disk; durable is the promise for
      // that, collected here so the groups need not wait for each other's sync.
      durable.push(commit.durable);
    }
    await Promise.all(durable);
    // The connection that commits never checkpoints: that would hold the event loop for two syncs.
    expect(raw.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // About 1 MB went into the log; only a checkpoint writes it into the database file.
    const deadline = Date.now() + 5000;
    // The checkpointer works in its own time, so the file size is polled for up to five seconds.
    while (fs.statSync(path.join(folder, DATABASE_FILE)).size < fileBefore + 900_000 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(fs.statSync(path.join(folder, DATABASE_FILE)).size).toBeGreaterThan(fileBefore + 900_000);
    await store.close();
    // A new connection after the store is closed: all 500 rows must be found in what is left on
    // the disk.
    const again = openDatabase(folder);
    expect(again.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(500);
    again.close();
  });
});

// Registered outside the suites, so the engines stay up until the last suite in the file is done
// with them.
afterAll(stopEngines);

describe.each(storeEngines())('the store on $name', (engine) => {
  let opened: OpenedStore;
  let db: Store;
  beforeEach(async () => {
    opened = await engine.open();
    db = opened.db;
  });
  afterEach(async () => {
    await opened.dispose();
  });

  // Writes through db itself and so counts as work from outside any open transaction. Inside a
  // transaction the tests use addUserTo with the tx they were given.
  async function addUser(id: string, handle = id): Promise<void> {
    await insertUser(db, { id, handle, displayName: id, avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
  }

  it('keeps handles unique regardless of letter case', async () => {
    await addUser('a', 'same');
    await expect(addUser('b', 'same')).rejects.toThrow(HandleTakenError);
    await expect(addUser('c', 'SAME')).rejects.toThrow();
  });

  it('undoes the whole of a transaction that fails, and keeps the whole of one that does not', async () => {
    // The error thrown by the callback must come out of transaction unchanged, besides undoing the
    // row.
    await expect(db.transaction(async (tx) => {
      await addUserTo(tx, 'kept-not');
      throw new Error('changed its mind');
    })).rejects.toThrow('changed its mind');
    await db.transaction(async (tx) => {
      await addUserTo(tx, 'x');
      // A part that fails inside is undone alone.
      await expect(tx.transaction(async (inner) => {
        await addUserTo(inner, 'y');
        throw new Error('no y');
      })).rejects.toThrow('no y');
    });
    expect(await db.values('SELECT id FROM users ORDER BY id')).toEqual(['x']);
  });

  it('lets other work wait for a transaction instead of landing inside it', async () => {
    // The promise held resolves only once the first row is written, which makes sure that the
    // transaction is open when the outside write begins.
    let inside!: () => void;
    const held = new Promise<void>((resolve) => (inside = resolve));
    const transaction = db.transaction(async (tx) => {
      await addUserTo(tx, 'first');
      inside();
      // Keeps the transaction open for a while, so that the outside write has something to wait
      // for.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('undone');
    });
    // Heard at once: on a busy machine the write below can take longer than the transaction stays open.
    const undone = expect(transaction).rejects.toThrow('undone');
    await held;
    // Written while the transaction is open, from outside it: kept although the transaction is undone.
    await addUser('second');
    await undone;
    // Had the second row landed inside the transaction, it would have been undone along with the
    // first.
    expect(await db.values('SELECT id FROM users ORDER BY id')).toEqual(['second']);
  });

  describe('findOrCreateDirect', () => {
    it('answers the same conversation for a pair in either order', async () => {
      await addUser('a');
      await addUser('b');
      await addUser('c');
      const ab = await findOrCreateDirect(db, 'a', 'b');
      expect(await findOrCreateDirect(db, 'b', 'a')).toBe(ab);
      expect(await findOrCreateDirect(db, 'a', 'c')).not.toBe(ab);
      expect(await db.value('SELECT COUNT(*) FROM conversations')).toBe(2);
      // Sorted because the test asks nothing of the order in which peers are listed.
      expect((await conversationPeers(db, 'a')).map((p) => p.id).sort()).toEqual(['b', 'c']);
      expect((await conversationPeers(db, 'b')).map((p) => p.id)).toEqual(['a']);
    });

    it('makes one conversation when both people open it at the same moment', async () => {
      await addUser('a');
      await addUser('b');
      // All three calls start before any has answered, so each may find no conversation yet; they
      // must still agree on one id and leave one row.
      const opened = await Promise.all([findOrCreateDirect(db, 'a', 'b'), findOrCreateDirect(db, 'b', 'a'), findOrCreateDirect(db, 'a', 'b')]);
      expect(new Set(opened).size).toBe(1);
      expect(await db.value('SELECT COUNT(*) FROM conversations')).toBe(1);
    });

    it('refuses a conversation with oneself', async () => {
      await addUser('a');
      await expect(findOrCreateDirect(db, 'a', 'a')).rejects.toThrow();
    });
  });

  it('lets members write, but neither of a direct chat blocked either way, and no one from outside', async () => {
    for (const id of ['a', 'b', 'c', 'outsider']) await addUser(id);
    const ab = await findOrCreateDirect(db, 'a', 'b');
    const ac = await findOrCreateDirect(db, 'a', 'c');
    const group = await createGroupConversation(db, 'a', 'All', ['b', 'c'], 0);
    // A single block, in one direction, must close the direct chat to both a and b.
    await addBlock(db, 'b', 'a', 0);
    const cases: Array<[string, string, boolean]> = [
      [ab, 'a', false], [ab, 'b', false], [ac, 'a', true], [ac, 'c', true],
      // A block keeps the two out of each other's direct chat only: their group stays open to both.
      [group, 'a', true], [group, 'b', true],
      [ab, 'c', false], [group, 'outsider', false], ['no-such-conversation', 'a', false],
    ];
    const got = [];
    // The cases run one after another, so got lines up with cases by position. A conversation that
    // does not exist answers false and does not throw.
    for (const [conversation, user] of cases) got.push(await mayWriteInto(db, conversation, user));
    expect(got).toEqual(cases.map((c) => c[2]));
  });
});

// Only PostgreSQL runs two transactions side by side (SQLite's engine takes them in turn, so this would wait for ever).
describe.each(storeEngines().filter((engine) => engine.name === 'postgres'))('two transactions on $name', (engine) => {
  let opened: OpenedStore;
  beforeEach(async () => {
    opened = await engine.open();
  });
  afterEach(async () => {
    await opened.dispose();
  });

  it('both end kept when the server ends one of them as a deadlock: that one is run again', async () => {
    const { db } = opened;
    await addUserTo(db, 'a');
    await addUserTo(db, 'b');
    // Counts runs of the callbacks, not transactions, so a repeated run shows.
    let attempts = 0;
    let firstHolds!: () => void;
    const holding = new Promise<void>((resolve) => (firstHolds = resolve));
    const rename = (tx: Store | Parameters<typeof insertUser>[0], id: string, name: string) =>
      tx.run('UPDATE users SET display_name = ? WHERE id = ?', name, id);
    // Each takes one row and then wants the other's: the server ends one of them.
    const first = db.transaction(async (tx) => {
      attempts += 1;
      await rename(tx, 'a', 'first');
      firstHolds();
      // Holds row a long enough for the second transaction to take row b. After that each waits
      // for the row the other holds, which neither can get.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await rename(tx, 'b', 'first');
    });
    // The second may start only when the first has its row, or it could take both rows and finish
    // without a deadlock. When the first callback is run again, resolving this promise a second
    // time has no effect.
    await holding;
    const second = db.transaction(async (tx) => {
      attempts += 1;
      await rename(tx, 'b', 'second');
      await rename(tx, 'a', 'second');
    });
    await Promise.all([first, second]);
    // Two first runs and one repeat of the transaction that was ended.
    expect(attempts).toBe(3);
    const names = await db.values('SELECT display_name FROM users ORDER BY id');
    // Which one commits last is left open, but it writes both rows, so the names must match. One
    // of each would mean that half a transaction was kept.
    expect(names[0]).toBe(names[1]);
  });
});

describe.each(storeEngines().filter((engine) => engine.name === 'postgres'))('statements on their own on $name', (engine) => {
  let opened: OpenedStore;
  beforeEach(async () => {
    opened = await engine.open();
  });
  afterEach(async () => {
    await opened.dispose();
  });

  it('answer each its own when many go at once, one failing among them', async () => {
    const { db } = opened;
    // None of the 81 queries is awaited before all are started. The sums and the doubles differ in
    // form, so an answer handed to the wrong caller shows: for 7 they are 8 and [14]. The cast
    // tells PostgreSQL the type of the parameter.
    const sums = Array.from({ length: 40 }, (_, i) => db.value<number>('SELECT CAST(? AS integer) + 1', i));
    const failing = db.value('SELECT no_such_column FROM users');
    const more = Array.from({ length: 40 }, (_, i) => db.values<number>('SELECT CAST(? AS integer) * 2', i));
    await expect(failing).rejects.toThrow(/no_such_column/);
    expect(await Promise.all(sums)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(await Promise.all(more)).toEqual(Array.from({ length: 40 }, (_, i) => [i * 2]));
  });

  it('kept prepared answer with values they were not planned for, also after a newer server added a column', async () => {
    const { db } = opened;
    for (const id of ['a', 'b', 'c']) await addUserTo(db, id);
    // More runs than PostgreSQL takes before it may keep one plan for every value, over every shared connection.
    for (let round = 0; round < 12; round += 1) {
      const found = await Promise.all(['a', 'b', 'c', 'nobody'].map((id) => findUsers(db, [id])));
      // An id without a user is simply absent from the map, so nobody gives an empty list.
      expect(found.map((rows) => [...rows.keys()])).toEqual([['a'], ['b'], ['c'], []]);
    }
    // PostgreSQL refuses to run a kept statement whose result columns have changed, so the
    // look-ups below must get past that without the caller noticing.
    await db.run('ALTER TABLE users ADD COLUMN added_later TEXT');
    const after = await Promise.all(Array.from({ length: 8 }, () => findUsers(db, ['a', 'c'])));
    for (const rows of after) expect([...rows.keys()].sort()).toEqual(['a', 'c']);
  });

  it('go on once the server ended the connections they shared', async () => {
    const { db } = opened;
    // Ten queries at once, so that more than one connection can be in use before they are cut.
    await Promise.all(Array.from({ length: 10 }, () => db.value('SELECT 1')));
    // Ends every connection to this database but the one running the query, which has to stay to
    // give its answer.
    await db.values(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`);
    // Leaves time for the ended connections to be noticed before the next queries go out.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await Promise.all(Array.from({ length: 10 }, (_, i) => db.value<number>('SELECT CAST(? AS integer)', i)))).toEqual([...Array(10).keys()]);
  });
});

/**
 * Takes a store or an open transaction alike, so the caller decides whether the row belongs to the
 * transaction. The id serves as handle and display name too, so ids must differ in more than
 * letter case.
 */
async function addUserTo(db: Store | Parameters<typeof insertUser>[0], id: string): Promise<void> {
  await insertUser(db, { id, handle: id, displayName: id, avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
}
