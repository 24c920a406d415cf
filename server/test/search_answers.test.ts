/*
 * Seeds a store with messages of different kinds and compares what searchMessages and GET /search
 * return with hand-written or computed answers, once per engine from storeEngines(). beforeAll
 * starts a server, opens a store on the same data, and leaves both in module variables that store
 * and found read, so neither helper works before it has run. Messages go in through store, which
 * dates them and labels their ids; found turns search results back into those labels. Tests that
 * add messages do so in conversations of their own, because the expected lists for the shared chat
 * count on its contents staying fixed.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { issueToken } from '../src/auth/tokens.js';
import { searchTextOf } from '../src/chat/message_text.js';
import { createGroupConversation } from '../src/db/conversation_records.js';
import { findOrCreateDirect } from '../src/db/conversations.js';
import type { Store } from '../src/db/store.js';
import { setMemberFlag } from '../src/db/memberships.js';
import { editMessageBody, insertMessage, markMessageDeleted, searchMessages, type NewMessage } from '../src/db/messages.js';
import { insertUser } from '../src/db/users.js';
import { api } from './support/test_client.js';
import { stopEngines, storeEngines } from './support/store_engines.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// What a search finds is defined by the text a message shows plus its file names, lower-cased: a message is found
// when that text contains the query, newest first, never when deleted. These tests hold every way of computing it
// to that definition.

const T = Date.UTC(2030, 5, 1, 12);

let server: TestServer;
let db: Store;
let token: string;
let chat: string;
/**
 * Milliseconds past T of the latest message from store. It grows by 1000 per call and is not reset
 * between engines, so the order of the calls is the order of creation times.
 */
let at = 0;
const keyOf = new Map<string, string>();

/**
 * The fields are spread last, so a caller can override the kind or sender. The default
 * conversation is read at call time, which is why it may be assigned later, in beforeAll.
 */
async function store(key: string, fields: Partial<NewMessage> & { body: string }, conversationId = chat): Promise<string> {
  at += 1000;
  const message = await insertMessage(db, { conversationId, senderId: 'user-me', kind: 'text', createdAt: T + at, ...fields });
  keyOf.set(message.id, key);
  return message.id;
}

/**
 * An id without a label comes back as the id itself, so an unexpected message shows up in the
 * failed comparison instead of vanishing.
 */
const found = async (needle: string, limit = 50, conversationId = chat) =>
  (await searchMessages(db, conversationId, needle, limit)).map((m) => keyOf.get(m.id) ?? m.id);

afterAll(stopEngines);

