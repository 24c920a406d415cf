import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { addBlock, removeBlock } from '../src/db/blocks.js';
import { createGroupConversation, setOwner } from '../src/db/conversation_records.js';
import { findOrCreateDirect } from '../src/db/conversations.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteStore } from '../src/db/sqlite_store.js';
import type { Queries, Store } from '../src/db/store.js';
import { addMember, advanceReadMark, membership, removeMember, setMemberFlag, type MemberFlag } from '../src/db/memberships.js';
import { editMessageBody, findMessage, insertMessage, markMessageDeleted, searchMessages } from '../src/db/messages.js';
import { MIGRATIONS, applyMigrations } from '../src/db/migrations.js';
import { insertUser, updateProfile } from '../src/db/users.js';
import { conversationViewsOf, inboxRowPage, keepInboxRows } from '../src/db/conversation_views.js';
import { inboxAnswer } from '../src/json/inbox_answer.js';
import { stopEngines, storeEngines, type OpenedStore, type StoreEngine } from './support/store_engines.js';

// The inbox reads each member's unread count from the member's row, and each conversation's member count and last
// message from the conversation's row, where the database keeps them. Whatever happens to a conversation, what is
// kept must equal what the messages and members themselves say.

let engine: StoreEngine;
let opened: OpenedStore;
let db: Store;
afterAll(stopEngines);

const PEOPLE = ['p0', 'p1', 'p2', 'p3'];

async function addPeople(target: Queries): Promise<void> {
  for (const id of PEOPLE) {
    await insertUser(target, { id, handle: id, displayName: id, avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
  }
}

/** The count the inbox used to make on each read: others' messages after the mark (or since joining), not deleted. */
async function countedUnread(target: Queries, conversationId: string, userId: string): Promise<number> {
  const member = (await membership(target, conversationId, userId))!;
  return (await target.value(`SELECT COUNT(*) FROM messages
        WHERE conversation_id = ? AND sender_id <> ? AND deleted_at IS NULL AND created_at > ?`, conversationId, userId, member.last_read_at ?? member.joined_at - 1)) as number;
}

type Step =
  | { op: 'send'; who: number; at: number }
  | { op: 'late'; who: number; at: number }
  | { op: 'delete'; nth: number; at: number }
  | { op: 'edit'; nth: number; at: number }
  | { op: 'purge'; nth: number }
  | { op: 'read'; who: number; at: number }
  | { op: 'join'; who: number; at: number }
  | { op: 'leave'; who: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('send' as const), who: fc.nat(3), at: fc.nat(50) }),
  fc.record({ op: fc.constant('late' as const), who: fc.nat(3), at: fc.nat(50) }),
  fc.record({ op: fc.constant('delete' as const), nth: fc.nat(20), at: fc.nat(50) }),
  fc.record({ op: fc.constant('edit' as const), nth: fc.nat(20), at: fc.nat(50) }),
  fc.record({ op: fc.constant('purge' as const), nth: fc.nat(20) }),
  fc.record({ op: fc.constant('read' as const), who: fc.nat(3), at: fc.nat(50) }),
  fc.record({ op: fc.constant('join' as const), who: fc.nat(3), at: fc.nat(50) }),
  fc.record({ op: fc.constant('leave' as const), who: fc.nat(3) }),
);

/**
 * Plays the steps in a new group of p0 and p1 and answers its id. A "late" message is written straight into the
 * table, as a message from before a clock step would be: at the step's time (older than the newest, perhaps) or
 * in the newest one's millisecond. A purged message leaves the table, as the messages of a removed account do.
 */
