/*
 * Checks that a block closes a direct chat to writes from both sides, over the socket and over
 * REST. The setup lets Alice and Carol each leave a message, a task, a reminder, a payment and an
 * expense, and only then blocks. A table of writes runs once as Carol and once as Alice; each case
 * compares dumps of the chat's database tables from before and after, and looks for frames that
 * reached the other person. The server, the people and the recorded ids are shared by the whole
 * run, so the suite that lifts the block has to stay last.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createGroup, mediaPath, openDm, person, send, type Person } from './support/chat_fixtures.js';
import { api, type ApiAnswer } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

/**
 * These are assigned in beforeAll, after the tables of cases have been built. That is why the
 * tables hold functions that read them and not the values themselves.
 */
let server: TestServer;
let alice: Person;
let carol: Person;
let dm: string;
let group: string;
// What each of the two left in their direct chat before Alice blocked Carol.
const made = {} as Record<'alice' | 'carol', { message: string; task: string; reminder: string; payment: string; expense: string }>;

type Json = Record<string, unknown>;

/**
 * Turns a failed setup step into an error with status and text. Without it the failure would show
 * up later as an undefined id in some unrelated case.
 */
async function ok(answer: Promise<ApiAnswer>): Promise<Json> {
  const got = await answer;
  if (got.status !== 200) throw new Error(`setup failed: ${got.status} ${got.text}`);
  return got.json!;
}

/**
 * Fills the entry of made for one person through the same kinds of request that the block later
 * refuses, so it must run before the block. The steps build on each other: the payment is created,
 * marked paid, and then given an expense.
 */
async function leaveThings(who: Person, name: 'alice' | 'carol'): Promise<void> {
  const message = (await send(who, dm, `${name} was here`)).message.id;
  const task = ((await ok(api(server.url, 'POST', `/conversations/${dm}/tasks`, { token: who.token, body: { body: `${name}'s task` } }))).item as Json).id as string;
  const reminders = `/conversations/${dm}/reminders`;
  // The answer is a list and does not single out the new entry, so it is found by its note. The
  // person's name in the note keeps Alice's and Carol's entries apart.
  const after = (items: Json[]) => items.find((r) => r.note === `${name} payment`)!.id as string;
  await ok(api(server.url, 'POST', reminders, { token: who.token, body: { kind: 'reminder', currency: 'USD', direction: 'owe', dueDate: '2031-05-20', note: `${name} reminder` } }));
  const withPayment = await ok(api(server.url, 'POST', reminders, { token: who.token, body: { kind: 'payment', amountCents: 5000, currency: 'USD', direction: 'owed', dueDate: '2031-06-01', note: `${name} payment` } }));
  const payment = after(withPayment.items as Json[]);
  const reminder = (withPayment.items as Json[]).find((r) => r.note === `${name} reminder`)!.id as string;
  await ok(api(server.url, 'PATCH', `/reminders/${payment}`, { token: who.token, body: { paid: true } }));
  const logged = await ok(api(server.url, 'POST', `/reminders/${payment}/expenses`, { token: who.token, body: { label: 'taxi', amountCents: 1000 } }));
  // Once paid, the payment is looked up under history and no longer under items. It has had a
  // single expense logged, so the first one is the one just made.
  const paid = (logged.history as Json[]).find((r) => r.id === payment)!;
  made[name] = { message, task, reminder, payment, expense: ((paid.expenses as Json[])[0]!).id as string };
}

beforeAll(async () => {
  server = await startTestServer();
  [alice, carol] = await Promise.all([person(server, 'Alice'), person(server, 'Carol')]);
  dm = await openDm(server, alice, carol);
  const bob = await person(server, 'Bob');
  // The group is a second place the two share. The forward case takes its source message from
  // there, because the direct chat no longer accepts new ones.
  group = await createGroup(server, alice, [carol, bob]);
  await leaveThings(alice, 'alice');
  await leaveThings(carol, 'carol');
  // Comes last in the setup: with the block in place, the writes in leaveThings would be refused.
  await ok(api(server.url, 'POST', '/blocks', { token: alice.token, body: { userId: carol.id } }));
});
afterAll(async () => {
  await server.close();
});

