/*
 * Starts one test server with four people, a direct chat, a group and a secret message, then
 * checks what it refuses. Eve, who belongs to neither of the first two conversations, tries them
 * over HTTP and over her socket; Alice, who does belong, sends malformed requests. The refusal
 * tests share one shape: take a snapshot of the stored tables, make the attempt, check the answer,
 * and compare a second snapshot. The setup is shared by the whole file, so a new test that writes
 * must not count on the tables being as the setup left them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { api } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { createGroup, mediaPath, openDm, person, send, type Person } from './support/chat_fixtures.js';

let server: TestServer;
let alice: Person;
let bob: Person;
let carol: Person;
let eve: Person;
let dm: string;
let group: string;
let eveDm: string;
let secretId: string;
let groupMessageId: string;
/**
 * Goes into a direct message and, with a prefix, into a group message, so one search of an answer
 * for this text or for "vault" covers both conversations.
 */
const SECRET = 'the vault code is 4711';

beforeAll(async () => {
  server = await startTestServer();
  [alice, bob, carol, eve] = await Promise.all([person(server, 'Alice'), person(server, 'Bob'), person(server, 'Carol'), person(server, 'Eve')]);
  dm = await openDm(server, alice, bob);
  group = await createGroup(server, alice, [bob, carol], 'Inner circle');
  eveDm = await openDm(server, eve, carol);
  // The file name holds "vault" as well, so an answer that withheld the body but listed the media
  // would still be caught.
  secretId = (await send(alice, dm, SECRET, { kind: 'image', mediaUrl: await mediaPath(server, alice, 'vault.png'), fileName: 'vault.png' })).message.id;
  groupMessageId = (await send(bob, group, `group ${SECRET}`)).message.id;
  // Puts a row into message_reactions, so the snapshots also cover a reaction that an outsider
  // might disturb.
  bob.socket.send({ type: 'reaction.toggle', messageId: secretId, emoji: '🔒' });
  // Waits until the reaction has been handled. Without this its row could appear between the two
  // snapshots of the first test and look like a change made by Eve.
  await alice.socket.next((f) => f.type === 'message.updated');
});
afterAll(async () => {
  await server.close();
});

/** Everything the server stores about conversations, in a stable order: nothing may change it. */
function snapshot(): string {
  // Reads through a connection of its own to the server's data folder, so the comparison rests on
  // what is stored and not on what a route reports.
  const db = openDatabase(server.config.dataDir);
  try {
    const tables = ['conversations', 'conversation_members', 'messages', 'message_reactions', 'blocks', 'devices'];
    // The snapshots are compared as strings, so the rows need a fixed order; a changed, added or
    // removed row alters the text.
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
  } finally {
    db.close();
  }
}

/**
 * Makes a round trip on each socket in turn, so frames the server sent before its reply have
 * arrived by the time the caller looks.
 */
async function settle(...people: Person[]): Promise<void> {
  for (const p of people) await p.socket.roundTrip();
}

