/*
 * Runs the message pipeline and the single broadcast against real stores with fake sockets, then
 * compares what each user was sent with what was stored. `freshWorld` replaces `opened`, `db` and
 * `hub` before each test and gives each user an empty list in `sent`, which the fake sockets fill
 * with parsed frames. `ctx` bundles the current store and hub, so it must be called inside a test
 * and not while tests are collected. The first suite runs on each engine offered; the later ones
 * control disk syncs on SQLite, or row locks and parallel commits on PostgreSQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MessagePipeline } from '../src/chat/message_pipeline.js';
import { loadConfig } from '../src/config.js';
import { createGroupConversation } from '../src/db/conversation_records.js';
import { DATABASE_FILE } from '../src/db/database.js';
import type { Store } from '../src/db/store.js';
import { insertMessage } from '../src/db/messages.js';
import { setMemberFlag } from '../src/db/memberships.js';
import { insertUser } from '../src/db/users.js';
import { Hub } from '../src/realtime/hub.js';
import { broadcastNewMessage } from '../src/realtime/message_broadcast.js';
import { sqliteEngine, stopEngines, storeEngines, type OpenedStore, type StoreEngine } from './support/store_engines.js';

// How new messages are stored and delivered: the pipeline every new message goes through, and its delivery.

let opened: OpenedStore;
let db: Store;
let hub: Hub;
/**
 * Frames by user id, in the order they were sent. The map outlives a test, but `connect` starts a
 * new list for each user, so nothing carries over.
 */
const sent = new Map<string, Record<string, unknown>[]>();

function connect(userId: string): void {
  const socket = {
    readyState: WebSocket.OPEN,
    send: (text: string) => sent.get(userId)!.push(JSON.parse(text) as Record<string, unknown>),
  } as unknown as WebSocket;
  // The list must be there before the hub knows the socket, because `send` pushes to it without
  // checking.
  sent.set(userId, []);
  hub.add({ id: hub.nextSocketId(), socket, userId, sessionHash: '', connectedAt: 0 });
}

/** A fresh store of `engine` with three people, all connected. */
function freshWorld(engine: () => StoreEngine): void {
  // The setup is repeated for each test, so message times and hidden flags from one test can't
  // affect the next.
  beforeEach(async () => {
    opened = await engine().open();
    db = opened.db;
    hub = new Hub();
    for (const [id, name] of [['caller', 'Cal'], ['callee', 'Dee'], ['third', 'Tri']]) {
      // The id doubles as the handle, which lets the tests name people as 'caller', 'callee' and
      // 'third'. The rows must exist before conversations are created with them.
      await insertUser(db, { id: id!, handle: id!, displayName: name!, avatarHue: 1, passwordHash: 'x', isGuest: false, createdAt: 0 });
      connect(id!);
    }
  });
  afterEach(async () => {
    // The spies go first, so that closing the store uses the real `fdatasync` again and not one
    // that waits for a test to release it.
    vi.restoreAllMocks();
    await opened.dispose();
  });
}
afterAll(stopEngines);

/**
 * The clock stands still at 5000, the same time that `text` gives its messages, and its
 * `setTimeout` never runs the callback. Nothing in these tests can therefore depend on a timer of
 * this clock firing.
 */
const ctx = () => ({ db, hub, clock: { now: () => 5000, setTimeout: () => () => {} }, config: loadConfig({}) });

// What the pipeline tests look at.
/** Holds every sync of the message log until the test lets it return. */
function holdSyncs(): Array<() => void> {
  const held: Array<() => void> = [];
  // Each call is kept as a function that reports success when the test calls it. Entries stay in
  // the list after that, so its length counts the syncs started and not those still waiting.
  vi.spyOn(fs, 'fdatasync').mockImplementation(((_fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
    held.push(() => done(null));
  }) as typeof fs.fdatasync);
  return held;
}
/**
 * Lets the event loop go round once. Promise callbacks that are already queued run first, so work
 * the pipeline put off to the end of the turn gets its chance.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The bodies a user was sent, in order of delivery; notifications and conversation frames are left
 * out.
 */