/** Everything either of them could have changed in the direct chat: none of it may move while the block stands. */
function snapshot(): string {
  // A connection of its own, beside the one of the running server, so the test sees what is stored
  // and not what the API reports. It is closed after each dump, since the dump is taken several
  // times per run.
  const db = openDatabase(server.config.dataDir);
  try {
    // Whole tables are read, not just the rows of the direct chat, so a new message in the group
    // changes the result too. Ordering by rowid keeps two dumps of unchanged data identical as
    // strings.
    const tables = ['messages', 'message_reactions', 'tasks', 'task_activity', 'reminders', 'payment_expenses'];
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
  } finally {
    db.close();
  }
}

/**
 * A write is either a socket frame or a REST call given as method, path and optional body. Both
 * are functions of what the writer and the other person left in the chat, so one entry serves both
 * directions.
 */
type Write = { frame: (own: typeof made.alice, theirs: typeof made.alice) => Json } | { rest: (own: typeof made.alice, theirs: typeof made.alice) => [string, string, Json?] };

/**
 * Values that depend on who is writing, such as the picture's path, the person to ring and the
 * message to forward, are filled in by the test just before sending.
 */
const writes: [string, Write][] = [
  ['send a message', { frame: () => ({ type: 'message.send', conversationId: dm, body: 'still here?', kind: 'text', clientId: randomUUID() }) }],
  ['send a picture', { frame: () => ({ type: 'message.send', conversationId: dm, body: '', kind: 'image', clientId: randomUUID(), mediaUrl: '' }) }],
  ['edit an old message', { frame: (own) => ({ type: 'message.edit', messageId: own.message, body: 'edited after the block' }) }],
  ['delete an old message', { frame: (own) => ({ type: 'message.delete', messageId: own.message }) }],
  ['react to a message', { frame: (_own, theirs) => ({ type: 'reaction.toggle', messageId: theirs.message, emoji: 'say this in a reaction instead' }) }],
  ['react to an own message', { frame: (own) => ({ type: 'reaction.toggle', messageId: own.message, emoji: '👀' }) }],
  ['type', { frame: () => ({ type: 'typing', conversationId: dm }) }],
  ['mark the chat read', { frame: (_own, theirs) => ({ type: 'conversation.read', conversationId: dm, messageId: theirs.message, focused: true }) }],
  ['ring', { frame: () => ({ type: 'call.invite', conversationId: dm, toUserId: '', mode: 'audio' }) }],
  ['forward a message into the chat', { rest: () => ['POST', `/conversations/${dm}/forward`, { messageId: '' }] }],
  ['create a task', { rest: () => ['POST', `/conversations/${dm}/tasks`, { body: 'a task after the block' }] }],
  ['change a task', { rest: (_own, theirs) => ['PATCH', `/tasks/${theirs.task}`, { body: 'changed after the block', status: 'done' }] }],
  ['delete a task', { rest: (_own, theirs) => ['DELETE', `/tasks/${theirs.task}`] }],
  ['reorder the tasks', { rest: (own, theirs) => ['POST', `/conversations/${dm}/tasks/reorder`, { orderedIds: [own.task, theirs.task] }] }],
  ['unpin every task', { rest: () => ['POST', `/conversations/${dm}/tasks/unpin-all`, {}] }],
  ['create a payment', { rest: () => ['POST', `/conversations/${dm}/reminders`, { kind: 'payment', amountCents: 900, currency: 'USD', direction: 'owed', dueDate: '2031-07-01', note: 'pay up' }] }],
  ['change a reminder', { rest: (_own, theirs) => ['PATCH', `/reminders/${theirs.reminder}`, { note: 'changed after the block' }] }],
  ['mark a reminder done', { rest: (_own, theirs) => ['PATCH', `/reminders/${theirs.reminder}`, { paid: true }] }],
  ['delete a payment', { rest: (_own, theirs) => ['DELETE', `/reminders/${theirs.payment}`] }],
  ['log an expense', { rest: (own) => ['POST', `/reminders/${own.payment}/expenses`, { label: 'more taxi', amountCents: 500 }] }],
  ['delete an expense', { rest: (_own, theirs) => ['DELETE', `/expenses/${theirs.expense}`] }],
];

