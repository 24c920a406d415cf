import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { issueToken } from '../src/auth/tokens.js';
import { addBlock } from '../src/db/blocks.js';
import { createGroupConversation } from '../src/db/conversation_records.js';
import { conversationPeers, findOrCreateDirect } from '../src/db/conversations.js';
import type { Store } from '../src/db/store.js';
import { addMember, advanceReadMark, removeMember, setMemberFlag } from '../src/db/memberships.js';
import { editMessageBody, insertMessage, markMessageDeleted, type StoredMessage } from '../src/db/messages.js';
import { insertUser } from '../src/db/users.js';
import { api } from './support/test_client.js';
import { stopEngines, storeEngines } from './support/store_engines.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// One small world, written straight into the database, and the inbox every person in it gets back. The answers are
// spelled out in full so that any change in how the inbox is computed shows up here as a changed answer.

const PEOPLE = ['ann', 'ben', 'cat', 'dan', 'eve', 'fay', 'gus', 'hal'] as const;
type Name = (typeof PEOPLE)[number];
const T = Date.UTC(2030, 4, 1, 9);
const iso = (offsetMs: number) => new Date(T + offsetMs).toISOString();

let server: TestServer;
let db: Store;
const tokens = new Map<Name, string>();
const ids = new Map<string, string>();
const messages = new Map<string, StoredMessage>();
const nameOf = new Map<string, string>();

async function say(key: string, conversation: string, from: Name, body: string, at: number): Promise<void> {
  const message = await insertMessage(db, { conversationId: ids.get(conversation)!, senderId: ids.get(from)!, kind: 'text', body, createdAt: T + at });
  messages.set(key, message);
  nameOf.set(message.id, key);
}

afterAll(stopEngines);

