import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroupConversation } from '../src/db/conversation_records.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { addMember, advanceReadMark, membership, removeMember } from '../src/db/memberships.js';
import { insertMessage, markMessageDeleted, searchMessages } from '../src/db/messages.js';
import { MIGRATIONS, applyMigrations } from '../src/db/migrations.js';
import { insertUser } from '../src/db/users.js';

// The inbox reads each member's unread count from the member's row, where the database keeps it. Whatever happens
// to a conversation, that kept count must equal a count made from the messages themselves.

let folder: string;
let db: Database;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-unread-'));
  db = openDatabase(folder);
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const PEOPLE = ['p0', 'p1', 'p2', 'p3'];

function addPeople(target: Database): void {
  for (const id of PEOPLE) {
    insertUser(target, { id, handle: id, displayName: id, avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
  }
}

/** The count the inbox used to make on each read: others' messages after the mark (or since joining), not deleted. */
function countedUnread(target: Database, conversationId: string, userId: string): number {
  const member = membership(target, conversationId, userId)!;
  return target
    .prepare(
      `SELECT COUNT(*) FROM messages
        WHERE conversation_id = ? AND sender_id <> ? AND deleted_at IS NULL AND created_at > ?`,
    )
    .pluck()
    .get(conversationId, userId, member.last_read_at ?? member.joined_at - 1) as number;
}

type Step =
  | { op: 'send'; who: number; at: number }
  | { op: 'delete'; nth: number; at: number }
  | { op: 'read'; who: number; at: number }
  | { op: 'join'; who: number; at: number }
  | { op: 'leave'; who: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('send' as const), who: fc.nat(3), at: fc.nat(50) }),
  fc.record({ op: fc.constant('delete' as const), nth: fc.nat(20), at: fc.nat(50) }),
  fc.record({ op: fc.constant('read' as const), who: fc.nat(3), at: fc.nat(50) }),
  fc.record({ op: fc.constant('join' as const), who: fc.nat(3), at: fc.nat(50) }),
  fc.record({ op: fc.constant('leave' as const), who: fc.nat(3) }),
);

describe('the kept unread count', () => {
  it('equals the counted one after any mix of sends, deletes, read marks, joins and leaves', () => {
    addPeople(db);
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const conversation = createGroupConversation(db, 'p0', 'Room', ['p1'], 10);
        const sent: string[] = [];
        for (const s of steps) {
          const who = PEOPLE[s.op === 'delete' ? 0 : s.who]!;
          if (s.op === 'send' && membership(db, conversation, who)) {
            sent.push(insertMessage(db, { conversationId: conversation, senderId: who, kind: 'text', body: 'x', createdAt: s.at }).id);
          } else if (s.op === 'delete' && sent.length > 0) {
            markMessageDeleted(db, sent[s.nth % sent.length]!, s.at);
          } else if (s.op === 'read' && membership(db, conversation, who)) {
            advanceReadMark(db, conversation, who, s.at);
          } else if (s.op === 'join') {
            addMember(db, conversation, who, s.at);
          } else if (s.op === 'leave') {
            removeMember(db, conversation, who);
          }
        }
        for (const who of PEOPLE) {
          const member = membership(db, conversation, who);
          if (member) expect(member.unread_count).toBe(countedUnread(db, conversation, who));
        }
      }),
      { numRuns: 200 },
    );
  });

  it('is counted, and the search index built, for what a database held before either existed', () => {
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder);
    const old = new BetterSqlite3(path.join(folder, 'tolvek.sqlite'));
    applyMigrations(old, MIGRATIONS.filter((m) => m.version <= 5));
    addPeople(old);
    old.exec(`INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES ('c', 1, 'Old', 'p0', 0)`);
    const member = old.prepare('INSERT INTO conversation_members (conversation_id, user_id, joined_at, last_read_at) VALUES (?, ?, ?, ?)');
    member.run('c', 'p0', 0, 15);
    member.run('c', 'p1', 0, null);
    const message = old.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, kind, body, search_text, created_at, deleted_at)
       VALUES (?, 'c', ?, 'text', ?, ?, ?, ?)`,
    );
    message.run('m1', 'p1', 'Old news', 'old news', 10, null);
    message.run('m2', 'p1', 'More news', 'more news', 20, null);
    message.run('m3', 'p1', '', '', 30, 31);
    message.run('m4', 'p0', 'Mine', 'mine', 40, null);
    old.close();

    db = openDatabase(folder);
    expect(membership(db, 'c', 'p0')!.unread_count).toBe(1);
    expect(membership(db, 'c', 'p1')!.unread_count).toBe(1);
    expect(searchMessages(db, 'c', 'news', 10).map((m) => m.id)).toEqual(['m2', 'm1']);
  });
});