async function play(steps: readonly Step[]): Promise<string> {
  const conversation = await createGroupConversation(db, 'p0', 'Room', ['p1'], 10);
  const sent: string[] = [];
  for (const [i, s] of steps.entries()) {
    const who = PEOPLE['who' in s ? s.who : 0]!;
    if (s.op === 'send' && (await membership(db, conversation, who))) {
      const mediaUrl = i % 3 === 0 ? `/media/${i}.png` : null;
      sent.push((await insertMessage(db, { conversationId: conversation, senderId: who, kind: mediaUrl ? 'image' : 'text', body: `m${i}`, mediaUrl, createdAt: s.at })).id);
    } else if (s.op === 'late' && (await membership(db, conversation, who))) {
      const newest = (await db.value('SELECT MAX(created_at) FROM messages WHERE conversation_id = ?', conversation)) as number | null;
      const at = s.at % 2 === 0 && newest !== null ? newest : s.at;
      await db.run(`INSERT INTO messages (id, conversation_id, sender_id, kind, body, search_text, created_at) VALUES (?, ?, ?, 'text', ?, ?, ?)`, `late-${conversation}-${i}`, conversation, who, `l${i}`, `l${i}`, at);
      sent.push(`late-${conversation}-${i}`);
    } else if (s.op === 'purge' && sent.length > 0) {
      const [id] = sent.splice(s.nth % sent.length, 1);
      await db.run('DELETE FROM messages WHERE id = ?', id);
    } else if (s.op === 'delete' && sent.length > 0) {
      await markMessageDeleted(db, sent[s.nth % sent.length]!, s.at);
    } else if (s.op === 'edit' && sent.length > 0) {
      await editMessageBody(db, (await findMessage(db, sent[s.nth % sent.length]!))!, `edited at ${s.at}`, s.at);
    } else if (s.op === 'read' && (await membership(db, conversation, who))) {
      await advanceReadMark(db, conversation, who, s.at);
    } else if (s.op === 'join') {
      await addMember(db, conversation, who, s.at);
    } else if (s.op === 'leave') {
      await removeMember(db, conversation, who);
    }
  }
  return conversation;
}

/** What the inbox used to look up for a conversation on each read: its member count and its newest message. */
async function lookedUp(target: Queries, conversationId: string): Promise<unknown[]> {
  const count = await target.value('SELECT COUNT(*) FROM conversation_members WHERE conversation_id = ?', conversationId);
  const last = (await target.arrays(`SELECT id, body, kind, media_url, created_at, sender_id FROM messages WHERE conversation_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT 1`, conversationId))[0] as unknown[] | undefined;
  return [count, ...(last ?? [null, null, null, null, null, null])];
}

async function kept(target: Queries, conversationId: string): Promise<unknown[]> {
  return (await target.arrays(`SELECT member_count, last_message_id, last_body, last_kind, last_media_url, last_created_at, last_sender_id
         FROM conversations WHERE id = ?`, conversationId))[0] as unknown[];
}

/** Each run of a property starts from an empty store, so what fails is what the run itself did. */
async function freshStore(): Promise<void> {
  await opened.dispose();
  opened = await engine.open();
  db = opened.db;
}

async function inboxJson(userId: string): Promise<unknown> {
  return JSON.parse((await inboxAnswer(db, userId)).toString('utf8'));
}

/** The inbox as written from scratch: every kept row is set aside for the one read, then put back. */
async function writtenAfresh(userId: string): Promise<unknown> {
  return JSON.parse((await bytesAfresh(userId)).toString('utf8'));
}

class Undone extends Error {
  constructor(readonly answer: Buffer) {
    super('undone');
  }
}

async function bytesAfresh(userId: string): Promise<Buffer> {
  try {
    await db.transaction(async (tx) => {
      await tx.run('UPDATE conversation_members SET inbox_json = NULL');
      throw new Undone(await inboxAnswer(tx, userId));
    });
  } catch (error) {
    if (error instanceof Undone) return error.answer;
    throw error;
  }
  throw new Error('the transaction was not undone');
}

// Everything an inbox row shows, changed in any order, with the inbox read in between so that rows are kept and
// then have to be cleared by the change.
type WorldStep =
  | { op: 'send'; chat: number; who: number; at: number }
  | { op: 'edit' | 'delete'; nth: number; at: number }
  | { op: 'read'; chat: number; who: number; at: number }
  | { op: 'join' | 'leave'; who: number; at: number }
  | { op: 'flag'; chat: number; who: number; flag: MemberFlag; on: boolean }
  | { op: 'rename'; who: number; at: number }
  | { op: 'picture'; who: number; at: number }
  | { op: 'owner'; who: number }
  | { op: 'block' | 'unblock'; who: number; whom: number }
  | { op: 'look'; who: number };