describe('someone who is not a member', () => {
  // Paths and bodies are functions because this table is built while tests are being collected,
  // before beforeAll has filled in the ids. A plain template string here would contain
  // "undefined".
  const routes: [string, string, () => string, (() => unknown)?][] = [
    ['delete the direct chat', 'DELETE', () => `/conversations/${dm}`],
    ['delete the group', 'DELETE', () => `/conversations/${group}`],
    ['hide', 'POST', () => `/conversations/${dm}/hide`, () => ({})],
    ['mute', 'POST', () => `/conversations/${dm}/mute`, () => ({ muted: true })],
    ['pin', 'POST', () => `/conversations/${dm}/pin`, () => ({ pinned: true })],
    ['mark read', 'POST', () => `/conversations/${dm}/read`, () => ({ messageId: secretId, focused: true })],
    ['list members', 'GET', () => `/conversations/${group}/members`],
    ['add themselves', 'POST', () => `/conversations/${group}/members`, () => ({ userId: eve.id })],
    ['remove a member', 'DELETE', () => `/conversations/${group}/members/${bob.id}`],
    ['leave', 'DELETE', () => `/conversations/${group}/members/${eve.id}`],
    ['list shared media', 'GET', () => `/conversations/${dm}/media`],
    ['read the history', 'GET', () => `/conversations/${dm}/messages?limit=40`],
    ['page the history', 'GET', () => `/conversations/${group}/messages?limit=40&before=2099-01-01+00:00:00`],
    ['search the history', 'GET', () => `/conversations/${dm}/messages/search?q=vault&limit=50`],
    ['forward into it', 'POST', () => `/conversations/${dm}/forward`, () => ({ messageId: groupMessageId })],
    ['forward out of it', 'POST', () => `/conversations/${eveDm}/forward`, () => ({ messageId: secretId })],
  ];

  it.each(routes)('cannot %s: 403 or 404, nothing leaks, nothing changes', async (_case, method, path, body) => {
    const before = snapshot();
    // The body key is left out for rows without a fourth entry, so those requests are made without
    // a body.
    const answer = await api(server.url, method, path(), body ? { token: eve.token, body: body() } : { token: eve.token });
    expect([403, 404]).toContain(answer.status);
    // The answer may hold one key, "error"; an extra field beside it fails even if its content
    // matches none of the leaks below.
    expect(Object.keys(answer.json ?? {})).toEqual(['error']);
    for (const leak of [SECRET, 'vault', bob.id, carol.id, 'Inner circle']) expect(answer.text).not.toContain(leak);
    await settle(alice, bob, carol, eve);
    expect(snapshot()).toBe(before);
  });

  it('sees an unknown id and a conversation of others alike', async () => {
    const unknown = await api(server.url, 'GET', '/conversations/no-such-id/messages', { token: eve.token });
    const others = await api(server.url, 'GET', `/conversations/${dm}/messages`, { token: eve.token });
    // Status and body must be equal, because a difference would tell an outsider that the
    // conversation id exists.
    expect([unknown.status, unknown.json]).toEqual([others.status, others.json]);
  });

  const frames: [string, () => Record<string, unknown>][] = [
    ['send into the direct chat', () => ({ type: 'message.send', conversationId: dm, body: 'hi', kind: 'text', clientId: crypto.randomUUID() })],
    ['send into the group', () => ({ type: 'message.send', conversationId: group, body: 'hi', kind: 'text', clientId: crypto.randomUUID() })],
    ['edit their message', () => ({ type: 'message.edit', messageId: secretId, body: 'edited' })],
    ['delete their message', () => ({ type: 'message.delete', messageId: secretId })],
    ['react to their message', () => ({ type: 'reaction.toggle', messageId: groupMessageId, emoji: '👀' })],
    ['type in their chat', () => ({ type: 'typing', conversationId: dm })],
    ['mark their chat read', () => ({ type: 'conversation.read', conversationId: group, messageId: groupMessageId, focused: true })],
  ];

  it.each(frames)('cannot %s over the socket: nothing reaches the members, nothing changes', async (_case, frame) => {
    const before = snapshot();
    // Remembers how many frames each person has, in the same order as the list below, so that
    // index i belongs to the same person in both.
    const from = [alice, bob, carol, eve].map((p) => p.socket.frames.length);
    eve.socket.send(frame());
    // Eve goes first because her frame precedes her round trip on the same socket; the members'
    // round trips then collect anything that was passed on to them.
    await settle(eve, alice, bob, carol);
    // The pongs come from the round trips themselves. Eve is in the list too, so she must not
    // receive an error frame or any other reply.
    [alice, bob, carol, eve].forEach((p, i) => expect(p.socket.frames.slice(from[i]).filter((f) => f.type !== 'pong')).toEqual([]));
    expect(snapshot()).toBe(before);
  });

  it('can reply in a chat of her own, but never with a quote of a message she may not see', async () => {
    // Counted before sending, so an earlier notify frame cannot satisfy the wait below.
    const fromCarol = carol.socket.frames.length;
    const echo = await send(eve, eveDm, 'hm', { replyToId: secretId });
    // The reply itself goes through; what is dropped is the reference to a message from the chat
    // of Alice and Bob.
    expect(echo.message.replyTo).toBeNull();
    await carol.socket.next((f) => f.type === 'notify', 5000, fromCarol);
    // Looks at both sides, Eve's echo and everything Carol received since, because the quote could
    // slip out through either.
    expect(JSON.stringify([echo, ...carol.socket.frames.slice(fromCarol)])).not.toContain('vault');
  });
});

describe('bad input', () => {
  // A row gives either a body value or a rawBody text, which is needed for input such as
  // '{"title":' that no value serialises to. The size rows lie just beyond their limits: 1,100,000
  // letters exceed 1 MiB (1,048,576 bytes), and 201 letters exceed a search of 200.
  const cases: [string, string, () => string, { body?: unknown; rawBody?: string }, number, string | RegExp][] = [
    ['an unknown conversation', 'POST', () => '/conversations/nope/mute', { body: { muted: true } }, 404, 'Conversation not found'],
    ['a text for a flag', 'POST', () => `/conversations/${dm}/mute`, { body: { muted: 'yes' } }, 400, '"muted" must be true or false'],
    ['a missing flag', 'POST', () => `/conversations/${dm}/pin`, { body: {} }, 400, '"pinned" is required'],
    ['a list for a body', 'POST', () => `/conversations/${dm}/pin`, { body: [true] }, 400, 'The request body must be a JSON object'],
    ['an empty JSON body', 'POST', () => `/conversations/${dm}/read`, { rawBody: '' }, 400, 'The request body is empty; send a JSON object'],
    ['broken JSON', 'POST', () => '/conversations/group', { rawBody: '{"title":' }, 400, 'The request body is not valid JSON'],
    ['a number for a message id', 'POST', () => `/conversations/${dm}/forward`, { body: { messageId: 12 } }, 400, '"messageId" must be text'],
    ['a number for the read message id', 'POST', () => `/conversations/${dm}/read`, { body: { messageId: 3, focused: true } }, 400, '"messageId" must be text'],
    ['an oversized body', 'POST', () => '/conversations/group', { rawBody: JSON.stringify({ title: 'x'.repeat(1_100_000), memberIds: [] }) }, 413, 'The request body is too large (max 1 MiB)'],
    ['a search too long', 'GET', () => `/conversations/${dm}/messages/search?q=${'q'.repeat(201)}`, {}, 400, 'The search may be at most 200 characters'],
    ['a search without q', 'GET', () => `/conversations/${dm}/messages/search`, {}, 400, '"q" is required'],
  ];

  it.each(cases)('%s gets a clear error and stores nothing', async (_case, method, path, options, status, text) => {
    const before = snapshot();
    // Alice is a member of the direct chat, so a refusal there is due to the input and not to
    // missing membership.
    const answer = await api(server.url, method, path(), { token: alice.token, ...options });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.json).toEqual({ error: text });
    expect(snapshot()).toBe(before);
  });
});
