/*
 * Drives a running server over WebSocket and HTTP and checks what happens to chat messages:
 * sending, quoting, editing, reacting, deleting and typing. The whole suite runs once for every
 * storage engine, each time against a server started for that engine. A test usually notes how
 * many frames a socket has received, acts, and then looks only at later frames, because sockets
 * and people are shared within a group of tests. To prove that nothing was sent, it first waits
 * for a ping and pong on the sockets concerned. Stored state is checked through the history, the
 * conversation list or a row count.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, TestSocket } from './support/test_client.js';
import { stopEngines, storeEngines } from './support/store_engines.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { postFile } from './support/upload_files.js';
import {
  createGroup,
  framesOf,
  historyOf,
  mediaPath, mediaPathShape,
  openDm,
  person,
  send,
  type MessageFrame,
  type Person,
} from './support/chat_fixtures.js';

/**
 * Assigned again for every engine in beforeAll, so it may be read only inside hooks and tests.
 * While the tests are being collected it is still undefined.
 */
let server: TestServer;
// Registered outside the engine loop, so the engines stop only after the suites of all of them
// have finished and closed their servers.
afterAll(stopEngines);

describe.each(storeEngines())('on $name', (engine) => {
  beforeAll(async () => {
    server = await startTestServer({}, {}, engine);
  });
  afterAll(async () => {
    await server.close();
  });

  // Counts rows in the table itself, so a message that was stored but never announced would still
  // show up. The store opened here is closed even when the query throws.
  async function messageCount(conversationId: string): Promise<number> {
    const db = await server.openStore();
    try {
      return (await db.value<number>('SELECT COUNT(*) FROM messages WHERE conversation_id = ?', conversationId))!;
    } finally {
      await db.close();
    }
  }

  /** Sends a frame and makes sure the server has handled it: its pong comes after anything the frame caused. */
  async function sendAndSettle(sender: Person, frame: Record<string, unknown>, ...watchers: Person[]): Promise<void> {
    sender.socket.send(frame);
    await sender.socket.roundTrip();
    // The watchers are asked only after the sender's pong. If they were asked earlier, their pongs
    // could arrive before the frames that the sender's action causes, and a check for silence
    // would pass too soon.
    for (const w of watchers) await w.socket.roundTrip();
  }

  describe('message.send', () => {
    let alice: Person;
    let bob: Person;
    let dm: string;
    // One pair and one conversation serve all tests of this group. Frames and rows pile up from
    // test to test, so a new test should compare with a count taken at its own start and put back
    // settings such as mute.
    beforeAll(async () => {
      alice = await person(server, 'Alice');
      bob = await person(server, 'Bob');
      dm = await openDm(server, alice, bob);
    });

    it('echoes to every socket of the sender with the client id, and delivers to the others without it', async () => {
      const second = await TestSocket.signedIn(server.wsUrl, alice.token);
      // Taken before the send, so that the searches below also find a frame that arrives before
      // they begin to wait.
      const fromBob = bob.socket.frames.length;
      const clientId = randomUUID();
      const echo = await send(alice, dm, 'hello [b]Bob[/b]', { clientId });
      expect(echo.message).toMatchObject({
        conversationId: dm,
        body: 'hello [b]Bob[/b]',
        kind: 'text',
        sender: { id: alice.id, displayName: 'Alice' },
        attachments: [],
        reactions: [],
        forwardedTo: [],
        editedAt: null,
        deletedAt: null,
      });
      // The stored message gets an id of its own. The client id only lets the sender's sockets
      // match the echo to what they sent.
      expect(echo.message.id).not.toBe(clientId);
      expect(echo.message.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const onSecond = await second.socket.next((f) => f.type === 'message' && f.clientId === clientId);
      expect((onSecond as MessageFrame).message.id).toBe(echo.message.id);

      const delivered = (await bob.socket.next((f) => f.type === 'message', 5000, fromBob)) as MessageFrame;
      expect(delivered.message.id).toBe(echo.message.id);
      expect(delivered).not.toHaveProperty('clientId');
      const notify = await bob.socket.next((f) => f.type === 'notify', 5000, fromBob);
      // toEqual fixes the whole frame. The title is the sender's name in a direct conversation,
      // and the body has lost its markup: "hello [b]Bob[/b]" becomes "hello Bob".
      expect(notify).toEqual({ type: 'notify', conversationId: dm, messageId: echo.message.id, title: 'Alice', body: 'hello Bob' });
      // Without this wait the next check could pass simply because a notification to Alice was
      // still on its way.
      await alice.socket.roundTrip();
      expect(framesOf(alice.socket, 'notify')).toEqual([]);
      await second.socket.close();
    });

    it('stores a resend with a known client id once and answers it with the same echo', async () => {
      const clientId = randomUUID();
      const first = await send(alice, dm, 'only once', { clientId });
      // Counted after the first send, so an unchanged number means that the second one added no
      // row.
      const before = await messageCount(dm);
      // Bob's copy of the first message has to be in his frames before the position is taken.
      // Otherwise it could arrive late and look like a delivery of the resend.
      await bob.socket.roundTrip();
      const fromBob = bob.socket.frames.length;
      const again = await send(alice, dm, 'only once', { clientId });
      expect(again.message).toEqual(first.message);
      expect(await messageCount(dm)).toBe(before);
      await bob.socket.roundTrip();
      expect(framesOf(bob.socket, 'message', fromBob)).toEqual([]);
    });

    // The client sends only the id of the quoted message and, if it likes, a selected part. Text
    // and sender name in the quote come from the stored message, with its markup removed.
    it('builds the reply quote on the server from the quoted message', async () => {
      const quoted = await send(bob, dm, '[i]Lunch[/i] at noon?');
      const reply = await send(alice, dm, 'yes', { replyToId: quoted.message.id });
      expect(reply.message.replyToId).toBe(quoted.message.id);
      expect(reply.message.replyTo).toMatchObject({ id: quoted.message.id, body: 'Lunch at noon?', senderName: 'Bob', senderHandle: bob.handle });
      const withQuote = await send(alice, dm, 'this part', { replyToId: quoted.message.id, replyQuote: 'noon' });
      expect((withQuote.message.replyTo as { body: string }).body).toBe('noon');
    });

    // Columns are the case name, the quote the client asks for and the quote everyone should see.
    // A quote that is not part of the original does not fail the send: the reply goes out with the
    // full plain text instead. True words with something added count as not part of it, since the
    // whole string must occur in the original.
    it.each([
      ['a selection of the original', 'noon', 'noon'],
      ['the original in full', 'Lunch at noon?', 'Lunch at noon?'],
      ['words never written', 'I never want to see you again', 'Lunch at noon?'],
      ['the original with words added', 'Lunch at noon? I will pay for everything', 'Lunch at noon?'],
    ])('keeps a quote that is %s, and quotes the original otherwise', async (_case, replyQuote, shown) => {
      const quoted = await send(bob, dm, '[i]Lunch[/i] at noon?');
      const fromBob = bob.socket.frames.length;
      const reply = await send(alice, dm, 'ok', { replyToId: quoted.message.id, replyQuote });
      expect((reply.message.replyTo as { body: string }).body).toBe(shown);
      // Matching by id skips the frame of the quoted message and any other traffic. The quote is
      // then compared in three places, the sender's echo, the delivered frame and the stored
      // history, so that none of them can carry the refused wording.
      const delivered = await bob.socket.next((f) => f.type === 'message' && (f.message as { id: string }).id === reply.message.id, 5000, fromBob);
      expect((delivered.message as { replyTo: { body: string } }).replyTo.body).toBe(shown);
      const stored = (await historyOf(server, bob, dm)).find((m) => m.id === reply.message.id)!;
      expect((stored.replyTo as { body: string }).body).toBe(shown);
    });

    // Bob is in both conversations and Alice only in this one. The reply itself still goes
    // through, but it loses both the quote and the reference, so nothing of the other conversation
    // reaches her.
    it('never quotes a message of another conversation', async () => {
      const carol = await person(server, 'Carol');
      const elsewhere = await openDm(server, bob, carol);
      const secret = await send(bob, elsewhere, 'secret plans');
      const reply = await send(alice, dm, 'what plans?', { replyToId: secret.message.id });
      expect(reply.message.replyTo).toBeNull();
      expect(reply.message.replyToId).toBeNull();
    });

    // The second attachment is sent with nothing but a path and a kind. Its type, name and size in
    // the echo, application/pdf, b.pdf and 20, are filled in from the upload.
    it('carries media that was uploaded here, with attachments in the client form', async () => {
      const [a, b] = [await mediaPath(server, alice, 'a.png', 10), await mediaPath(server, alice, 'b.pdf', 20)];
      const echo = await send(alice, dm, '', {
        kind: 'album',
        mediaUrl: a,
        mimeType: 'image/png',
        fileName: 'a.png',
        fileSize: 10,
        attachments: [{ mediaUrl: a, kind: 'image', mimeType: 'image/png', fileName: 'a.png', fileSize: 10 }, { mediaUrl: b, kind: 'file' }],
      });
      expect(echo.message).toMatchObject({ kind: 'album', mediaUrl: a, fileSize: 10 });
      expect(echo.message.attachments).toEqual([
        { mediaUrl: a, kind: 'image', mimeType: 'image/png', fileName: 'a.png', fileSize: 10 },
        { mediaUrl: b, kind: 'file', mimeType: 'application/pdf', fileName: 'b.pdf', fileSize: 20 },
      ]);
    });

    it('takes the name, type and size of its files from the stored uploads, not from the sender', async () => {
      const file = await mediaPath(server, alice, 'notes.txt', 42);
      // The name holds a right-to-left override character, which makes the letters after it
      // display in reverse: "fdp.exe" shows as "exe.pdf". Type and size are wrong as well, so the
      // echo can match the stored values only if all three sent fields are ignored, on the message
      // and on the attachment.
      const lie = { mimeType: 'text/html', fileName: 'invoice\u202efdp.exe', fileSize: 1 };
      const echo = await send(alice, dm, '', {
        kind: 'file', mediaUrl: file, ...lie, attachments: [{ mediaUrl: file, kind: 'file', ...lie }],
      });
      const truth = { mimeType: 'text/plain', fileName: 'notes.txt', fileSize: 42 };
      expect(echo.message).toMatchObject({ mediaUrl: file, ...truth });
      expect(echo.message.attachments).toEqual([{ mediaUrl: file, kind: 'file', ...truth }]);
    });

    // A row spoils an otherwise valid text message by replacing the fields it names. Calls, task
    // events and deleted markers are kinds a client may not send itself. Media has to name an
    // existing upload: a path of the right form is refused when no file stands behind it, just
    // like an outside address.
    it.each<[string, Record<string, unknown>]>([
      ['a call entry', { kind: 'call', body: '{"outcome":"missed"}' }],
      ['a task event', { kind: 'task_event', body: '{"action":"created"}' }],
      ['a deleted marker', { kind: 'deleted', body: 'x' }],
      ['an unknown kind', { kind: 'sticker', body: 'x' }],
      ['a blank text', { body: '   ' }],
      ['an image without media', { kind: 'image', body: 'caption' }],
      ['an album without attachments', { kind: 'album', body: '', mediaUrl: mediaPathShape() }],
      ['an outside media address', { kind: 'image', body: '', mediaUrl: 'https://elsewhere.test/x.png' }],
      ['an outside attachment', { kind: 'album', body: '', attachments: [{ mediaUrl: 'http://127.0.0.1:1/a', kind: 'image' }] }],
      ['a path outside the media store', { kind: 'file', body: '', mediaUrl: '/media/../../etc/passwd' }],
      ['a media path that names no upload', { kind: 'image', body: '', mediaUrl: mediaPathShape('made-up.png') }],
      ['an attachment that names no upload', { kind: 'album', body: '', attachments: [{ mediaUrl: mediaPathShape('a.png'), kind: 'image' }] }],
      ['a body over the limit', { body: 'x'.repeat(32_001) }],
      ['a numeric body', { body: 5 }],
      ['a numeric client id', { clientId: 7 }],
    ])('refuses %s and stores nothing', async (_case, fields) => {
      const before = await messageCount(dm);
      await bob.socket.roundTrip();
      const fromBob = bob.socket.frames.length;
      const fromAlice = alice.socket.frames.length;
      const clientId = randomUUID();
      // The row's fields are spread last so that they override the valid defaults, even the client
      // id. A refusal shows as silence, with no echo and no delivery, so the frames are checked
      // only after both sockets have settled.
      await sendAndSettle(alice, { type: 'message.send', conversationId: dm, body: 'x', kind: 'text', clientId, ...fields }, bob);
      expect(await messageCount(dm)).toBe(before);
      expect(framesOf(alice.socket, 'message', fromAlice)).toEqual([]);
      expect(framesOf(bob.socket, 'message', fromBob)).toEqual([]);
    });

    // Dave alone sets the block, yet his own messages to Alice are refused too. The rows are
    // counted after both attempts, and the one extra row after unblocking shows that neither
    // attempt was kept back and stored later.
    it('refuses messages between a blocked pair, in both directions, until unblocked', async () => {
      const dave = await person(server, 'Dave');
      const pair = await openDm(server, alice, dave);
      await api(server.url, 'POST', '/blocks', { token: dave.token, body: { userId: alice.id } });
      const before = await messageCount(pair);
      await sendAndSettle(alice, { type: 'message.send', conversationId: pair, body: 'hi?', kind: 'text', clientId: randomUUID() }, dave);
      await sendAndSettle(dave, { type: 'message.send', conversationId: pair, body: 'no', kind: 'text', clientId: randomUUID() }, alice);
      expect(await messageCount(pair)).toBe(before);
      await api(server.url, 'DELETE', `/blocks/${alice.id}`, { token: dave.token });
      await send(alice, pair, 'hi again');
      expect(await messageCount(pair)).toBe(before + 1);
    });

    it('shows a hidden conversation again to everyone who hid it when a message comes', async () => {
      await api(server.url, 'POST', `/conversations/${dm}/hide`, { token: bob.token, body: {} });
      // A function and not a value, because the list must be fetched anew before and after the
      // message.
      const listed = async () => ((await api(server.url, 'GET', '/conversations', { token: bob.token })).json!.conversations as { id: string }[]).map((c) => c.id);
      expect(await listed()).not.toContain(dm);
      const fromBob = bob.socket.frames.length;
      await send(alice, dm, 'are you there?');
      // The upsert frame tells Bob's open client to show the conversation again. Waiting for it
      // also makes sure that the list is not read too early.
      await bob.socket.next((f) => f.type === 'conversation.upsert' && f.conversationId === dm, 5000, fromBob);
      expect(await listed()).toContain(dm);
    });

    it('does not notify members who muted the conversation', async () => {
      await api(server.url, 'POST', `/conversations/${dm}/mute`, { token: bob.token, body: { muted: true } });
      const fromBob = bob.socket.frames.length;
      await send(alice, dm, 'quiet please');
      await bob.socket.next((f) => f.type === 'message', 5000, fromBob);
      // The arrival of the message alone does not prove that no notification follows it. The round
      // trip gives one time to show up.
      await bob.socket.roundTrip();
      expect(framesOf(bob.socket, 'notify', fromBob)).toEqual([]);
      // Unmutes again, because later tests use the same Bob and the same conversation.
      await api(server.url, 'POST', `/conversations/${dm}/mute`, { token: bob.token, body: { muted: false } });
    });

    // With more than two members the title is the group's name and not the sender's. The caption
    // is sent along to show that it stays out of a photo's notification.
    it('titles a group notification with the group and previews media by kind', async () => {
      const carol = await person(server, 'Carol');
      const group = await createGroup(server, alice, [bob, carol], 'Hikers');
      const fromCarol = carol.socket.frames.length;
      await send(alice, group, 'ignored caption', { kind: 'image', mediaUrl: await mediaPath(server, alice) });
      const notify = await carol.socket.next((f) => f.type === 'notify', 5000, fromCarol);
      expect(notify).toMatchObject({ conversationId: group, title: 'Hikers', body: '📷 Photo' });
    });
  });

  // These tests build on one another: they share one message, and the refusal cases expect the
  // body that the edit test left behind. Running one alone or changing their order breaks that.
  describe('message.edit, message.delete and reaction.toggle', () => {
    let alice: Person;
    let bob: Person;
    let dm: string;
    let message: MessageFrame['message'];
    beforeAll(async () => {
      alice = await person(server, 'Alice');
      bob = await person(server, 'Bob');
      dm = await openDm(server, alice, bob);
    });
    // Needs the people and the conversation from the hook above, so the two hooks must run in this
    // order.
    beforeAll(async () => {
      message = (await send(alice, dm, 'first draft')).message;
    });

    it('lets the sender edit, and sends the new copy to every member, the sender too', async () => {
      const fromA = alice.socket.frames.length;
      const fromB = bob.socket.frames.length;
      alice.socket.send({ type: 'message.edit', messageId: message.id, body: 'second [b]draft[/b]' });
      // Both positions were taken before the edit was sent, so the sockets can be checked one
      // after the other without missing a frame that has already come in.
      for (const [socket, from] of [[alice.socket, fromA], [bob.socket, fromB]] as const) {
        const updated = (await socket.next((f) => f.type === 'message.updated', 5000, from)) as MessageFrame;
        expect(updated.message).toMatchObject({ id: message.id, body: 'second [b]draft[/b]', editedAt: expect.any(String) });
      }
    });

    it('toggles a reaction per person and drops it when nobody is left', async () => {
      // Listens on Alice's socket whoever reacts, since the update goes to all members. Waiting
      // for it before returning keeps the toggles in order, and each call sees the state its own
      // toggle produced.
      const reactionsAfter = async (who: Person) => {
        const from = alice.socket.frames.length;
        who.socket.send({ type: 'reaction.toggle', messageId: message.id, emoji: '👍' });
        return ((await alice.socket.next((f) => f.type === 'message.updated', 5000, from)) as MessageFrame).message.reactions;
      };
      expect(await reactionsAfter(bob)).toEqual([{ emoji: '👍', count: 1, userIds: [bob.id] }]);
      // User ids stand in the order in which people reacted. When Bob takes his back, Alice
      // remains with a count of 1, and after hers the entry disappears instead of staying with a
      // count of 0.
      expect(await reactionsAfter(alice)).toEqual([{ emoji: '👍', count: 2, userIds: [bob.id, alice.id] }]);
      expect(await reactionsAfter(bob)).toEqual([{ emoji: '👍', count: 1, userIds: [alice.id] }]);
      expect(await reactionsAfter(alice)).toEqual([]);
    });

    // Bob belongs to the conversation and may react to the message, so membership alone does not
    // give the right to edit or delete it.
    it.each<[string, (m: string) => Record<string, unknown>]>([
      ['edit', (id) => ({ type: 'message.edit', messageId: id, body: 'hijacked' })],
      ['delete', (id) => ({ type: 'message.delete', messageId: id })],
    ])('refuses an %s by someone other than the sender', async (_case, frame) => {
      const from = alice.socket.frames.length;
      await sendAndSettle(bob, frame(message.id), alice);
      expect(framesOf(alice.socket, 'message.updated', from)).toEqual([]);
      // Silence on the socket is not enough here: a change could be stored without being
      // announced. The history shows that the body and deletedAt are untouched.
      const [stored] = (await historyOf(server, alice, dm)).filter((m) => m.id === message.id);
      expect(stored).toMatchObject({ body: 'second [b]draft[/b]', deletedAt: null });
    });

    it('refuses an edit to blank text', async () => {
      const from = alice.socket.frames.length;
      await sendAndSettle(alice, { type: 'message.edit', messageId: message.id, body: '  ' });
      expect(framesOf(alice.socket, 'message.updated', from)).toEqual([]);
    });

    it('deletes for everyone: the row stays, its content, files and reactions go, and it can no longer change', async () => {
      const photo = (await send(alice, dm, 'look', { kind: 'image', mediaUrl: await mediaPath(server, alice), fileName: 'p.png' })).message;
      bob.socket.send({ type: 'reaction.toggle', messageId: photo.id, emoji: '❤️' });
      await alice.socket.next((f) => f.type === 'message.updated' && (f as MessageFrame).message.id === photo.id);
      // Puts the update caused by the reaction into Bob's frames before the position is taken.
      // Otherwise the wait below could pick up that update and mistake it for the deletion.
      await bob.socket.roundTrip();
      const fromB = bob.socket.frames.length;
      alice.socket.send({ type: 'message.delete', messageId: photo.id });
      const deleted = ((await bob.socket.next((f) => f.type === 'message.updated', 5000, fromB)) as MessageFrame).message;
      // The message keeps its id and changes its kind to deleted, while text, media and reactions
      // are emptied. Clients therefore get an ordinary update for a message they already show, not
      // a separate removal frame.
      expect(deleted).toMatchObject({ id: photo.id, kind: 'deleted', body: '', mediaUrl: null, fileName: null, attachments: [], reactions: [] });
      expect(deleted.deletedAt).toEqual(expect.any(String));

      const fromA = alice.socket.frames.length;
      // Alice may edit her own messages and Bob may react in this conversation, so the deletion is
      // the reason why neither frame leads to an update.
      await sendAndSettle(alice, { type: 'message.edit', messageId: photo.id, body: 'back' });
      await sendAndSettle(bob, { type: 'reaction.toggle', messageId: photo.id, emoji: '👍' }, alice);
      expect(framesOf(alice.socket, 'message.updated', fromA)).toEqual([]);
    });
  });

  describe('deleting for everyone', () => {
    // Posts real content through the upload route, because these tests go on to ask whether the
    // file itself can still be fetched.
    const upload = async (who: Person, fileName: string) => {
      const answer = await postFile(server.url, who.token, { content: new Blob(['pixels']), fileName, type: 'image/png' });
      return String(answer.json!.mediaUrl);
    };
    // Only the status matters: 200 while the file exists, 404 once it has been removed.
    const served = async (url: string) => (await fetch(server.url + url)).status;

    // A reply holds its own copy of the quoted text and thumbnails, so emptying the original is
    // not enough. The deletion must also reach the replies and the last message shown in the
    // conversation list.
    it('blanks the quotes replies copied of the message, and the inbox preview', async () => {
      const [alice, bob] = await Promise.all([person(server, 'Alice'), person(server, 'Bob')]);
      const dm = await openDm(server, alice, bob);
      const photo = await upload(alice, 'secret.png');
      const original = (await send(alice, dm, 'the [b]secret[/b] plan', { kind: 'image', mediaUrl: photo })).message;
      const reply = (await send(bob, dm, 'wow', { replyToId: original.id })).message;
      expect(reply.replyTo).toMatchObject({ body: 'the secret plan', mediaThumbnails: [{ mediaUrl: photo }] });

      const from = bob.socket.frames.length;
      alice.socket.send({ type: 'message.delete', messageId: original.id });
      // Alice's pong shows that the deletion has been handled, and Bob's, asked for afterwards,
      // that the resulting frames have reached him. All updates are then collected and the reply
      // is picked by id, so their order does not matter.
      await alice.socket.roundTrip();
      await bob.socket.roundTrip();
      const updated = framesOf(bob.socket, 'message.updated', from).map((f) => (f as MessageFrame).message);
      // Compared with toEqual, so a leftover or additional field would fail. Id and sender names
      // remain, while the text becomes a fixed phrase and the media fields are cleared. The
      // deleted message itself has an empty body instead of this phrase.
      const placeholder = {
        id: original.id, body: 'Message deleted', senderName: 'Alice', senderHandle: alice.handle,
        mediaUrl: null, fileName: null, mimeType: null, mediaThumbnails: [], kind: 'deleted',
      };
      expect(updated.find((m) => m.id === reply.id)?.replyTo).toEqual(placeholder);
      expect((await historyOf(server, bob, dm)).find((m) => m.id === reply.id)?.replyTo).toEqual(placeholder);

      // Bob's reply is the newest message at this point, so deleting the original says nothing
      // about the preview. A new last message is sent and deleted to test that.
      const last = await send(alice, dm, 'never mind');
      alice.socket.send({ type: 'message.delete', messageId: last.message.id });
      await alice.socket.roundTrip();
      const inbox = (await api(server.url, 'GET', '/conversations', { token: bob.token })).json!.conversations as Record<string, unknown>[];
      expect(inbox.find((c) => c.id === dm)?.lastMessage).toMatchObject({ id: last.message.id, kind: 'deleted', body: '', mediaUrl: null });
    });

    // Three files cover the three outcomes: one used by a single message, one also used by a
    // forwarded copy, and one also attached to a task. Only the first may disappear when the
    // messages are deleted.
    it('removes its file unless another live message or a task still uses it', async () => {
      const [alice, bob] = await Promise.all([person(server, 'Alice'), person(server, 'Bob')]);
      const dm = await openDm(server, alice, bob);
      const other = await openDm(server, alice, await person(server));
      const [alone, shared, tasked] = await Promise.all([upload(alice, 'alone.png'), upload(alice, 'shared.png'), upload(alice, 'tasked.png')]);
      const first = (await send(alice, dm, '', { kind: 'image', mediaUrl: alone })).message;
      const second = (await send(alice, dm, '', { kind: 'album', attachments: [{ mediaUrl: shared, kind: 'image' }] })).message;
      const third = (await send(alice, dm, '', { kind: 'image', mediaUrl: tasked })).message;
      // The forwarded copy in the other conversation points to the same file and stays live after
      // the message it came from is deleted.
      const forwarded = await api(server.url, 'POST', `/conversations/${other}/forward`, { token: alice.token, body: { messageId: second.id } });
      expect(forwarded.status).toBe(200);
      // The task refers to the upload by its path. That reference has to keep the file once the
      // third message is gone.
      const task = await api(server.url, 'POST', `/conversations/${dm}/tasks`, {
        token: alice.token, body: { body: 'print it', mediaUrl: tasked, mimeType: 'image/png', fileName: 'tasked.png', status: 'todo', priority: 'medium' },
      });
      expect(task.status).toBe(200);

      for (const message of [first, second, third]) alice.socket.send({ type: 'message.delete', messageId: message.id });
      await alice.socket.roundTrip();
      // The removal of the file may finish after the pong, so the status is polled until it turns
      // 404. The two other files are looked at only afterwards, when the clean-up has been seen to
      // work.
      await expect.poll(() => served(alone)).toBe(404);
      expect([await served(shared), await served(tasked)]).toEqual([200, 200]);
    });
  });

  describe('typing', () => {
    // All three stay members of the same group. The block changes only what Carol receives from
    // Alice, and Bob still gets the frame.
    it('is relayed to the other members only, and not across a block', async () => {
      const alice = await person(server, 'Alice');
      const bob = await person(server, 'Bob');
      const carol = await person(server, 'Carol');
      const group = await createGroup(server, alice, [bob, carol]);
      // Positions are taken per socket because the three have received different numbers of frames
      // while the group was set up.
      const from = { a: alice.socket.frames.length, b: bob.socket.frames.length, c: carol.socket.frames.length };
      await api(server.url, 'POST', '/blocks', { token: carol.token, body: { userId: alice.id } });
      // Both receivers are settled as well, so the empty result for Carol means that nothing was
      // sent to her and not that it is still under way.
      await sendAndSettle(alice, { type: 'typing', conversationId: group }, bob, carol);
      expect(framesOf(bob.socket, 'typing', from.b)).toEqual([{ type: 'typing', conversationId: group, userId: alice.id }]);
      expect(framesOf(alice.socket, 'typing', from.a)).toEqual([]);
      expect(framesOf(carol.socket, 'typing', from.c)).toEqual([]);
    });
  });
});