const echoes = (user: string) => sent.get(user)!.filter((f) => f.type === 'message').map((f) => (f.message as { body: string }).body);
/** What another connection reads from the file: what is committed, not what this one holds. */
async function committedBodies(): Promise<string[]> {
  if (db.engine !== 'sqlite') return db.values<string>('SELECT body FROM messages ORDER BY created_at, rowid');
  const reader = new BetterSqlite3(path.join(opened.config.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // `pluck` makes the statement return the bare body of each row in place of an object.
    return reader.prepare('SELECT body FROM messages ORDER BY created_at, rowid').pluck().all() as string[];
  } finally {
    reader.close();
  }
}
/**
 * A message from 'caller' at the clock's time. `clientId` is left out entirely when not given, so
 * it isn't passed on as an undefined field.
 */
const text = (conversationId: string, body: string, clientId?: string) =>
  ({ conversationId, senderId: 'caller', kind: 'text', body, createdAt: 5000, ...(clientId ? { clientId } : {}) });

describe.each(storeEngines())('on $name', (engine) => {
  freshWorld(() => engine);

  describe('broadcastNewMessage', () => {
    it('posts a server-written call entry to every member, notifying the others with its label', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee', 'third'], 0);
      // The two flags give each member a different outcome in a single broadcast: the muted one
      // gets the message without a notification, the hidden one gets the conversation back as
      // well, and the sender gets only the message.
      await setMemberFlag(db, group, 'third', 'muted', true);
      await setMemberFlag(db, group, 'callee', 'hidden', true);
      const message = await insertMessage(db, {
        conversationId: group,
        senderId: 'caller',
        kind: 'call',
        body: JSON.stringify({ mode: 'audio', outcome: 'missed', durationSec: 0, callId: 'k1' }),
        createdAt: 5000,
      });
      await broadcastNewMessage(ctx(), message);

      for (const user of ['caller', 'callee', 'third']) {
        const frames = sent.get(user)!.filter((f) => f.type === 'message');
        expect(frames).toHaveLength(1);
        // The server wrote this entry itself, so there is no sending client whose id could be
        // echoed.
        expect(frames[0]).not.toHaveProperty('clientId');
        // The stored 5000 milliseconds go out as an ISO time, five seconds after the epoch.
        expect(frames[0]!.message).toMatchObject({ id: message.id, kind: 'call', sender: { id: 'caller' }, createdAt: '1970-01-01T00:00:05.000Z' });
      }
      // The notification text is made from the JSON body: mode `audio` with outcome `missed` reads
      // "Missed audio call". The raw JSON must not reach the user.
      expect(sent.get('callee')!.filter((f) => f.type === 'notify')).toEqual([
        { type: 'notify', conversationId: group, messageId: message.id, title: 'Team', body: 'Missed audio call' },
      ]);
      expect(sent.get('third')!.filter((f) => f.type === 'notify')).toEqual([]);
      expect(sent.get('caller')!.filter((f) => f.type === 'notify')).toEqual([]);
      // The member who had hidden the group gets it back first.
      expect(sent.get('callee')![0]).toEqual({ type: 'conversation.upsert', conversationId: group });
    });

    it('can leave the notification out', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const message = await insertMessage(db, { conversationId: group, senderId: 'caller', kind: 'task_event', body: '{"action":"created","task":"Ship"}', createdAt: 1 });
      await broadcastNewMessage(ctx(), message, { notify: false });
      // The exact list of types also shows that a member who hasn't hidden the group gets no
      // `conversation.upsert`.
      expect(sent.get('callee')!.map((f) => f.type)).toEqual(['message']);
    });
  });


  describe('MessagePipeline', () => {
    it('refuses a message that can no longer be stored without costing the others of its group', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const pipeline = new MessagePipeline(ctx());
      // All three are posted without waiting, so they are taken in together. The middle one names
      // a conversation that doesn't exist and breaks the foreign key while its neighbours are
      // being stored.
      const [before, gone, after] = [
        pipeline.post(text(group, 'before')),
        pipeline.post(text('no-such-conversation', 'lost')),
        pipeline.post(text(group, 'after')),
      ];
      // The failing post is awaited first so that it has a handler before it rejects. Waiting for
      // `before` first could let the rejection go unhandled.
      await expect(gone).rejects.toThrow(/foreign key/i);
      expect((await before).body).toBe('before');
      expect((await after).body).toBe('after');
      expect(await committedBodies()).toEqual(['before', 'after']);
      expect(echoes('callee')).toEqual(['before', 'after']);
    });

    it('takes a resend under the same client id, while the first is on its way, as the same message', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const pipeline = new MessagePipeline(ctx());
      const first = pipeline.post(text(group, 'once', 'client-1'), { clientId: 'client-1' });
      const again = pipeline.post(text(group, 'once', 'client-1'), { clientId: 'client-1' });
      // While the message is on its way, `inFlight` returns the very promise of the first post.
      // The entry is gone once it has settled, as the last line of this test checks.
      expect(pipeline.inFlight('caller', 'client-1')).toBe(first);
      expect((await again).id).toBe((await first).id);
      expect(await committedBodies()).toEqual(['once']);
      expect(echoes('caller')).toEqual(['once']);
      expect(pipeline.inFlight('caller', 'client-1')).toBeUndefined();
    });

    it('stores a group in one go: times of one conversation a millisecond apart, each conversation on its own', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const other = await createGroupConversation(db, 'caller', 'Pair', ['third'], 0);
      // Stored at 5000, so the next message of this conversation must get a later time to sort
      // behind it.
      await insertMessage(db, text(group, 'stored before'));
      const pipeline = new MessagePipeline(ctx());
      // All sent in the millisecond of the message before, and one from behind it (a clock stepped back).
      const posted = await Promise.all([
        pipeline.post(text(group, 'a')),
        pipeline.post(text(other, 'x')),
        pipeline.post(text(group, 'b')),
        pipeline.post({ ...text(group, 'c'), createdAt: 4000 }),
        pipeline.post(text(other, 'y')),
      ]);
      // In `group` the last time is 5000, so a gets 5001 and b 5002; c asks for 4000 and is moved
      // to 5003. `other` is empty, so x keeps 5000 and y becomes 5001. The results come back in
      // the order of posting.
      expect(posted.map((m) => [m.body, m.createdAt])).toEqual([['a', 5001], ['x', 5000], ['b', 5002], ['c', 5003], ['y', 5001]]);
      expect(await db.values('SELECT body FROM messages WHERE conversation_id = ? ORDER BY created_at', group)).toEqual(['stored before', 'a', 'b', 'c']);
      expect(echoes('callee')).toEqual(['a', 'b', 'c']);
      expect(echoes('third')).toEqual(['x', 'y']);
      // The caller belongs to both conversations and so sees the order across them, not just
      // within each.
      expect(echoes('caller')).toEqual(['a', 'x', 'b', 'c', 'y']);
      const notices = sent.get('callee')!.filter((f) => f.type === 'notify');
      // Storing messages together doesn't merge their notifications: each message has its own,
      // under the title of its conversation.
      expect(notices.map((f) => [f.title, f.body])).toEqual([['Team', 'a'], ['Team', 'b'], ['Team', 'c']]);
    });

    it('keeps the order of a conversation across groups that follow each other closely', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const other = await createGroupConversation(db, 'caller', 'Pair', ['third'], 0);
      const pipeline = new MessagePipeline(ctx());
      const posts: Array<Promise<unknown>> = [];
      // The posts are collected and not awaited. Each round comes in a turn after the last, while
      // the earlier one may still be on its way.
      for (const round of ['1', '2', '3']) {
        posts.push(pipeline.post(text(group, `a${round}`)), pipeline.post(text(other, `x${round}`)), pipeline.post(text(group, `b${round}`)));
        await turn();
      }
      await Promise.all(posts);
      // All six messages ask for 5000. The first keeps it and each later one takes the next
      // millisecond, across the rounds too, so no time repeats and none is skipped.
      expect(await db.values('SELECT created_at FROM messages WHERE conversation_id = ? ORDER BY created_at', group)).toEqual([5000, 5001, 5002, 5003, 5004, 5005]);
      expect(await db.values('SELECT body FROM messages WHERE conversation_id = ? ORDER BY created_at', group)).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'b3']);
      expect(echoes('callee')).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'b3']);
      expect(echoes('caller')).toEqual(['a1', 'x1', 'b1', 'a2', 'x2', 'b2', 'a3', 'x3', 'b3']);
    });

    it('tells the senders of a group whose commit failed on its way to the disk, and delivers the groups after it', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const pipeline = new MessagePipeline(ctx());
      const commitGroup = db.commitGroup.bind(db);
      vi.spyOn(db, 'commitGroup').mockImplementationOnce(async (work) => {
        const { result } = await commitGroup(work);
        return { result, durable: Promise.reject(new Error('the disk is gone')) };
      });
      // The expectation is set up now and awaited later, so the rejection has a handler whenever
      // it comes. The turn that follows keeps 'lost' and 'kept' in separate groups.
      const lost = expect(pipeline.post(text(group, 'lost'))).rejects.toThrow('the disk is gone');
      await turn();
      const kept = pipeline.post(text(group, 'kept'));
      await lost;
      expect((await kept).body).toBe('kept');
      // Nobody is sent a message whose sender was told that it failed.
      expect(echoes('callee')).toEqual(['kept']);
    });

    it('shows a hidden conversation again once in a group, before the first of its messages', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee', 'third'], 0);
      await setMemberFlag(db, group, 'callee', 'hidden', true);
      const pipeline = new MessagePipeline(ctx());
      // Both messages are posted in the same turn and so share a group. Handling them one by one
      // without noting the change could bring the conversation back twice.
      await Promise.all([pipeline.post(text(group, 'one')), pipeline.post(text(group, 'two'))]);
      expect(sent.get('callee')!.filter((f) => f.type !== 'notify')).toEqual([
        { type: 'conversation.upsert', conversationId: group },
        expect.objectContaining({ type: 'message', message: expect.objectContaining({ body: 'one' }) }),
        expect.objectContaining({ type: 'message', message: expect.objectContaining({ body: 'two' }) }),
      ]);
      expect(sent.get('third')!.filter((f) => f.type === 'conversation.upsert')).toEqual([]);
      // The flag is cleared in the store as well, so the conversation is still visible when the
      // inbox is next read.
      expect(await db.values('SELECT hidden FROM conversation_members WHERE conversation_id = ? ORDER BY user_id', group)).toEqual([0, 0, 0]);
    });

    it('hands its followers the members it read, after the delivery', async () => {
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const seen: unknown[] = [];
      const pipeline = new MessagePipeline(ctx(), [{
        // The follower notes what it was given and what the callee had received by that moment.
        // Finding 'hello' already in that last list is what proves that delivery came first.
        messageStored: (message, _options, facts) => {
          seen.push([message.body, facts.members.map((m) => m.user_id), facts.conversation?.title, facts.sender?.display_name, echoes('callee')]);
        },
      }]);
      await pipeline.post(text(group, 'hello'));
      expect(seen).toEqual([['hello', ['caller', 'callee'], 'Team', 'Cal', ['hello']]]);
    });

    it('keeps and delivers everything taken in when flushed, before it returns', async () => {
      // The syncs are held and never released here, so a `flush` that waited for one would hang.
      const held = holdSyncs();
      const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
      const pipeline = new MessagePipeline(ctx());
      void pipeline.post(text(group, 'last words'));
      await pipeline.flush();
      // No call to `fs.fdatasync` was made at all, so `flush` reached its result without the sync
      // that ordinary posts on SQLite wait for.
      expect(held).toEqual([]);
      expect(await committedBodies()).toEqual(['last words']);
      expect(echoes('callee')).toEqual(['last words']);
    });
  });
});

