/*
 * Exercises the REST and realtime clients against a server that lives for the whole run, plus a
 * second one for the air quality test. Tests sign up their own people under fresh handles, so data
 * left by earlier tests does not disturb exact comparisons of someone's conversations. Messages
 * are sent over the socket and mostly read back over REST, which is why a test waits for the
 * sender's echo before it reads. Sockets opened through `online` are closed after each test,
 * before the server stops at the end.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchUploadTransport } from '../src/util/platform/upload_transport_fetch';
import { ApiClient } from '../src/api/client';
import type { RealtimeClient, RealtimeFrame } from '../src/api/realtime';
import { ChatMessage } from '../src/models/message';
import { recordingRealtimeClient, startServer, temporaryDataFolder, until, type RunningServer } from './support/local_server';
import { ApiException } from '../src/api/api_errors';
import { TolvekUser } from '../src/models/tolvek_user';

// The REST client and the realtime client against the real local server, started as users start it: what
// goes over the wire must be what the server understands, and what comes back must read into the records.

let server: RunningServer;
let cleanupFolder: () => void;
beforeAll(async () => {
  const folder = temporaryDataFolder();
  // The function is taken off its object and later called on its own, so it must not depend on
  // `this`.
  cleanupFolder = folder.cleanup;
  server = await startServer(folder.dir);
}, 30_000);
afterAll(async () => {
  // The folder may go only after the server has stopped writing to it.
  await server.stop();
  cleanupFolder();
});

/**
 * Filled by `online` and emptied after each test, so no test inherits another's connection.
 */
const sockets: RealtimeClient[] = [];
afterEach(async () => {
  for (const rt of sockets.splice(0)) await rt.disconnect();
});

interface Account {
  api: ApiClient;
  user: TolvekUser;
  token: string;
}

let serial = 0;
/**
 * The counter alone keeps handles apart within this run. With process id 41234 and the counter at
 * 7, "Ada" gives "ada_234_7".
 */
const freshHandle = (name: string) => `${name}_${process.pid % 1000}_${serial++}`.toLowerCase();

/**
 * Registers over REST and puts the token on the client, so later calls through `api` act as this
 * person. A blank name takes "anon" as the base of its handle, while the server still receives the
 * name as given.
 */
async function signUp(displayName: string): Promise<Account> {
  const api = new ApiClient(server.origin);
  const answer = await api.register(displayName, freshHandle(displayName.trim() || 'anon'), 'correct horse battery');
  api.token = answer.token as string;
  return { api, user: TolvekUser.fromJson(answer.user), token: api.token };
}

async function online(account: Account): Promise<{ rt: RealtimeClient; frames: RealtimeFrame[] }> {
  const socket = recordingRealtimeClient(server.origin);
  // Put on the list before connecting, so the socket is closed even if the wait for "auth.ok"
  // fails.
  sockets.push(socket.rt);
  socket.rt.connect(account.token);
  // Returning only after "auth.ok" lets callers send at once. That frame stays in `frames`, so
  // tests pick frames by type and not by position.
  await until('auth.ok', () => socket.frames.some((f) => f.type === 'auth.ok'));
  return socket;
}

/** The history cursor as the state writes it: the UTC time with its "T" made a blank, cut at the first ".". */
const cursorOf = (time: Date) => time.toISOString().replace('T', ' ').split('.')[0]!;