describe.each(storeEngines())('on $name', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ sessionTtlMs: 100 * 365 * 86_400_000 }, {}, engine);
    db = await server.openStore();
    for (const [i, name] of PEOPLE.entries()) {
      const id = `user-${name}`;
      await insertUser(db, { id, handle: name, displayName: name.toUpperCase(), avatarHue: 10 * i, passwordHash: 'x', isGuest: false, createdAt: T });
      ids.set(name, id);
      tokens.set(name, await issueToken(db, id, 86_400_000, systemClock));
    }
    const user = (name: Name) => ids.get(name)!;
    const dm = async (key: string, a: Name, b: Name, at: number) => ids.set(key, await findOrCreateDirect(db, user(a), user(b), T + at));
    const group = async (key: string, owner: Name, others: Name[], title: string, at: number) =>
      ids.set(key, await createGroupConversation(db, user(owner), title, others.map(user), T + at));

    await dm('ann+ben', 'ann', 'ben', 0);
    await say('b1', 'ann+ben', 'ben', 'hello', 1000);
    await say('a1', 'ann+ben', 'ann', 'hi ben', 2000);
    await say('b2', 'ann+ben', 'ben', 'one', 3000);
    await say('b3', 'ann+ben', 'ben', 'two', 3000); // same millisecond: stored one later
    await say('b4', 'ann+ben', 'ben', 'oops', 5000);
    await markMessageDeleted(db, messages.get('b4')!.id, T + 5500);
    await advanceReadMark(db, ids.get('ann+ben')!, user('ann'), T + 2000);

    await dm('ann+cat', 'ann', 'cat', 100); // no messages: ordered by when it was made
    await setMemberFlag(db, ids.get('ann+cat')!, user('ann'), 'pinned', true);
    await setMemberFlag(db, ids.get('ann+cat')!, user('ann'), 'muted', true);

    await group('trip', 'ann', ['ben', 'cat'], 'Trip', 200);
    await say('t1', 'trip', 'cat', 'before dan', 6000);
    await addMember(db, ids.get('trip')!, user('dan'), T + 6500);
    await say('t2', 'trip', 'ben', 'welcome dan', 7000);
    await say('t3', 'trip', 'dan', 'thanks', 8000);
    await editMessageBody(db, messages.get('t3')!, 'thanks all', T + 8100);
    await advanceReadMark(db, ids.get('trip')!, user('ben'), T + 7000);
    await advanceReadMark(db, ids.get('trip')!, user('cat'), T + 9000);

    await dm('ann+dan', 'ann', 'dan', 300);
    await say('d1', 'ann+dan', 'dan', 'psst', 4000);
    await setMemberFlag(db, ids.get('ann+dan')!, user('ann'), 'hidden', true);

    await dm('ann+eve', 'ann', 'eve', 400);
    await say('e1', 'ann+eve', 'eve', 'spam', 4500);
    await addBlock(db, user('ann'), user('eve'), T + 4600);

    await dm('ann+fay', 'ann', 'fay', 500);
    await say('f1', 'ann+fay', 'ann', 'are you there', 4200);
    await addBlock(db, user('fay'), user('ann'), T + 4700);

    await group('left', 'gus', ['ann'], 'Left alone', 600);
    await removeMember(db, ids.get('left')!, user('ann'));

    // Two conversations with the same last activity keep a fixed order between them.
    await dm('gus+hal', 'gus', 'hal', 700);
    await group('gus-group', 'gus', ['hal'], 'Same time', 700);
    await setMemberFlag(db, ids.get('gus+hal')!, user('hal'), 'pinned', true);
  });

  afterAll(async () => {
    await db.close();
    await server.close();
  });

  /** The inbox with ids replaced by the fixture's names, so the expected answers read plainly. */
  async function inboxOf(name: Name): Promise<Record<string, unknown>[]> {
    const answer = await api(server.url, 'GET', '/conversations', { token: tokens.get(name)! });
    expect(answer.status).toBe(200);
    const byId = new Map([...ids].map(([key, id]) => [id, key]));
    const named = (id: unknown) => byId.get(id as string) ?? nameOf.get(id as string) ?? id;
    return (answer.json!.conversations as Record<string, unknown>[]).map((c) => ({
      ...c,
      id: named(c.id),
      ownerId: c.ownerId === null ? null : named(c.ownerId),
      peer: c.peer === null ? null : named((c.peer as { id: string }).id),
      lastMessage: c.lastMessage === null ? null : { ...(c.lastMessage as object), id: named((c.lastMessage as { id: string }).id), senderId: named((c.lastMessage as { senderId: string }).senderId) },
      memberReads: (c.memberReads as { userId: string; lastReadAt: string | null }[]).map((r) => [named(r.userId), r.lastReadAt]),
    }));
  }

  function summary(key: string, sender: Name, body: string, at: number, kind = 'text') {
    return { id: key, body, kind, mediaUrl: null, createdAt: iso(at), senderId: sender, senderName: sender.toUpperCase() };
  }

  function direct(key: string, peer: Name, fields: Record<string, unknown>) {
    return {
      id: key, title: peer.toUpperCase(), isGroup: false, peer, memberCount: 2, ownerId: null, muted: false, pinned: false,
      unreadCount: 0, lastReadAt: null, peerLastReadAt: null, memberReads: [], lastMessage: null, ...fields,
    };
  }

  function grouped(key: string, title: string, owner: Name, reads: [Name, string | null][], fields: Record<string, unknown>) {
    return {
      id: key, title, isGroup: true, peer: null, memberCount: reads.length, ownerId: owner, muted: false, pinned: false,
      unreadCount: 0, lastReadAt: null, peerLastReadAt: null, memberReads: reads, lastMessage: null, ...fields,
    };
  }

  const deletedB4 = summary('b4', 'ben', '', 5000, 'deleted');
  const tripLast = summary('t3', 'dan', 'thanks all', 8000);

  describe('GET /conversations, from each person’s side', () => {
    it.each<[Name, () => unknown[]]>([
      // Pinned first; a deleted last message still shows (as deleted) but counts as unread for nobody; the hidden
      // chat and the chat with someone ann blocked are left out; a chat whose other side blocked ann stays.
      ['ann', () => [
        direct('ann+cat', 'cat', { pinned: true, muted: true }),
        grouped('trip', 'Trip', 'ann', [['ann', null], ['ben', iso(7000)], ['cat', iso(9000)], ['dan', null]], { lastMessage: tripLast, unreadCount: 3 }),
        direct('ann+ben', 'ben', { lastMessage: deletedB4, unreadCount: 2, lastReadAt: iso(2000) }),
        direct('ann+fay', 'fay', { lastMessage: summary('f1', 'ann', 'are you there', 4200) }),
      ]],
      // ben has read nothing of the direct chat: ann's one message is unread; in the group his mark sits on t2.
      ['ben', () => [
        grouped('trip', 'Trip', 'ann', [['ann', null], ['ben', iso(7000)], ['cat', iso(9000)], ['dan', null]], { lastMessage: tripLast, unreadCount: 1, lastReadAt: iso(7000) }),
        direct('ann+ben', 'ann', { lastMessage: deletedB4, unreadCount: 1, peerLastReadAt: iso(2000) }),
      ]],
      ['cat', () => [
        grouped('trip', 'Trip', 'ann', [['ann', null], ['ben', iso(7000)], ['cat', iso(9000)], ['dan', null]], { lastMessage: tripLast, lastReadAt: iso(9000) }),
        direct('ann+cat', 'ann', {}),
      ]],
      // dan joined the group after t1, which is not unread for him; ann hid their chat, dan did not.
      ['dan', () => [
        grouped('trip', 'Trip', 'ann', [['ann', null], ['ben', iso(7000)], ['cat', iso(9000)], ['dan', null]], { lastMessage: tripLast, unreadCount: 1 }),
        direct('ann+dan', 'ann', { lastMessage: summary('d1', 'dan', 'psst', 4000) }),
      ]],
      // Being blocked hides nothing from eve; fay, who blocked ann, no longer sees their chat.
      ['eve', () => [direct('ann+eve', 'ann', { lastMessage: summary('e1', 'eve', 'spam', 4500) })]],
      ['fay', () => []],
      // gus is alone in the group ann left; two chats of the same time come in a fixed order.
      ['gus', () => [
        ...sameTime('gus'),
        grouped('left', 'Left alone', 'gus', [['gus', null]], {}),
      ]],
      ['hal', () => [
        direct('gus+hal', 'gus', { pinned: true }),
        grouped('gus-group', 'Same time', 'gus', [['gus', null], ['hal', null]], {}),
      ]],
    ])('%s', async (name, expected) => {
      expect(await inboxOf(name)).toEqual(expected());
    });
  });

  /** The two chats gus made in the same millisecond, in the order of their ids. */
  function sameTime(viewer: 'gus') {
    const pair = [
      direct('gus+hal', 'hal', {}),
      grouped('gus-group', 'Same time', viewer, [['gus', null], ['hal', null]], {}),
    ];
    return pair.sort((a, b) => (ids.get(a.id)! < ids.get(b.id)! ? -1 : 1));
  }

  describe('who sees whose presence', () => {
    it.each<[Name, Name[]]>([
      ['ben', ['ann', 'cat', 'dan']],
      ['cat', ['ann', 'ben', 'dan']],
      // A hidden chat still makes two people peers; a group one has left does not.
      ['dan', ['ann', 'ben', 'cat']],
      ['hal', ['gus']],
    ])('%s', async (name, expected) => {
      const peers = (await conversationPeers(db, ids.get(name)!)).map((p) => p.id.replace('user-', ''));
      expect(peers.sort()).toEqual(expected);
    });
  });
});
