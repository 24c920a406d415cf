/*
 * Checks the conversation routes of a running test server: inbox listing, direct and group chats,
 * delete, hide and read marks. The whole suite runs once per store engine, and each run starts its
 * own server. Tests act over HTTP and watch the sockets of the people they create, so one action
 * is checked in its answer, in the inboxes and in the frames pushed to others. One hand-moved
 * clock is shared with the server and decides the times that ordering and read marks depend on.
 * The tests within an engine also share that engine's server and data, and some read-mark tests
 * build on the state left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './support/test_client.js';
import { stopEngines, storeEngines } from './support/store_engines.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import {
  conversationsOf,
  createGroup,
  framesOf,
  historyOf,
  openDm,
  person,
  send,
  steppingClock,
  type Person,
} from './support/chat_fixtures.js';

/**
 * Months in Date.UTC count from zero, so this is 1 January 2030 at noon. The dates the tests set
 * later, from January to June 2031, lie after it and follow each other in file order, so time only
 * moves forward within one engine's run.
 */
const START = Date.UTC(2030, 0, 1, 12, 0, 0);
const clock = steppingClock(START);
/**
 * Assigned in each engine's beforeAll, so it is undefined while the suites are being collected.
 * Read it only inside hooks and test bodies.
 */
let server: TestServer;
// Registered outside the describe blocks, so it runs after the last engine's suite has closed its
// server.
afterAll(stopEngines);