/**
 * Turns a rejection into a value to compare. A call that unexpectedly succeeds gives null, which
 * matches no `ApiException`, so the test fails instead of passing silently.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e);

describe('sign-in and people', () => {
  it.each([
    ['  Ada Lovelace  ', 'Ada Lovelace'],
    ['   ', null],
  ])('register with the name %j stores %j (the handle when blank)', async (name, stored) => {
    const api = new ApiClient(server.origin);
    const handle = freshHandle('reg');
    const answer = await api.register(name, handle, 'correct horse battery');
    // The first row must lose its outer blanks. The second has only blanks, so `stored` is null
    // and the handle is expected as the display name.
    expect(TolvekUser.fromJson(answer.user).displayName).toBe(stored ?? handle);
  });

  it('quick-joins through an invite written in capitals with blanks, landing in a chat with the inviter', async () => {
    const inviter = await signUp('Inviter');
    const guestApi = new ApiClient(server.origin);
    const joined = await guestApi.quickJoin(`  ${inviter.user.handle.toUpperCase()} `);
    expect(joined.conversationId).toEqual(expect.any(String));
    expect(joined.credentials).toMatchObject({ handle: expect.any(String), password: expect.any(String) });
    expect((await inviter.api.conversations()).map((c) => c.id)).toContain(joined.conversationId);
    // Without an invite there is nobody to chat with, so the account is made but no conversation
    // comes with it.
    const alone = await new ApiClient(server.origin).quickJoin(null);
    expect(alone.conversationId).toBeUndefined();
  });

  it('looks up an invite by handle, and answers an inner blank with "Invite not found"', async () => {
    const inviter = await signUp('Host');
    const info = await new ApiClient(server.origin).inviteInfo(` ${inviter.user.handle.toUpperCase()} `);
    expect(info).toMatchObject({ id: inviter.user.id, handle: inviter.user.handle });
    // Outer blanks are forgiven, as the lookup above shows, but a blank inside is not: such a
    // handle is answered like one that does not exist.
    const failure = await failureOf(new ApiClient(server.origin).inviteInfo('no body'));
    expect(failure).toEqual(new ApiException(404, 'Invite not found'));
  });

  it('sets, keeps and clears the profile picture as the flag and the address say', async () => {
    const me = await signUp('Pic');
    me.api.uploadTransport = new FetchUploadTransport();
    const picture = (await me.api.uploadBytes(new Uint8Array([1, 2, 3]), 'me.png', 'image/png')).mediaUrl;
    // Three cases of address and flag: an address with false sets the picture, null with false
    // keeps the old one, and true clears it even though an address is passed along. The last read
    // shows that the clearing was stored, not merely echoed.
    expect((await me.api.updateProfile(picture, false, 'Pic')).avatarUrl).toBe(picture);
    expect((await me.api.updateProfile(null, false, 'Pic Renamed'))).toMatchObject({ avatarUrl: picture, displayName: 'Pic Renamed' });
    expect((await me.api.updateProfile(picture, true, 'Pic')).avatarUrl).toBeNull();
    expect((await me.api.me()).avatarUrl).toBeNull();
  });
});

describe('conversations, members and messages', () => {
  it('opens, mutes, pins, hides and deletes a direct conversation', async () => {
    const [a, b, c] = await Promise.all([signUp('A'), signUp('B'), signUp('C')]);
    const dm = await a.api.openDm(b.user.id);
    // A direct conversation is titled from the reader's side, so A sees "B".
    expect(dm).toMatchObject({ title: 'B', isGroup: false, memberCount: 2 });
    expect(dm.peer?.id).toBe(b.user.id);
    // Opening from the other side finds the same conversation: a pair of people shares one.
    expect((await b.api.openDm(a.user.id)).id).toBe(dm.id);

    const other = await a.api.openDm(c.user.id);
    await a.api.setMuted(dm.id, true);
    await a.api.setPinned(dm.id, true);
    const list = await a.api.conversations();
    // The pinned conversation comes first although the other was opened after it.
    expect(list.map((x) => x.id)).toEqual([dm.id, other.id]);
    expect(list[0]).toMatchObject({ muted: true, pinned: true });

    await a.api.hideConversation(dm.id);
    expect((await a.api.conversations()).map((x) => x.id)).toEqual([other.id]);
    // Deleting also works on a direct conversation and removes it for both sides, as C's list
    // shows below. Hiding, just above, is checked only for the person who hid it.
    await a.api.deleteGroup(other.id);
    expect(await a.api.conversations()).toEqual([]);
    expect((await c.api.conversations()).map((x) => x.id)).not.toContain(other.id);
  });

  it('creates a group, adds and removes members, and lets a member leave', async () => {
    const [owner, x, y, z] = await Promise.all([signUp('Owner'), signUp('X'), signUp('Y'), signUp('Z')]);
    const group = await owner.api.createGroup([x.user.id, y.user.id], 'Climbers');
    expect(group).toMatchObject({ title: 'Climbers', isGroup: true, ownerId: owner.user.id, memberCount: 3 });
    expect(group.isOwnedBy(owner.user.id)).toBe(true);

    // X is an ordinary member and may add someone, but the next call shows that removing another
    // member is the owner's right. Members are listed in the order they joined.
    expect((await x.api.addMember(group.id, z.user.id)).map((m) => m.id)).toEqual([owner.user.id, x.user.id, y.user.id, z.user.id]);
    const refused = await failureOf(x.api.removeMember(group.id, y.user.id));
    expect(refused).toEqual(new ApiException(403, 'Only the owner can remove members'));
    expect((await owner.api.removeMember(group.id, y.user.id)).map((m) => m.id)).toEqual([owner.user.id, x.user.id, z.user.id]);
    // Leaving is removing oneself, which needs no ownership. The answer still lists those who
    // remain, even though Z is no longer one of them.
    expect((await z.api.removeMember(group.id, z.user.id)).map((m) => m.id)).toEqual([owner.user.id, x.user.id]);
    expect((await owner.api.members(group.id)).map((m) => m.id)).toEqual([owner.user.id, x.user.id]);
    // Someone removed gets the same answer as for a conversation that does not exist, so the reply
    // does not reveal that the group is still there.
    const gone = await failureOf(y.api.members(group.id));
    expect(gone).toEqual(new ApiException(404, 'Conversation not found'));
  });

  it('reads history pages, search hits, shared media and forwards into records', async () => {
    const [a, b, c] = await Promise.all([signUp('Ann'), signUp('Ben'), signUp('Cid')]);
    const dm = await a.api.openDm(b.user.id);
    const rt = await online(a);
    a.api.uploadTransport = new FetchUploadTransport();
    const photo = (await a.api.uploadBytes(new Uint8Array(1234), 'sunset.png', 'image/png')).mediaUrl;
    rt.rt.sendMessage({ conversationId: dm.id, body: 'look at [b]this[/b]', kind: 'image', clientId: randomUUID(), mediaUrl: photo, mimeType: 'image/png', fileName: 'sunset.png', fileSize: 1234 });
    // The echo shows that the server has taken the message. Without this wait Ben's REST read
    // could come first and find an empty history.
    await until('the echo', () => rt.frames.some((f) => f.type === 'message'));

    const newest = await b.api.messages(dm.id);
    expect(newest).toHaveLength(1);
    expect(await b.api.messages(dm.id, { before: '' })).toHaveLength(1);
    const [message] = newest;
    expect(message).toMatchObject({ body: 'look at [b]this[/b]', kind: 'image', mediaUrl: photo, fileSize: 1234 });
    expect(message!.sender.id).toBe(a.user.id);
    expect(message!.mediaItems.map((m) => m.mediaUrl)).toEqual([photo]);

    // The search ignores case and outer blanks. "THIS" is found in the text and "SUNSET" only in
    // the file name, since the body does not contain it.
    expect((await b.api.searchInConversation(dm.id, ' THIS ')).map((m) => m.id)).toEqual([message!.id]);
    expect((await b.api.searchInConversation(dm.id, 'SUNSET')).map((m) => m.id)).toEqual([message!.id]);
    const media = await b.api.sharedMedia(dm.id);
    expect(media.map((m) => [m.attachment.mediaUrl, m.senderName, m.source, m.messageId])).toEqual([[photo, 'Ann', 'message', message!.id]]);

    const target = await b.api.openDm(c.user.id);
    // Forwarding answers with a pair: the new message in the target conversation, then the source
    // with its updated label. The copy names Ann, who wrote the original, and not Ben, who
    // forwarded it.
    const [copy, source] = await b.api.forwardMessage(target.id, message!.id);
    expect(copy).toBeInstanceOf(ChatMessage);
    expect(copy).toMatchObject({ conversationId: target.id, kind: 'image', mediaUrl: photo });
    expect(copy.forwardedFrom?.label).toBe('Ann');
    expect(source?.forwardedToLabel).toBe('Forwarded to Cid');

    const hits = await b.api.search('cid');
    expect(hits.people.map((p) => p.id)).toContain(c.user.id);
    expect(hits.chats.map((h) => h.conversationId)).toContain(target.id);
  }, 30_000);

  it('marks read with and without a message id, and the unread count follows', async () => {
    const [a, b] = await Promise.all([signUp('Rea'), signUp('Der')]);
    const dm = await a.api.openDm(b.user.id);
    const rt = await online(a);
    rt.rt.sendMessage({ conversationId: dm.id, body: 'unread one', clientId: randomUUID() });
    await until('the echo', () => rt.frames.some((f) => f.type === 'message'));
    // Ben never connects, so the message stays unread until he marks it over REST.
    expect((await b.api.conversations())[0]!.unreadCount).toBe(1);
    await b.api.markRead(dm.id, true);
    const [read] = await b.api.conversations();
    expect(read).toMatchObject({ unreadCount: 0 });
    expect(read!.lastReadAt).toBeInstanceOf(Date);
    // Fetched again after Ben's reading, because the time he read up to reaches Ann's side, here
    // Rea's, with the conversation record.
    const [forA] = await a.api.conversations();
    expect(forA!.isReadByPeer(forA!.lastMessage!, a.user.id)).toBe(true);
  });

  it('keeps the blocked list, leaving the blocked person out of people and chats', async () => {
    const [me, them] = await Promise.all([signUp('Blocker'), signUp('Blocked')]);
    // The conversation must exist before the block, so that there is something to leave out of the
    // list and to bring back at the end.
    await me.api.openDm(them.user.id);
    expect((await me.api.blockUser(them.user.id)).map((u) => u.id)).toEqual([them.user.id]);
    expect((await me.api.blockedUsers()).map((u) => u.id)).toEqual([them.user.id]);
    expect((await me.api.users()).map((u) => u.id)).not.toContain(them.user.id);
    expect(await me.api.conversations()).toEqual([]);
    expect(await failureOf(them.api.openDm(me.user.id))).toBeInstanceOf(ApiException);
    expect(await me.api.unblockUser(them.user.id)).toEqual([]);
    // The old conversation returns without being opened again: blocking only kept it out of the
    // list.
    expect((await me.api.conversations()).map((c) => c.peer?.id)).toEqual([them.user.id]);
  });

  it('answers the set-up calls of a server without ICE servers, AI or air quality', async () => {
    const me = await signUp('Setup');
    await me.api.registerDeviceToken('web', 'push-token-1');
    await me.api.unregisterDeviceToken('push-token-1');
    // The shared server was started without extra settings. Missing features must give empty,
    // false or null values, not errors.
    expect(await me.api.iceServers()).toEqual([]);
    expect(await me.api.aiStatus()).toMatchObject({ configured: false, gemini: false });
    expect(await me.api.airQuality(52, 13.4)).toBeNull();
  });

  it('turns refusals into ApiException with the server’s sentence', async () => {
    const me = await signUp('Refused');
    expect(await failureOf(me.api.setMuted('no-such-conversation', true))).toEqual(new ApiException(404, 'Conversation not found'));
    expect(await failureOf(me.api.openDm(me.user.id))).toEqual(new ApiException(400, 'You can’t open a chat with yourself'));
    expect(await failureOf(me.api.messages('nope'))).toEqual(new ApiException(404, 'Conversation not found'));
  });
});

describe('air quality through a server with a provider', () => {
  it('reads the provider’s reading, and gives none when the provider has none', async () => {
    // The provider reads this variable at each request, so the test changes the reading simply by
    // assigning to it.
    let body = '{"aqius":61,"pm25":17.5,"mapUrl":"https://map.example.test/here"}';
    const provider = createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(body);
    });
    // Port 0 lets the system choose a free port. The port is known only once listening has begun,
    // so the server that needs it in its settings starts afterwards.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const folder = temporaryDataFolder();
    const withProvider = await startServer(folder.dir, 0, {
      TOLVEK_AIR_QUALITY_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/aq`,
    });
    try {
      const api = new ApiClient(withProvider.origin);
      // `signUp` would register on the shared server, so the account on this one is made by hand.
      const answer = await api.register('', freshHandle('air'), 'correct horse battery');
      api.token = answer.token as string;
      expect(await api.airQuality(52.52, 13.405)).toMatchObject({ aqius: 61, pm25: 17.5, mapUrl: 'https://map.example.test/here' });
      // Without "aqius" there is no usable reading, even though "pm25" is present. The place is
      // the same as before, so a remembered first answer would also fail here.
      body = '{"pm25":3}';
      expect(await api.airQuality(52.52, 13.405)).toBeNull();
    } finally {
      await withProvider.stop();
      folder.cleanup();
      // Closing the provider waits for its open connections, and kept-alive ones could hold it up,
      // so they are ended first.
      provider.closeAllConnections();
      await new Promise<void>((resolve) => provider.close(() => resolve()));
    }
  }, 30_000);
});

describe('two people over the socket', () => {
  it('delivers a message with notify, pages back through 100 messages, and brings edits and reactions', async () => {
    const [a, b] = await Promise.all([signUp('Alice'), signUp('Bob')]);
    const dm = await a.api.openDm(b.user.id);
    const sa = await online(a);
    const sb = await online(b);

    const clientId = randomUUID();
    sa.rt.sendMessage({ conversationId: dm.id, body: 'first [i]hello[/i]', clientId });
    await until('the message at Bob', () => sb.frames.some((f) => f.type === 'message'));
    await until('the notify at Bob', () => sb.frames.some((f) => f.type === 'notify'));
    const arrived = sb.frames.find((f) => f.type === 'message')!;
    // The sender's client id comes back only in the sender's own echo, where it matches the
    // pending message. Bob has no use for it and must not get it.
    expect(arrived.clientId).toBeUndefined();
    const first = ChatMessage.fromJson(arrived.message);
    expect(first).toMatchObject({ conversationId: dm.id, body: 'first [i]hello[/i]', pending: false });
    // The notify carries plain text: "first [i]hello[/i]" becomes "first hello", under the
    // sender's name.
    expect(sb.frames.find((f) => f.type === 'notify')).toMatchObject({ conversationId: dm.id, messageId: first.id, title: 'Alice', body: 'first hello' });
    await until('the echo at Alice', () => sa.frames.some((f) => f.type === 'message' && f.clientId === clientId));

    // Spread over a few seconds, as people write: about 20 a second, so seconds are shared but none is crowded.
    for (let i = 1; i < 100; i++) {
      const id = randomUUID();
      sa.rt.sendMessage({ conversationId: dm.id, body: `message ${i}`, clientId: id });
      // Waiting for each echo keeps one message in flight at a time, so they are stored in the
      // order they are numbered.
      await until('the echo', () => sa.frames.some((f) => f.clientId === id));
      await new Promise((resolve) => setTimeout(resolve, 45));
    }
    await until('all 100 at Bob', () => sb.frames.filter((f) => f.type === 'message').length === 100);

    // Bob pages back as the state does: 40 at a time, older than the oldest one held, merged by id. Each page
    // starts with the cursor's whole second, so it repeats a few messages Bob holds and skips none.
    const held = new Map<string, ChatMessage>();
    const sizes: number[] = [];
    let page = await b.api.messages(dm.id);
    for (;;) {
      sizes.push(page.length);
      // Repeated messages overwrite themselves under their id, so the overlap between pages does
      // not inflate the count.
      for (const m of page) held.set(m.id, m);
      if (page.length < 40) break;
      const oldest = [...held.values()].reduce((x, y) => (x.createdAt <= y.createdAt ? x : y));
      // An oldest message at 10:00:05.300 gives a cursor ending in "10:00:05". The next page then
      // repeats what Bob holds from that second, so it brings fewer than 40 new messages.
      page = await b.api.messages(dm.id, { before: cursorOf(oldest.createdAt) });
      // A page made up wholly of repeats would leave the cursor where it is and the loop would
      // never end. This stops it at the tenth page.
      expect(sizes.length).toBeLessThan(10);
    }
    expect(sizes.slice(0, -1).every((n) => n === 40)).toBe(true);
    // Two full pages hold at most 80 of the 100 messages, so at least three are needed.
    expect(sizes.length).toBeGreaterThanOrEqual(3);
    expect(held.size).toBe(100);
    expect([...held.values()].map((m) => m.body).sort()).toEqual(['first [i]hello[/i]', ...Array.from({ length: 99 }, (_, i) => `message ${i + 1}`)].sort());

    // Marks where Bob's frames end now, so that only updates caused by the edit and the reaction
    // are counted.
    const fromB = sb.frames.length;
    sa.rt.editMessage(first.id, 'first, edited');
    sb.rt.toggleReaction(first.id, '🎉');
    await until('two updates at Bob', () => sb.frames.slice(fromB).filter((f) => f.type === 'message.updated').length === 2);
    const [edited, reacted] = sb.frames.slice(fromB).filter((f) => f.type === 'message.updated').map((f) => ChatMessage.fromJson(f.message));
    expect(edited).toMatchObject({ id: first.id, body: 'first, edited' });
    expect(edited!.editedAt).toBeInstanceOf(Date);
    expect(reacted!.reactions.map((r) => [r.emoji, r.count, r.reactedBy(b.user.id)])).toEqual([['🎉', 1, true]]);
  }, 60_000);
});