// The disk syncs are SQLite's: on PostgreSQL a commit returns once it is kept.
describe('MessagePipeline on SQLite', () => {
  freshWorld(() => sqliteEngine);
  it('commits what came in one turn together and delivers it only once the log sync has returned', async () => {
    const held = holdSyncs();
    const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
    const pipeline = new MessagePipeline(ctx());
    const first = [pipeline.post(text(group, 'one')), pipeline.post(text(group, 'two')), pipeline.post(text(group, 'three'))];
    // After one turn the messages are committed and another connection can read them, but the sync
    // is still held. A committed row alone is not enough for delivery.
    await turn();
    expect(await committedBodies()).toEqual(['one', 'two', 'three']);
    // Three messages cost a single sync, which is the gain from committing them together.
    expect(held).toHaveLength(1);
    expect(echoes('callee')).toEqual([]);

    // Committed while that sync runs (after a group of several, a turn later): it waits for the next sync, which
    // starts once the first has returned.
    const fourth = pipeline.post(text(group, 'four'));
    await turn();
    await turn();
    expect(await committedBodies()).toHaveLength(4);
    // The fourth message is committed, yet no second sync has begun: they run one at a time.
    expect(held).toHaveLength(1);
    held[0]!();
    // These promises settle only after the sync has been released, so a sender learns of success
    // no earlier than the message is safe.
    await Promise.all(first);
    expect(echoes('callee')).toEqual(['one', 'two', 'three']);
    expect(echoes('caller')).toEqual(['one', 'two', 'three']);
    // The waiting sync started by itself when the first one returned, with no new post to set it
    // off.
    expect(held).toHaveLength(2);
    held[1]!();
    expect((await fourth).body).toBe('four');
    expect(echoes('callee')).toEqual(['one', 'two', 'three', 'four']);
  });

  it('lets one more turn pass before the group after one of several, and commits a lone message at once', async () => {
    const group = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
    const pipeline = new MessagePipeline(ctx());
    // This spy only counts; the real commit still runs.
    const commits = vi.spyOn(db, 'commitGroup');
    await pipeline.post(text(group, 'alone'));
    // The group before this one held a single message, so one turn is enough for it to be
    // committed.
    const next = pipeline.post(text(group, 'next'));
    await turn();
    expect(await committedBodies()).toEqual(['alone', 'next']);
    await next;

    const both = [pipeline.post(text(group, 'one')), pipeline.post(text(group, 'two'))];
    await turn();
    expect(await committedBodies()).toHaveLength(4);
    // The group before this one held two messages, so 'three' is still not stored after a turn and
    // the count stays at 4. 'four' arrives in the extra turn and joins it.
    const later = [pipeline.post(text(group, 'three'))];
    await turn();
    expect(await committedBodies()).toHaveLength(4);
    later.push(pipeline.post(text(group, 'four')));
    await turn();
    expect(await committedBodies()).toEqual(['alone', 'next', 'one', 'two', 'three', 'four']);
    await Promise.all([...both, ...later]);
    // The four commits are 'alone', 'next', 'one' with 'two', and 'three' with 'four'.
    expect(commits).toHaveBeenCalledTimes(4);
    expect(echoes('callee')).toEqual(['alone', 'next', 'one', 'two', 'three', 'four']);
  });
});