const who = fc.nat(3);
const chat = fc.nat(2);
const worldStep: fc.Arbitrary<WorldStep> = fc.oneof(
  fc.record({ op: fc.constant('send' as const), chat, who, at: fc.nat(50) }),
  fc.record({ op: fc.constantFrom('edit' as const, 'delete' as const), nth: fc.nat(20), at: fc.nat(50) }),
  fc.record({ op: fc.constant('read' as const), chat, who, at: fc.nat(60) }),
  fc.record({ op: fc.constantFrom('join' as const, 'leave' as const), who, at: fc.nat(50) }),
  fc.record({ op: fc.constant('flag' as const), chat, who, flag: fc.constantFrom<MemberFlag>('muted', 'pinned', 'hidden'), on: fc.boolean() }),
  fc.record({ op: fc.constantFrom('rename' as const, 'picture' as const), who, at: fc.nat(50) }),
  fc.record({ op: fc.constant('owner' as const), who }),
  fc.record({ op: fc.constantFrom('block' as const, 'unblock' as const), who, whom: who }),
  fc.record({ op: fc.constant('look' as const), who }),
  fc.record({ op: fc.constant('look' as const), who }),
);

// Only a SQLite file can be older than the copies: the PostgreSQL engine came with them.
describe('on a SQLite file from before the kept copies', () => {
  it('is counted, and the search index built, for what a database held before either existed', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-old-'));
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const old = new BetterSqlite3(path.join(folder, 'tolvek.sqlite'));
    applyMigrations(old, MIGRATIONS.filter((m) => m.version <= 5));
    await addPeople(sqliteStore(old));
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

    const db = sqliteStore(openDatabase(folder));
    onTestFinished(() => db.close());
    expect((await membership(db, 'c', 'p0'))!.unread_count).toBe(1);
    expect((await membership(db, 'c', 'p1'))!.unread_count).toBe(1);
    expect((await searchMessages(db, 'c', 'news', 10)).map((m) => m.id)).toEqual(['m2', 'm1']);
  });

  it('are filled for what a database held before they were kept', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-old-'));
    onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
    const old = new BetterSqlite3(path.join(folder, 'tolvek.sqlite'));
    applyMigrations(old, MIGRATIONS.filter((m) => m.version <= 7));
    await addPeople(sqliteStore(old));
    old.exec(`INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES
      ('quiet', 1, 'Quiet', 'p0', 0), ('tie', 1, 'Tie', 'p0', 0), ('gone', 0, NULL, NULL, 0)`);
    const member = old.prepare('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, 0)');
    for (const who of ['p0', 'p1', 'p2']) member.run('quiet', who);
    for (const who of ['p0', 'p1']) member.run('tie', who);
    for (const who of ['p0', 'p1']) member.run('gone', who);
    const message = old.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, kind, body, search_text, created_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
    );
    // Two messages in one millisecond: the one stored later is the last. A deleted last message is still the last.
    message.run('t1', 'tie', 'p0', 'text', 'first', 20, null);
    message.run('t2', 'tie', 'p1', 'text', 'second', 20, null);
    message.run('t0', 'tie', 'p1', 'text', 'older', 10, null);
    message.run('g1', 'gone', 'p0', 'text', 'hello', 5, null);
    message.run('g2', 'gone', 'p1', 'deleted', '', 6, 7);
    old.close();

    const db = sqliteStore(openDatabase(folder));
    onTestFinished(() => db.close());
    expect(await kept(db, 'quiet')).toEqual([3, null, null, null, null, null, null]);
    expect(await kept(db, 'tie')).toEqual([2, 't2', 'second', 'text', null, 20, 'p1']);
    expect(await kept(db, 'gone')).toEqual([2, 'g2', '', 'deleted', null, 6, 'p1']);
    for (const id of ['quiet', 'tie', 'gone']) expect(await kept(db, id)).toEqual(await lookedUp(db, id));
  });
});