// The engine list is read while tests are being collected, before any hook has run.
describe.each(storeEngines())('on $name', (engine) => {
  // The clock is set before the server starts because the server reads the same clock, and the
  // previous engine's run left it in June 2031.
  beforeAll(async () => {
    // Each engine's run starts at the same time.
    clock.set(START);
    // Sessions must outlive the jumps the test makes with the clock.
    server = await startTestServer({ sessionTtlMs: 100 * 365 * 86_400_000 }, { clock }, engine);
  });
  afterAll(async () => {
    await server.close();
  });

  // Keeps the order of the list, so comparing its result with toEqual checks the sorting as well
  // as the contents.
  const idsOf = (list: Record<string, unknown>[]) => list.map((c) => c.id);

  describe('the inbox', () => {
    it('describes each conversation from the caller’s side', async () => {
      const alice = await person(server, 'Alice');
      const bob = await person(server, 'Bob');
      const carol = await person(server, 'Carol');
      // The chat and the group are created at the same moment. Their messages then follow at one
      // and two seconds past eight, which puts the group on top of the inbox for Bob and Alice
      // alike.
      clock.set(Date.UTC(2031, 0, 1, 8));
      const dm = await openDm(server, alice, bob);
      const group = await createGroup(server, alice, [bob, carol], 'Trip');
      clock.advance(1000);
      const last = (await send(bob, dm, 'hi [b]you[/b]')).message;
      clock.advance(1000);
      await send(carol, group, 'first');

      const [forBobGroup, forBobDm] = await conversationsOf(server, bob);
      // Bob wrote the only message here, so nothing is unread for him, yet sending did not set his
      // read mark: lastReadAt stays null. In a direct chat the other person's mark is in
      // peerLastReadAt, and memberReads is empty. The body comes back with its markup unchanged.
      expect(forBobDm).toMatchObject({
        id: dm,
        title: 'Alice',
        isGroup: false,
        peer: { id: alice.id, handle: alice.handle, displayName: 'Alice' },
        memberCount: 2,
        ownerId: null,
        muted: false,
        pinned: false,
        unreadCount: 0,
        lastReadAt: null,
        peerLastReadAt: null,
        memberReads: [],
        lastMessage: { id: last.id, body: 'hi [b]you[/b]', kind: 'text', senderId: bob.id, senderName: 'Bob', createdAt: last.createdAt },
      });
      expect(forBobGroup).toMatchObject({ id: group, title: 'Trip', isGroup: true, peer: null, memberCount: 3, ownerId: alice.id, unreadCount: 1 });
      // Members who have read nothing are still listed, with null. The order is the creator, then
      // the others as they were chosen.
      expect(forBobGroup!.memberReads).toEqual([
        { userId: alice.id, lastReadAt: null },
        { userId: bob.id, lastReadAt: null },
        { userId: carol.id, lastReadAt: null },
      ]);
      // The skipped first entry is the group, whose message is one second newer than the one in
      // the direct chat.
      const [, forAliceDm] = await conversationsOf(server, alice);
      expect(forAliceDm).toMatchObject({ id: dm, title: 'Bob', unreadCount: 1, peer: { id: bob.id } });
    });

    it('puts pinned conversations first, then the most recently active', async () => {
      const me = await person(server, 'Me');
      const others = await Promise.all(['A', 'B', 'C'].map((n) => person(server, n)));
      clock.set(Date.UTC(2031, 1, 1));
      const dms: string[] = [];
      // Opened one after another with a second between them, because chats opened at the same
      // instant would have no defined order here. With no messages yet, the opening time decides:
      // C, B, A.
      for (const other of others) {
        dms.push(await openDm(server, me, other));
        clock.advance(1000);
      }
      expect(idsOf(await conversationsOf(server, me))).toEqual([dms[2], dms[1], dms[0]]);
      // Sent a second after the last chat was opened, so the oldest chat moves to the top and the
      // other two keep their order.
      await send(others[0]!, dms[0]!, 'news');
      clock.advance(1000);
      expect(idsOf(await conversationsOf(server, me))).toEqual([dms[0], dms[2], dms[1]]);
      expect((await api(server.url, 'POST', `/conversations/${dms[1]}/pin`, { token: me.token, body: { pinned: true } })).status).toBe(200);
      // The pinned chat with B goes above the newer activity in A's chat. The unpinned rest stays
      // sorted by activity: A, then C.
      expect(idsOf(await conversationsOf(server, me))).toEqual([dms[1], dms[0], dms[2]]);
      const [pinned] = await conversationsOf(server, me);
      expect(pinned!.pinned).toBe(true);
      // Pins and mutes are the caller's own.
      expect((await conversationsOf(server, others[1]!))[0]!.pinned).toBe(false);
    });

    it('mutes per person', async () => {
      const alice = await person(server);
      const bob = await person(server);
      const dm = await openDm(server, alice, bob);
      await api(server.url, 'POST', `/conversations/${dm}/mute`, { token: alice.token, body: { muted: true } });
      expect((await conversationsOf(server, alice))[0]!.muted).toBe(true);
      expect((await conversationsOf(server, bob))[0]!.muted).toBe(false);
    });
  });

  describe('POST /conversations/dm', () => {
    let alice: Person;
    let bob: Person;
    beforeAll(async () => {
      alice = await person(server, 'Alice');
      bob = await person(server, 'Bob');
    });

    it('opens one conversation per pair, whoever asks, and tells both inboxes when it is new', async () => {
      // The frame count is taken before the action and passed to next as the starting point, so a
      // frame that arrived earlier can't satisfy the wait. Other tests use the same pattern.
      const fromBob = bob.socket.frames.length;
      const first = await openDm(server, alice, bob);
      await bob.socket.next((f) => f.type === 'conversation.upsert' && f.conversationId === first, 5000, fromBob);
      expect(await openDm(server, bob, alice)).toBe(first);
      expect(await openDm(server, alice, bob)).toBe(first);
    });

    it('reopens a conversation the caller had hidden, with its history', async () => {
      // Gives the pair's existing chat if the test above has run, or opens one otherwise, so this
      // test doesn't depend on it.
      const dm = await openDm(server, alice, bob);
      await send(alice, dm, 'kept');
      await api(server.url, 'POST', `/conversations/${dm}/hide`, { token: alice.token, body: {} });
      expect(idsOf(await conversationsOf(server, alice))).not.toContain(dm);
      expect(await openDm(server, alice, bob)).toBe(dm);
      expect(idsOf(await conversationsOf(server, alice))).toContain(dm);
      expect((await historyOf(server, alice, dm)).some((m) => m.body === 'kept')).toBe(true);
    });

    // Bodies are functions because the table is built during collection, when alice is not yet
    // assigned. They are called inside the test.
    it.each<[string, () => Record<string, unknown>, number, string]>([
      ['oneself', () => ({ userId: alice.id }), 400, 'You can’t open a chat with yourself'],
      ['an unknown person', () => ({ userId: 'nobody' }), 404, 'User not found'],
      ['a number for the id', () => ({ userId: 42 }), 400, '"userId" must be text'],
      ['no id', () => ({}), 400, '"userId" is required'],
    ])('refuses %s', async (_case, body, status, text) => {
      const answer = await api(server.url, 'POST', '/conversations/dm', { token: alice.token, body: body() });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: text });
    });

    it('refuses a blocked pair either way', async () => {
      const mallory = await person(server);
      await api(server.url, 'POST', '/blocks', { token: mallory.token, body: { userId: alice.id } });
      // Only Mallory has blocked, but the refusal must hold whichever of the two asks. Mallory is
      // new, so the empty inbox afterwards shows that neither attempt left a chat behind.
      for (const [from, to] of [[alice, mallory], [mallory, alice]] as const) {
        const answer = await api(server.url, 'POST', '/conversations/dm', { token: from.token, body: { userId: to.id } });
        expect(answer.status).toBe(403);
      }
      expect(idsOf(await conversationsOf(server, mallory))).toEqual([]);
    });
  });

  describe('POST /conversations/group', () => {
    it('makes the creator owner and member, keeps the chosen order and tells every member', async () => {
      const [owner, a, b] = await Promise.all([person(server, 'Owner'), person(server, 'A'), person(server, 'B')]);
      const fromA = a.socket.frames.length;
      // The list names B twice and also the owner. Duplicates collapse to their first place and
      // the owner comes first, so [b, a, b, owner] becomes owner, b, a, with a memberCount of 3.
      // The title loses its outer spaces.
      const answer = await api(server.url, 'POST', '/conversations/group', {
        token: owner.token,
        body: { title: '  Weekend  ', memberIds: [b.id, a.id, b.id, owner.id] },
      });
      expect(answer.status).toBe(200);
      const group = answer.json!.conversation as Record<string, unknown>;
      expect(group).toMatchObject({ title: 'Weekend', isGroup: true, ownerId: owner.id, memberCount: 3 });
      await a.socket.next((f) => f.type === 'conversation.upsert' && f.conversationId === group.id, 5000, fromA);
      const members = await api(server.url, 'GET', `/conversations/${group.id as string}/members`, { token: a.token });
      expect((members.json!.members as { id: string }[]).map((m) => m.id)).toEqual([owner.id, b.id, a.id]);
    });

    it('keeps a group name free of direction overrides, so it cannot turn its inbox row around', async () => {
      const [owner, a] = await Promise.all([person(server), person(server)]);
      // U+202E starts a right-to-left override and U+202C ends it. Both are removed from the title
      // while the ordinary space between the words stays.
      const answer = await api(server.url, 'POST', '/conversations/group', {
        token: owner.token, body: { title: 'Team\u202e stats\u202c', memberIds: [a.id] },
      });
      expect((answer.json!.conversation as { title: string }).title).toBe('Team stats');
    });

    it('calls a group without a name "Group chat"', async () => {
      const [owner, a] = await Promise.all([person(server), person(server)]);
      const answer = await api(server.url, 'POST', '/conversations/group', { token: owner.token, body: { title: '   ', memberIds: [a.id] } });
      expect((answer.json!.conversation as { title: string }).title).toBe('Group chat');
    });

    // A title of plain spaces falls back to the default name in the test above, but one made only
    // of invisible characters is refused. The word self is a placeholder, since the owner's id is
    // not known when the table is built.
    it.each<[string, (ids: { a: string }) => unknown, number]>([
      ['no members', () => ({ title: 'x', memberIds: [] }), 400],
      ['only oneself', () => ({ title: 'x', memberIds: ['self'] }), 400],
      ['an unknown member', (i) => ({ title: 'x', memberIds: [i.a, 'ghost'] }), 404],
      ['a name too long', (i) => ({ title: 'n'.repeat(81), memberIds: [i.a] }), 400],
      ['a name of invisible characters only', (i) => ({ title: '\u200b\u202e\u3164', memberIds: [i.a] }), 400],
      ['member ids that are no list', (i) => ({ title: 'x', memberIds: i.a }), 400],
    ])('refuses %s and creates nothing', async (_case, body, status) => {
      const [owner, a] = await Promise.all([person(server), person(server)]);
      const raw = body({ a: a.id }) as { memberIds?: unknown };
      // Swaps the placeholder for the real owner id. The case that sends a string instead of a
      // list skips this and goes out unchanged.
      if (Array.isArray(raw.memberIds)) raw.memberIds = raw.memberIds.map((id) => (id === 'self' ? owner.id : id));
      const answer = await api(server.url, 'POST', '/conversations/group', { token: owner.token, body: raw });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: expect.any(String) });
      // The owner is created anew for each case, so an empty inbox proves that no group was made,
      // not even with the valid member who is listed beside the unknown one.
      expect(await conversationsOf(server, owner)).toEqual([]);
    });
  });

  describe('DELETE /conversations/{id}', () => {
    it('deletes a direct conversation for both people', async () => {
      const [alice, bob] = await Promise.all([person(server), person(server)]);
      const dm = await openDm(server, alice, bob);
      await send(alice, dm, 'bye');
      const fromBob = bob.socket.frames.length;
      expect((await api(server.url, 'DELETE', `/conversations/${dm}`, { token: bob.token })).status).toBe(200);
      await bob.socket.next((f) => f.type === 'conversation.removed' && f.conversationId === dm, 5000, fromBob);
      // No starting point is needed here: Alice is new and this chat has not been removed before,
      // so a matching frame can only come from this delete.
      await alice.socket.next((f) => f.type === 'conversation.removed' && f.conversationId === dm);
      expect(await conversationsOf(server, alice)).toEqual([]);
      expect((await api(server.url, 'GET', `/conversations/${dm}/messages`, { token: alice.token })).status).toBe(404);
      // A new chat between them starts empty.
      const again = await openDm(server, alice, bob);
      // The earlier message must not return, unlike after a hide, where reopening brings the
      // history back.
      expect(await historyOf(server, alice, again)).toEqual([]);
    });

    it('deletes a group for everyone when its owner asks', async () => {
      const [owner, a, b] = await Promise.all([person(server), person(server), person(server)]);
      const group = await createGroup(server, owner, [a, b]);
      await api(server.url, 'DELETE', `/conversations/${group}`, { token: owner.token });
      for (const p of [owner, a, b]) {
        await p.socket.next((f) => f.type === 'conversation.removed' && f.conversationId === group);
        expect(await conversationsOf(server, p)).toEqual([]);
      }
    });

    it('lets any other member leave the group, which stays for the rest', async () => {
      const [owner, a, b] = await Promise.all([person(server), person(server), person(server)]);
      const group = await createGroup(server, owner, [a, b]);
      const fromOwner = owner.socket.frames.length;
      // The same request as the owner's delete above, but from a member who is not the owner it
      // only ends that person's membership, and the count drops from 3 to 2.
      await api(server.url, 'DELETE', `/conversations/${group}`, { token: a.token });
      await a.socket.next((f) => f.type === 'conversation.removed' && f.conversationId === group);
      await owner.socket.next((f) => f.type === 'members.changed', 5000, fromOwner);
      expect(await conversationsOf(server, a)).toEqual([]);
      expect((await conversationsOf(server, owner))[0]).toMatchObject({ id: group, memberCount: 2 });
      // Proving that a frame did not come needs a point after which it would have come. Frames on
      // one socket keep their order, so a removal sent before the round trip's reply would already
      // be in the list.
      await owner.socket.roundTrip();
      expect(framesOf(owner.socket, 'conversation.removed', fromOwner)).toEqual([]);
    });
  });

  describe('hide', () => {
    it('hides for the caller only and tells the caller’s devices', async () => {
      const [alice, bob] = await Promise.all([person(server), person(server)]);
      const dm = await openDm(server, alice, bob);
      const fromAlice = alice.socket.frames.length;
      expect((await api(server.url, 'POST', `/conversations/${dm}/hide`, { token: alice.token, body: {} })).status).toBe(200);
      // Hiding sends the same frame type as deleting, but here the chat stays in Bob's inbox.
      await alice.socket.next((f) => f.type === 'conversation.removed' && f.conversationId === dm, 5000, fromAlice);
      expect(await conversationsOf(server, alice)).toEqual([]);
      expect(idsOf(await conversationsOf(server, bob))).toEqual([dm]);
    });
  });

  describe('read marks', () => {
    let alice: Person;
    let bob: Person;
    let dm: string;
    // The tests below share this chat and run in order, each continuing from the marks and
    // messages left by those before it.
    beforeAll(async () => {
      alice = await person(server, 'Alice');
      bob = await person(server, 'Bob');
      dm = await openDm(server, alice, bob);
    });

    it('moves the mark to the named message, clears the unread count and tells every member', async () => {
      // The two messages are two seconds apart, so their times differ and a mark shows which one
      // it refers to.
      clock.set(Date.UTC(2031, 5, 1, 10));
      const first = (await send(alice, dm, 'one')).message;
      clock.advance(2000);
      const second = (await send(alice, dm, 'two')).message;
      expect((await conversationsOf(server, bob))[0]!.unreadCount).toBe(2);

      const fromAlice = alice.socket.frames.length;
      const answer = await api(server.url, 'POST', `/conversations/${dm}/read`, { token: bob.token, body: { messageId: first.id, focused: true } });
      expect(answer.status).toBe(200);
      const frame = await alice.socket.next((f) => f.type === 'conversation.read', 5000, fromAlice);
      // The mark is the creation time of the named message, not the time of the request: it reads
      // 10:00:00 although the clock already stands at 10:00:02. The second message therefore stays
      // unread.
      expect(frame).toEqual({ type: 'conversation.read', conversationId: dm, userId: bob.id, lastReadAt: first.createdAt });
      expect((await conversationsOf(server, bob))[0]).toMatchObject({ unreadCount: 1, lastReadAt: first.createdAt });
      expect((await conversationsOf(server, alice))[0]).toMatchObject({ peerLastReadAt: first.createdAt });

      // The same action sent over the socket instead of HTTP, this time with focused false. The
      // mark moves all the same.
      bob.socket.send({ type: 'conversation.read', conversationId: dm, messageId: second.id, focused: false });
      // Matching on lastReadAt tells this frame apart from one for the first message.
      await bob.socket.next((f) => f.type === 'conversation.read' && f.lastReadAt === second.createdAt);
      expect((await conversationsOf(server, bob))[0]).toMatchObject({ unreadCount: 0, lastReadAt: second.createdAt });
    });

    it('never moves the mark back', async () => {
      // Relies on the test above, which left messages in the chat and Bob's mark at the second
      // one. With an empty history this would be undefined and the request below would fail.
      const older = (await historyOf(server, bob, dm)).at(-1)!;
      const before = (await conversationsOf(server, bob))[0]!.lastReadAt;
      const answer = await api(server.url, 'POST', `/conversations/${dm}/read`, { token: bob.token, body: { messageId: older.id as string, focused: true } });
      expect(answer.json!.lastReadAt).toBe(before);
      expect((await conversationsOf(server, bob))[0]!.lastReadAt).toBe(before);
    });

    it.each([
      ['a pending client id', { messageId: '2b1d3c8e-2d55-4cc4-9d39-cc1f7f0a9f1e', focused: true }],
      ['no message id', { focused: false }],
    ])('reads everything up to now for %s', async (_case, body) => {
      // Moves time past the last message and past the mark set by the previous case. Without the
      // step, the second case would find its expected mark already in place.
      clock.advance(60_000);
      const answer = await api(server.url, 'POST', `/conversations/${dm}/read`, { token: alice.token, body });
      expect(answer.status).toBe(200);
      // Compares with the clock after the answer has come, which works only because the clock
      // stands still between the test's own steps.
      expect(answer.json!.lastReadAt).toBe(new Date(clock.now()).toISOString());
    });

    it('in a group, lists each member’s mark', async () => {
      const carol = await person(server, 'Carol');
      const group = await createGroup(server, alice, [bob, carol]);
      const message = (await send(alice, group, 'hello all')).message;
      await api(server.url, 'POST', `/conversations/${group}/read`, { token: carol.token, body: { messageId: message.id, focused: true } });
      // The group comes first because its message is newer than those in the direct chat.
      const [forAlice] = await conversationsOf(server, alice);
      // Marks belong to one conversation: Alice and Bob have both read the direct chat, yet stay
      // at null here. Alice's own message doesn't count as her having read the group.
      expect(forAlice!.memberReads).toEqual([
        { userId: alice.id, lastReadAt: null },
        { userId: bob.id, lastReadAt: null },
        { userId: carol.id, lastReadAt: message.createdAt },
      ]);
    });
  });
});