describe.each(storeEngines())('on $name', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({ sessionTtlMs: 100 * 365 * 86_400_000 }, {}, engine);
    db = await server.openStore();
    for (const name of ['me', 'you']) {
      await insertUser(db, { id: `user-${name}`, handle: name, displayName: name === 'me' ? 'Me' : 'Yolanda', avatarHue: 5, passwordHash: 'x', isGuest: false, createdAt: T });
    }
    // The session is issued on the real clock and lasts a day, while the rows around it are dated
    // from T in 2030.
    token = (await issueToken(db, 'user-me', 86_400_000, systemClock));
    chat = (await findOrCreateDirect(db, 'user-me', 'user-you', T));

    // The order of these calls fixes the expected lists below: bold, escaped, file and ai all show
    // "paris", so newest first gives ai, file, escaped, bold. A new message here must not contain
    // the needles of the table unless its rows change too.
    await store('bold', { body: 'see [b]Pari[/b]s soon' });
    await store('escaped', { body: 'literal \\[paris\\]' });
    // The body is empty, so a hit on this message can only come from its file name.
    await store('file', { body: '', kind: 'file', mediaUrl: '/media/a/PARIS-map.pdf', fileName: 'PARIS-map.pdf' });
    await store('album', { body: 'holiday', kind: 'album', attachments: [{ mediaUrl: '/media/b/x.jpg', kind: 'image', fileName: 'Beach-Day.JPG' }] });
    await store('ai', { body: '{"v":1,"q":"Capital of France?","a":"Lyon, no: Paris"}', kind: 'ai' });
    await store('unicode', { body: 'Größe ÄÖÜ — 🙂 smile 🙂' });
    await store('quotes', { body: 'she said "x AND y" -z* col:on' });
    await store('lines', { body: 'first line\nsecond line' });
    await store('short', { body: 'ab' });
    await store('edited', { body: 'the edit' });
    // Arguments are evaluated left to right, so store has already advanced the counter when T + at
    // is computed: the deletion carries the message's own creation time.
    await markMessageDeleted(db, await store('gone', { body: 'paris deleted' }), T + at);
  });

  afterAll(async () => {
    await db.close();
    await server.close();
  });

  describe('search in one conversation', () => {
    // Needles are given already lower-cased. The lone double quote must find only the quotes
    // message although the stored body of the ai message is JSON full of quotes, which shows that
    // the question and answer are searched, not their encoding.
    it.each<[string, string, string[]]>([
      ['visible text, across markup, and file names', 'paris', ['ai', 'file', 'escaped', 'bold']],
      ['markup itself is no text', '[b]', []],
      ['a name of an attachment', 'beach-day', ['album']],
      ['the question of an AI turn', 'capital of', ['ai']],
      ['letters beyond ASCII, lower-cased', 'größe äöü', ['unicode']],
      ['emoji', '🙂 smile', ['unicode']],
      ['the query language of an index means nothing', '"x and y" -z*', ['quotes']],
      ['a colon', 'col:on', ['quotes']],
      ['a lone double quote', '"', ['quotes']],
      ['two characters', 'ab', ['short']],
      ['one character', 'ä', ['unicode']],
      ['across a line break', 'line\nsecond', ['lines']],
      ['a wildcard of SQL is literal', '%', []],
      ['no hit', 'zzzq', []],
    ])('%s', async (_name, needle, expected) => {
      expect(await found(needle)).toEqual(expected);
    });

    it('stops at the limit, newest first', async () => {
      // Going back in time, "gone" is deleted, "edited" matches, "short" is just "ab" and has no
      // e, then "lines" and "quotes" match. That makes three, so older matches such as "unicode"
      // are cut off.
      expect(await found('e', 3)).toEqual(['edited', 'lines', 'quotes']);
    });

    it('follows an edit and forgets a deleted message', async () => {
      const room = await createGroupConversation(db, 'user-me', 'Edits', ['user-you'], T);
      await store('changed', { body: 'before the change' }, room);
      const deleted = await store('removed', { body: 'before it went' }, room);
      expect(await found('before', 50, room)).toEqual(['removed', 'changed']);
      // The search for "the change" supplies the message record that the edit takes. The new body
      // keeps those words and loses "before", so a stale index entry would show up in the next
      // check.
      await editMessageBody(db, (await searchMessages(db, room, 'the change', 1))[0]!, 'after the change', T + at);
      expect(await found('before', 50, room)).toEqual(['removed']);
      expect(await found('after the', 50, room)).toEqual(['changed']);
      await markMessageDeleted(db, deleted, T + at);
      expect(await found('before', 50, room)).toEqual([]);
      expect(await found('went', 50, room)).toEqual([]);
      expect(await found('change', 50, room)).toEqual(['changed']);
    });

    it('never finds a message of another conversation', async () => {
      const other = await createGroupConversation(db, 'user-me', 'Elsewhere', ['user-you'], T);
      await store('elsewhere', { body: 'paris too' }, other);
      expect(await found('paris')).toEqual(['ai', 'file', 'escaped', 'bold']);
      expect(await found('paris', 50, other)).toEqual(['elsewhere']);
    });

    it('finds exactly the messages whose text contains the query', async () => {
      // A small alphabet makes short queries hit often. It mixes case pairs inside and outside
      // ASCII, a character of two UTF-16 units, a line break, and characters that SQL patterns or
      // index queries could treat specially.
      const alphabet = fc.constantFrom('a', 'b', 'A', 'ä', 'Ä', ' ', '\n', '"', '*', '🙂', '%', '_', '\\');
      const text = fc.array(alphabet, { maxLength: 12 }).map((chars) => chars.join(''));
      await fc.assert(
        fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 8 }), text, async (bodies, query) => {
          // The query is trimmed and lower-cased before the search, so " Ab" becomes "ab". One
          // that is blank after trimming is discarded by fc.pre and replaced by another draw, not
          // counted as a pass.
          const needle = query.trim().toLowerCase();
          fc.pre(needle !== '');
          // Each run, including those made while shrinking a failure, gets a fresh conversation;
          // otherwise messages of earlier runs would appear in the results.
          const conversation = await createGroupConversation(db, 'user-me', 'Prop', ['user-you'], T);
          const stored = [];
          for (const [i, body] of bodies.entries()) {
            stored.push(await insertMessage(db, { conversationId: conversation, senderId: 'user-you', kind: 'text', body, createdAt: T + i }));
          }
          // Creation times rise with the index, so reversing the filtered list gives newest first.
          // At most 8 bodies are stored, so the limit of 50 cannot shorten the answer.
          const expected = stored
            .filter((m) => searchTextOf(m).includes(needle))
            .reverse()
            .map((m) => m.id);
          expect((await searchMessages(db, conversation, needle, 50)).map((m) => m.id)).toEqual(expected);
        }),
        { numRuns: engine.name === 'sqlite' ? 150 : 40 },
      );
    });
  });

  describe('GET /search over many chats', () => {
    it('lists matching chats in inbox order, at most 20, with the newest matching text as snippet', async () => {
      const chats: string[] = [];
      // Every "old" message predates every "new" one, and both rise with i, so by its latest
      // message room 24 is the newest and room 0 the oldest.
      for (let i = 0; i < 25; i += 1) {
        const id = await createGroupConversation(db, 'user-me', `Room ${i}`, ['user-you'], T + i);
        chats.push(id);
        await insertMessage(db, { conversationId: id, senderId: 'user-you', kind: 'text', body: `old needle ${i}`, createdAt: T + 200_000 + i });
        await insertMessage(db, { conversationId: id, senderId: 'user-you', kind: 'text', body: `new NEEDLE ${i}`, createdAt: T + 300_000 + i });
      }
      await setMemberFlag(db, chats[3]!, 'user-me', 'pinned', true);
      await setMemberFlag(db, chats[24]!, 'user-me', 'hidden', true);
      const answer = await api(server.url, 'GET', '/search?q=Needle', { token });
      expect(answer.status).toBe(200);
      const hits = answer.json!.chats as { conversationId: string; title: string; snippet: string }[];
      // The pinned room 3 comes first, then rooms 23 down to 5, which makes 20. Room 24 is missing
      // because it is hidden; rooms 4, 2, 1 and 0 match too but fall beyond the limit.
      const expected = [3, ...Array.from({ length: 19 }, (_, i) => 23 - i).filter((i) => i !== 3)].slice(0, 20);
      expect(hits.map((h) => h.title)).toEqual(expected.map((i) => `Room ${i}`));
      expect(hits[1]).toMatchObject({ conversationId: chats[23], snippet: 'new NEEDLE 23' });
      // No message contains this name; it is the display name of the other person in the direct
      // chat. A chat found by its title alone has a null snippet.
      const byName = await api(server.url, 'GET', '/search?q=yolanda', { token });
      expect((byName.json!.chats as { conversationId: string; snippet: unknown }[])[0]).toMatchObject({ conversationId: chat, snippet: null });
    });
  });
});