describe.each(storeEngines())('on $name', (current) => {
  // PostgreSQL runs fewer cases of each property: every case costs it round trips to its server.
  const runs = (sqlite: number) => (current.name === 'sqlite' ? sqlite : Math.ceil(sqlite / 8));
  beforeEach(async () => {
    engine = current;
    opened = await engine.open();
    db = opened.db;
  });
  afterEach(async () => {
    await opened.dispose();
  });

  describe('the kept unread count', () => {
    it('equals the counted one after any mix of sends, edits, deletes, read marks, joins and leaves', async () => {
      await addPeople(db);
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
          const conversation = await play(steps);
          for (const who of PEOPLE) {
            const member = await membership(db, conversation, who);
            if (member) expect(member.unread_count).toBe(await countedUnread(db, conversation, who));
          }
        }),
        { numRuns: runs(200) },
      );
    });
  });

  describe('the kept member count and last message', () => {
    it('equal what the members and messages say after any mix of sends, late messages, edits, deletes, purges, joins and leaves', async () => {
      await addPeople(db);
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
          const conversation = await play(steps);
          expect(await kept(db, conversation)).toEqual(await lookedUp(db, conversation));
        }),
        { numRuns: runs(200) },
      );
    });
  });

  describe('the kept inbox rows', () => {
    it('answer what writing every row afresh answers, whatever changed since they were kept', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(worldStep, { minLength: 20, maxLength: 60 }), async (steps) => {
          await freshStore();
          await addPeople(db);
          const room = await createGroupConversation(db, 'p0', 'Room', ['p1', 'p2'], 10);
          const chats = [room, await findOrCreateDirect(db, 'p0', 'p1', 11), await findOrCreateDirect(db, 'p2', 'p3', 12)];
          const sent: string[] = [];
          for (const [i, s] of steps.entries()) {
            const person = 'who' in s ? PEOPLE[s.who]! : 'p0';
            const conversation = 'chat' in s ? chats[s.chat]! : room;
            if (s.op === 'send' && (await membership(db, conversation, person))) {
              sent.push((await insertMessage(db, { conversationId: conversation, senderId: person, kind: 'text', body: `m${i}`, createdAt: s.at })).id);
            } else if (s.op === 'edit' && sent.length > 0) {
              await editMessageBody(db, (await findMessage(db, sent[s.nth % sent.length]!))!, `edited ${i}`, s.at);
            } else if (s.op === 'delete' && sent.length > 0) {
              await markMessageDeleted(db, sent[s.nth % sent.length]!, s.at);
            } else if (s.op === 'read' && (await membership(db, conversation, person))) {
              await advanceReadMark(db, conversation, person, s.at);
            } else if (s.op === 'join') {
              await addMember(db, room, person, s.at);
            } else if (s.op === 'leave') {
              await removeMember(db, room, person);
            } else if (s.op === 'flag' && (await membership(db, conversation, person))) {
              await setMemberFlag(db, conversation, person, s.flag, s.on);
            } else if (s.op === 'rename') {
              await updateProfile(db, person, { displayName: `Name ${i}` });
            } else if (s.op === 'picture') {
              await updateProfile(db, person, { avatarUrl: s.at % 2 === 0 ? null : `/media/face-${i}.png` });
            } else if (s.op === 'owner') {
              await setOwner(db, room, person);
            } else if (s.op === 'block' && s.who !== s.whom) {
              await addBlock(db, person, PEOPLE[s.whom]!, i);
            } else if (s.op === 'unblock') {
              await removeBlock(db, person, PEOPLE[s.whom]!);
            } else if (s.op === 'look') {
              expect(await inboxJson(person)).toEqual(await writtenAfresh(person));
            }
          }
          for (const person of PEOPLE) {
            expect(await inboxJson(person)).toEqual(await writtenAfresh(person));
          }
        }),
        { numRuns: runs(100) },
      );
    });

    it('answer byte for byte what writing them afresh answers, over many pages, kept and new rows mixed', async () => {
      // Names and texts of several bytes a character, so a row cut at a character count instead of a byte count
      // shows; more conversations than a page holds, so rows come from several pages.
      const count = 1234;
      await db.transaction(async (db) => {
        await insertUser(db, { id: 'me', handle: 'me', displayName: 'Zoë', avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
        for (let i = 0; i < count; i += 1) {
          const peer = `peer-${i}`;
          await insertUser(db, { id: peer, handle: peer, displayName: `Ǆemal ${'🦊'.repeat(i % 4)} №${i}`, avatarHue: i % 360, passwordHash: 'x', isGuest: false, createdAt: 0 });
          const chat = await findOrCreateDirect(db, 'me', peer, 10 + i);
          if (i % 3 !== 0) await insertMessage(db, { conversationId: chat, senderId: i % 2 ? peer : 'me', kind: 'text', body: `привет ${i} «${'é'.repeat(i % 5)}»`, createdAt: 5000 - i });
          if (i % 97 === 5) await setMemberFlag(db, chat, 'me', 'pinned', true);
          if (i % 211 === 7) await setMemberFlag(db, chat, 'me', 'hidden', true);
        }
        await addBlock(db, 'me', 'peer-500', 1);
      });
      const first = await inboxAnswer(db, 'me');
      expect(first.equals(await bytesAfresh('me'))).toBe(true);
      await db.transaction(async (db) => {
        for (let i = 0; i < count; i += 13) {
          await insertMessage(db, { conversationId: await findOrCreateDirect(db, 'me', `peer-${i}`, 0), senderId: `peer-${i}`, kind: 'text', body: `ещё ${i} ✓`, createdAt: 9000 + i });
        }
        await updateProfile(db, 'peer-77', { displayName: 'Ümit' });
      });
      const again = await inboxAnswer(db, 'me');
      expect(again.equals(await bytesAfresh('me'))).toBe(true);
      expect(await inboxAnswer(db, 'me')).toEqual(again);
      const rows = (JSON.parse(again.toString('utf8')) as { conversations: { id: string }[] }).conversations;
      expect(rows).toHaveLength(count - 6 - 1);
    });

    it('are cleared by a write that comes while they are being kept', async () => {
      await addPeople(db);
      const room = await createGroupConversation(db, 'p0', 'Room', ['p1'], 10);
      let read!: () => void;
      const wasRead = new Promise<void>((resolve) => (read = resolve));
      // An inbox read that keeps what it read a moment after reading it, as a slow one does.
      const keeping = db.transaction(async (tx) => {
        const page = await inboxRowPage(tx, 'p0', 0, 10, { lock: true });
        const views = await conversationViewsOf(tx, 'p0', page.conversationIds);
        read();
        await new Promise((resolve) => setTimeout(resolve, 100));
        await keepInboxRows(tx, views.map((v) => ({ memberRowid: v.member_rowid, json: JSON.stringify({ title: v.title }), activeAt: 0 })));
      });
      await wasRead;
      await setOwner(db, room, 'p1');
      await keeping;
      expect(await db.value('SELECT inbox_json FROM conversation_members WHERE conversation_id = ? AND user_id = ?', room, 'p0')).toBeNull();
      expect((await inboxJson('p0') as { conversations: { ownerId: string }[] }).conversations[0]!.ownerId).toBe('p1');
    });

    it('show the new name of whoever wrote the last message, also after they left', async () => {
      await addPeople(db);
      const room = await createGroupConversation(db, 'p0', 'Room', ['p1'], 10);
      await insertMessage(db, { conversationId: room, senderId: 'p1', kind: 'text', body: 'bye', createdAt: 20 });
      await removeMember(db, room, 'p1');
      const before = await inboxJson('p0') as { conversations: { lastMessage: { senderName: string } }[] };
      await updateProfile(db, 'p1', { displayName: 'Renamed' });
      const after = await inboxJson('p0') as typeof before;
      expect([before.conversations[0]!.lastMessage.senderName, after.conversations[0]!.lastMessage.senderName]).toEqual(['p1', 'Renamed']);
    });
  });
});