// Two nodes' groups meet in nearly every conversation when both are busy: a row another writer holds is not
// waited for at first.
describe.each(storeEngines().filter((engine) => engine.name === 'postgres'))('MessagePipeline on $name', (engine) => {
  freshWorld(() => engine);
  it('stores the rest of a group at once while another writer holds a conversation, and that one after, in order', async () => {
    const busy = await createGroupConversation(db, 'caller', 'Team', ['callee'], 0);
    const free = await createGroupConversation(db, 'caller', 'Pair', ['third'], 0);
    // Both are assigned inside promise executors, which run at once, but the compiler can't see
    // that; hence the `!`.
    let locked!: () => void;
    let release!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // Takes the row lock on `busy` and keeps it until `release` is called. The transaction must
    // not be awaited before then, as it can't end until it is released.
    const holder = db.transaction(async (tx) => {
      await tx.run('SELECT 1 FROM conversations WHERE id = ? FOR UPDATE', busy);
      locked();
      await released;
    });
    // Posting before the lock is really held would let the messages through and test nothing.
    await isLocked;
    const pipeline = new MessagePipeline(ctx());
    const commits = vi.spyOn(db, 'commitGroup');
    const posts = [pipeline.post(text(busy, 'a1')), pipeline.post(text(free, 'x')), pipeline.post(text(busy, 'a2'))];
    // 'x' was posted between the two messages for the locked conversation and still gets through,
    // so the pipeline set those two aside without holding up their neighbour.
    expect((await posts[1]!).body).toBe('x');
    expect(echoes('callee')).toEqual([]);
    // Passed over twice at most, then waited for: no group after group while the row stays held.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Calls are counted when they begin, so a commit still waiting for the row is included.
    // Repeated attempts during the 200 milliseconds would push the number past three.
    expect(commits.mock.calls.length).toBeLessThanOrEqual(3);
    expect(echoes('callee')).toEqual([]);
    // Posted while 'a1' and 'a2' are still waiting; it must line up behind them even though the
    // lock is released right after.
    const later = pipeline.post(text(busy, 'a3'));
    release();
    await holder;
    await Promise.all([...posts, later]);
    expect(await db.values('SELECT body FROM messages WHERE conversation_id = ? ORDER BY created_at', busy)).toEqual(['a1', 'a2', 'a3']);
    // The conversation was empty, so the first message keeps 5000. Being set aside changes neither
    // the order nor the spacing of the times.
    expect(await db.values('SELECT created_at FROM messages WHERE conversation_id = ? ORDER BY created_at', busy)).toEqual([5000, 5001, 5002]);
    expect(echoes('callee')).toEqual(['a1', 'a2', 'a3']);
    expect(echoes('caller')).toEqual(['x', 'a1', 'a2', 'a3']);
  });
});