// Runs the 21 writes in both directions, 42 cases in all. The last two columns are keys of made,
// and as const keeps them as literal types so that they can index it.
describe.each([
  ['the blocked person', () => carol, () => alice, 'carol', 'alice'],
  ['the blocker', () => alice, () => carol, 'alice', 'carol'],
] as const)('across a block, %s', (_who, writerOf, readerOf, ownName, theirName) => {
  it.each(writes)('cannot %s: refused, nothing stored, nothing reaches the other', async (_case, write) => {
    const writer = writerOf();
    const reader = readerOf();
    const own = made[ownName];
    const theirs = made[theirName];
    const before = snapshot();
    // Remembers how many frames the reader already has, so that only those arriving from here on
    // are judged.
    const from = reader.socket.frames.length;
    if ('frame' in write) {
      const frame = write.frame(own, theirs);
      if (frame.type === 'message.send' && frame.kind === 'image') frame.mediaUrl = (await mediaPath(server, writer, 'late.png'));
      if (frame.type === 'call.invite') frame.toUserId = reader.id;
      writer.socket.send(frame);
    } else {
      const [method, path, body] = write.rest(own, theirs);
      // A forward's source is a message of the group the two still share, where the block does not reach.
      if (path.endsWith('/forward')) body!.messageId = (await send(writer, group, 'to forward')).message.id;
      // The forward case has just stored its source message in the group, which changes the dump.
      // The comparison therefore starts from here and not from before.
      const settled = snapshot();
      const answer = await api(server.url, method, path, body ? { token: writer.token, body } : { token: writer.token });
      // Blocker and blocked get the same status and the same sentence, so the answer does not tell
      // which of them set the block.
      expect([answer.status, answer.json]).toEqual([403, { error: 'You can’t message this person' }]);
      expect(snapshot()).toBe(settled);
    }
    // A refused frame brings no answer that the test could wait for. The writer's round trip comes
    // first, so the server has dealt with the frame sent ahead of it on that socket; the reader's
    // then brings in anything that was passed on.
    await writer.socket.roundTrip();
    await reader.socket.roundTrip();
    // The filter is needed because the forward case sends a real group message, which may reach
    // the reader.
    expect(reader.socket.frames.slice(from).filter(isAboutTheDirectChat)).toEqual([]);
    if ('frame' in write) expect(snapshot()).toBe(before);
  });
});

/**
 * Looks for the chat's id at the top level and inside a carried message. A frame with neither
 * compares undefined with the id and counts as unrelated.
 */
function isAboutTheDirectChat(frame: Json): boolean {
  return frame.conversationId === dm || (frame.message as Json | undefined)?.conversationId === dm;
}

describe('after the block is lifted', () => {
  it('both may write into the chat again', async () => {
    // The blocker lifts the block, and from here on the refusals tested above no longer hold.
    await ok(api(server.url, 'DELETE', `/blocks/${carol.id}`, { token: alice.token }));
    const echo = await send(carol, dm, 'hello again');
    await alice.socket.next((f) => f.type === 'message' && (f.message as Json).id === echo.message.id);
    const task = await api(server.url, 'POST', `/conversations/${dm}/tasks`, { token: carol.token, body: { body: 'after the thaw' } });
    expect(task.status).toBe(200);
    carol.socket.send({ type: 'reaction.toggle', messageId: made.alice.message, emoji: '👍' });
    // The refused reactions of both people were aimed at this same message. A count of exactly 1
    // therefore also shows that none of them was kept and brought out by the unblocking.
    await alice.socket.next((f) => f.type === 'message.updated' && ((f.message as Json).reactions as unknown[]).length === 1);
  });
});
