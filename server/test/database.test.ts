import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOrCreateDirect, conversationPeers } from '../src/db/conversations.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { MIGRATIONS, applyMigrations } from '../src/db/migrations.js';
import { HandleTakenError, insertUser } from '../src/db/users.js';

let folder: string;
let db: Database;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-db-'));
  db = openDatabase(folder);
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function addUser(id: string, handle = id): void {
  insertUser(db, { id, handle, displayName: id, avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
}

describe('database', () => {
  it('opens in WAL mode with foreign keys on', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('waits for the disk on every commit, also when the database is opened again', () => {
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
    db = openDatabase(folder);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('applies each migration once and records it', () => {
    applyMigrations(db);
    db.close();
    db = openDatabase(folder);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('refuses a migration list out of order', () => {
    expect(() => applyMigrations(db, [MIGRATIONS[1]!, MIGRATIONS[0]!])).toThrow(/out of order/);
  });

  it('keeps handles unique regardless of letter case', () => {
    addUser('a', 'same');
    expect(() => addUser('b', 'same')).toThrow(HandleTakenError);
    expect(() => addUser('c', 'SAME')).toThrow();
  });
});

describe('findOrCreateDirect', () => {
  it('answers the same conversation for a pair in either order', () => {
    addUser('a');
    addUser('b');
    addUser('c');
    const ab = findOrCreateDirect(db, 'a', 'b');
    expect(findOrCreateDirect(db, 'b', 'a')).toBe(ab);
    expect(findOrCreateDirect(db, 'a', 'c')).not.toBe(ab);
    expect(db.prepare('SELECT COUNT(*) FROM conversations').pluck().get()).toBe(2);
    expect(conversationPeers(db, 'a').map((p) => p.id).sort()).toEqual(['b', 'c']);
    expect(conversationPeers(db, 'b').map((p) => p.id)).toEqual(['a']);
  });

  it('refuses a conversation with oneself', () => {
    addUser('a');
    expect(() => findOrCreateDirect(db, 'a', 'a')).toThrow();
  });
});