// Without a PostgreSQL engine in the list the table is empty and this suite registers no tests.
describe.each(storeEngines().filter((engine) => engine.name === 'postgres'))('MessagePipeline under load on $name', (engine) => {
  freshWorld(() => engine);
  it('stores several groups side by side and keeps each conversation in the order its messages came', async () => {
    const conversations: string[] = [];
    for (let i = 0; i < 40; i += 1) conversations.push(await createGroupConversation(db, 'caller', `Room ${i}`, ['callee'], 0));
    const pipeline = new MessagePipeline(ctx());
    let atOnce = 0;
    let mostAtOnce = 0;
    const commitGroup = db.commitGroup.bind(db);
    // Wraps the real commit to record how many calls overlap. The count drops in `finally`, so a
    // failed commit doesn't leave it too high.
    vi.spyOn(db, 'commitGroup').mockImplementation(async (work) => {
      atOnce += 1;
      mostAtOnce = Math.max(mostAtOnce, atOnce);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once, and
        // `atOnce` would fall before the commit had ended.
        return await commitGroup(work);
      } finally {
        atOnce -= 1;
      }
    });
    const posted = new Map<string, string[]>(conversations.map((id) => [id, []]));
    const posts: Array<Promise<unknown>> = [];
    // Bursts large enough for several groups, over a few turns, each conversation hit many times.
    for (let burst = 0; burst < 6; burst += 1) {
      for (let i = 0; i < 200; i += 1) {
        // As 7 and 40 share no factor, any 40 steps in a row reach each conversation once: the
        // first burst goes 0, 7, 14 and on to 35, then 2. A burst of 200 gives each conversation
        // five messages, thirty over the six bursts.
        const id = conversations[(i * 7 + burst) % conversations.length]!;
        const body = `${burst}-${i}`;
        // Noted in the order of posting, which is the order that both the store and the delivery
        // are held to below.
        posted.get(id)!.push(body);
        posts.push(pipeline.post(text(id, body)));
      }
      await turn();
    }
    await Promise.all(posts);
    // Only some overlap is required, because the exact number depends on timing.
    expect(mostAtOnce).toBeGreaterThan(1);
    const delivered = sent.get('callee')!.filter((f) => f.type === 'message').map((f) => f.message as { body: string; conversationId: string });
    for (const id of conversations) {
      const rows = await db.all<{ body: string; created_at: number }>('SELECT body, created_at FROM messages WHERE conversation_id = ? ORDER BY created_at', id);
      expect(rows.map((r) => r.body)).toEqual(posted.get(id));
      // Times must be unique within a conversation, or sorting by `created_at` could swap two
      // messages.
      expect(new Set(rows.map((r) => r.created_at)).size).toBe(rows.length);
      // Order is compared within each conversation only; groups that commit side by side may be
      // delivered in either order.
      expect(delivered.filter((m) => m.conversationId === id).map((m) => m.body)).toEqual(posted.get(id));
    }
  });
});
