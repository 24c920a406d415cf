/*
 * Connects sockets for people who do or do not share a conversation and checks what each is told
 * about the others being online. Presence reaches a client in two ways, in the auth.ok of a new
 * connection and in presence frames afterwards, and the tests compare both. To show that something
 * was not sent, they make a round trip on the watching socket and then look at the frames
 * collected so far. One server serves nearly all tests, with fresh accounts in each; the restart
 * test starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, invitedPair, registerUser, TestSocket, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Requires milliseconds and a closing Z, as in 2030-01-01T00:00:00.000Z; a time with an offset
 * does not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('presence', () => {
  it('shows a conversation partner online, then offline with a last-seen time', async () => {
    const { inviter, guest } = await invitedPair(server.url);
    const watcher = await TestSocket.signedIn(server.wsUrl, inviter.token);
    // The guest has not connected yet, so there is neither an online entry nor a last-seen time
    // for them.
    expect(watcher.authOk).toEqual({ type: 'auth.ok', online: [], lastSeen: {} });

    // Taken before the guest signs in, so the wait below considers frames from this point on.
    const from = watcher.socket.frames.length;
    const first = await TestSocket.signedIn(server.wsUrl, guest.token);
    expect(first.authOk).toEqual({ type: 'auth.ok', online: [inviter.id], lastSeen: {} });
    expect(await watcher.socket.next((f) => f.type === 'presence', 5000, from)).toEqual({
      type: 'presence',
      online: [guest.id],
      lastSeen: {},
    });

    // A second device of the same person changes nothing for the others.
    const second = await TestSocket.signedIn(server.wsUrl, guest.token);
    expect(second.authOk.online).toEqual([inviter.id]);
    await first.socket.close();
    // After this round trip, a frame caused by closing the first device would be in the list. The
    // single presence frame expected below is the one from the guest's arrival.
    await watcher.socket.roundTrip();
    expect(watcher.socket.frames.filter((f) => f.type === 'presence')).toHaveLength(1);

    const before = Date.now();
    await second.socket.close();
    // Needs no starting index: the one earlier presence frame lists the guest as online, so it
    // cannot match an empty list.
    const offline = await watcher.socket.next((f) => f.type === 'presence' && (f.online as unknown[]).length === 0);
    const lastSeen = (offline.lastSeen as Record<string, string>)[guest.id];
    expect(lastSeen).toMatch(ISO_UTC);
    // Allows the recorded time to lie up to a second before the local reading. If the entry were
    // missing, Date.parse('') would give NaN and the comparison would fail.
    expect(Date.parse(lastSeen ?? '')).toBeGreaterThanOrEqual(before - 1000);

    // A later connection learns the last-seen time right in its auth.ok.
    const later = await TestSocket.signedIn(server.wsUrl, inviter.token);
    // The inviter's first socket is still open here, yet online is empty: one's own presence is
    // not reported to oneself. The time must be exactly the one sent in the frame.
    expect(later.authOk).toEqual({ type: 'auth.ok', online: [], lastSeen: { [guest.id]: lastSeen } });
    await Promise.all([watcher.socket.close(), later.socket.close()]);
  });

  it('tells nothing to people who share no conversation', async () => {
    const stranger = await registerUser(server.url);
    const { guest } = await invitedPair(server.url);
    const watcher = await TestSocket.signedIn(server.wsUrl, stranger.token);
    const other = await TestSocket.signedIn(server.wsUrl, guest.token);
    // Covers the other direction: the guest's auth.ok must not list the stranger, who is connected
    // at this moment.
    expect(other.authOk.online).toEqual(expect.not.arrayContaining([stranger.id]));
    await other.socket.close();
    await watcher.socket.roundTrip();
    // Compares the complete list of frames, so any message about the guest's coming or going would
    // show up between these two.
    expect(watcher.socket.frames.map((f) => f.type)).toEqual(['auth.ok', 'pong']);
    await watcher.socket.close();
  });

  it('keeps the last-seen time across a restart', async () => {
    // Uses a server of its own, because restarting the shared one would cut across the other
    // tests.
    const own = await startTestServer();
    try {
      const { inviter, guest } = await invitedPair(own.url);
      const gone = await TestSocket.signedIn(own.wsUrl, guest.token);
      // Signs in after the guest, so the guest's arrival is already part of auth.ok and the frame
      // awaited below is the one for leaving.
      const watcher = await TestSocket.signedIn(own.wsUrl, inviter.token);
      await gone.socket.close();
      const offline = await watcher.socket.next((f) => f.type === 'presence' && (f.online as unknown[]).length === 0);
      await watcher.socket.close();
      await own.restart();
      const back = await TestSocket.signedIn(own.wsUrl, inviter.token);
      // The same time has to come back after the restart, which it can do only if it was stored
      // outside the process's memory.
      expect(back.authOk.lastSeen).toEqual(offline.lastSeen);
      await back.socket.close();
    } finally {
      await own.close();
    }
  });
});

describe('presence across a block', () => {
  it('is shared with neither person once either blocks the other, and again after unblocking', async () => {
    const { inviter, guest } = await invitedPair(server.url);
    const blocker = await TestSocket.signedIn(server.wsUrl, inviter.token);
    const blocked = await TestSocket.signedIn(server.wsUrl, guest.token);
    expect(blocked.authOk.online).toEqual([inviter.id]);
    // Waits for the frame about the guest's arrival before the frames are counted. If it came in
    // after the count, it would be mistaken for the answer to the block.
    await blocker.socket.next((f) => f.type === 'presence');

    const from = { blocker: blocker.socket.frames.length, blocked: blocked.socket.frames.length };
    await api(server.url, 'POST', '/blocks', { token: inviter.token, body: { userId: guest.id } });
    // Both sides get an empty frame, the blocked person as well as the blocker. Neither a
    // last-seen time nor any other entry is left in it.
    expect(await blocked.socket.next((f) => f.type === 'presence', 5000, from.blocked)).toEqual({ type: 'presence', online: [], lastSeen: {} });
    expect(await blocker.socket.next((f) => f.type === 'presence', 5000, from.blocker)).toEqual({ type: 'presence', online: [], lastSeen: {} });

    // Coming and going is not told across the block, and a new connection learns nothing either.
    const again = await TestSocket.signedIn(server.wsUrl, guest.token);
    expect(again.authOk).toEqual({ type: 'auth.ok', online: [], lastSeen: {} });
    await again.socket.close();
    // The blocker really goes offline here, the event that would have been announced without the
    // block. The round trip that follows gives such a frame the chance to arrive.
    await blocker.socket.close();
    await blocked.socket.roundTrip();
    const told = blocked.socket.frames.slice(from.blocked).filter((f) => f.type === 'presence');
    // Empty frames are allowed, since the block itself caused one; what may not appear is a name
    // or a time.
    expect(told.every((f) => (f.online as string[]).length === 0 && Object.keys(f.lastSeen as object).length === 0)).toBe(true);

    await api(server.url, 'DELETE', `/blocks/${guest.id}`, { token: inviter.token });
    const back = await TestSocket.signedIn(server.wsUrl, guest.token);
    // The inviter's socket was closed before the unblocking, so they show up with a last-seen time
    // and not as online.
    expect(Object.keys(back.authOk.lastSeen as object)).toEqual([inviter.id]);
    await Promise.all([back.socket.close(), blocked.socket.close()]);
  });
});

describe('presence of a new conversation', () => {
  // Each row brings its own way of creating the conversation, so the same expectations are checked
  // for direct chats and groups.
  it.each([
    ['a direct chat', async (owner: TestUser, others: TestUser[]) => {
      await api(server.url, 'POST', '/conversations/dm', { token: owner.token, body: { userId: others[0]!.id } });
    }],
    ['a group', async (owner: TestUser, others: TestUser[]) => {
      // The owner is not listed in memberIds, yet the partner must see the owner online, so
      // creating a group also makes its creator a member.
      await api(server.url, 'POST', '/conversations/group', { token: owner.token, body: { title: 'New', memberIds: others.map((o) => o.id) } });
    }],
  ])('%s shows its members to one another at once', async (_kind, create) => {
    const owner = await registerUser(server.url);
    const partner = await registerUser(server.url);
    const ownerSocket = await TestSocket.signedIn(server.wsUrl, owner.token);
    const partnerSocket = await TestSocket.signedIn(server.wsUrl, partner.token);
    // Strangers until now: neither is online for the other.
    expect(ownerSocket.authOk.online).toEqual([]);
    expect(partnerSocket.authOk.online).toEqual([]);

    await create(owner, [partner]);
    // The sockets were open before the conversation existed, so the news has to come as a frame;
    // nobody reconnects to learn it.
    expect(await ownerSocket.socket.next((f) => f.type === 'presence')).toMatchObject({ online: [partner.id] });
    expect(await partnerSocket.socket.next((f) => f.type === 'presence')).toMatchObject({ online: [owner.id] });
    await Promise.all([ownerSocket.socket.close(), partnerSocket.socket.close()]);
  });

  it('shows a newcomer to a group and the group to the newcomer', async () => {
    const owner = await registerUser(server.url);
    // This member does not connect a socket, which is why the newcomer is expected to see the
    // owner alone as online.
    const first = await registerUser(server.url);
    const newcomer = await registerUser(server.url);
    const group = await api(server.url, 'POST', '/conversations/group', { token: owner.token, body: { title: 'G', memberIds: [first.id] } });
    const groupId = (group.json!.conversation as { id: string }).id;
    const ownerSocket = await TestSocket.signedIn(server.wsUrl, owner.token);
    const newcomerSocket = await TestSocket.signedIn(server.wsUrl, newcomer.token);
    // Counted before the member is added, so the frame awaited below is one that came after this
    // point.
    const from = ownerSocket.socket.frames.length;
    await api(server.url, 'POST', `/conversations/${groupId}/members`, { token: owner.token, body: { userId: newcomer.id } });
    expect(await ownerSocket.socket.next((f) => f.type === 'presence', 5000, from)).toMatchObject({ online: [newcomer.id] });
    expect(await newcomerSocket.socket.next((f) => f.type === 'presence')).toMatchObject({ online: [owner.id] });
    await Promise.all([ownerSocket.socket.close(), newcomerSocket.socket.close()]);
  });
});
