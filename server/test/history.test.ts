/*
 * Tests what can be read back from a conversation over HTTP: history pages, search, forwarded
 * copies and the list of shared media. Messages are mostly sent over sockets and then read through
 * the API, with one stepping clock deciding their creation times. That clock and the server are
 * shared by the whole file, so tests that depend on times set the clock first. The central
 * difficulty is that the paging cursor holds whole seconds while messages can be much closer
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './support/test_client.js';
import { frameBudgets, startTestServer, type TestServer } from './support/test_server.js';
import { historyOf, mediaPath, openDm, person, send, steppingClock, type Person } from './support/chat_fixtures.js';

// Times are the server's own: the test moves its clock between sends, so it can put messages into the same
// second on purpose.
const clock = steppingClock();
let server: TestServer;
beforeAll(async () => {
  // Sessions must outlive the jumps the test makes with the clock.
  // Histories are built by sending hundreds of messages from one socket while the test's clock barely moves.
  server = await startTestServer({ sessionTtlMs: 100 * 365 * 86_400_000, ...frameBudgets({ burst: 100_000, perSecond: 30, overdraft: 300 }) }, { clock });
});
afterAll(async () => {
  await server.close();
});

/** The client's cursor: the ISO time cut at its first "." with the "T" made a blank. */
const cursorOf = (iso: unknown) => String(iso).split('.')[0]!.replace('T', ' ');

/** Pages back as the client does, merging by id; answers the page sizes and the ids held at the end. */
async function pageBack(viewer: Person, conversationId: string): Promise<{ sizes: number[]; ids: Set<string> }> {
  // Keyed by id because the cursor's second is sent again with the next page; a plain list would
  // hold those messages twice.
  const held = new Map<string, Record<string, unknown>>();
  const sizes: number[] = [];
  let page = await historyOf(server, viewer, conversationId, '?limit=40');
  // The bound ends the loop even if the server kept answering with the same full page.
  for (let guard = 0; guard < 50; guard++) {
    sizes.push(page.length);
    for (const m of page) held.set(m.id as string, m);
    // A page shorter than the limit is the last one.
    if (page.length < 40) break;
    // The oldest of everything held so far, not just of this page. ISO times of one format sort as
    // text in time order.
    const oldest = [...held.values()].sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)))[0]!;
    // The blank is sent as "+" here, while the tests below send it as "%20", so both spellings of
    // the cursor are used.
    page = await historyOf(server, viewer, conversationId, `?limit=40&before=${encodeURIComponent(cursorOf(oldest.createdAt)).replace(/%20/g, '+')}`);
    if (page.length === 0) {
      sizes.push(0);
      break;
    }
  }
  return { sizes, ids: new Set(held.keys()) };
}

describe('history pages', () => {
  let alice: Person;
  let bob: Person;
  beforeAll(async () => {
    alice = await person(server, 'Alice');
    bob = await person(server, 'Bob');
  });

  it('gives messages stored within one millisecond distinct creation times in the order they arrived', async () => {
    const carol = await person(server, 'Carol');
    const dm = await openDm(server, alice, carol);
    // Date.UTC counts months from 0, so this is 2 February. The clock is not advanced between the
    // next three sends, which gives them all the same reading.
    clock.set(Date.UTC(2030, 1, 2, 9, 0, 0, 0));
    for (const body of ['one', 'two', 'three']) await send(alice, dm, body);
    // The clock stepping back (a corrected system time) does not reorder either.
    clock.set(Date.UTC(2030, 1, 2, 8, 0, 0, 0));
    await send(carol, dm, 'four');
    // The server answers newest first; reversed, the page is in order of arrival.
    const page = (await historyOf(server, carol, dm, '?limit=40')).reverse();
    expect(page.map((m) => m.body)).toEqual(['one', 'two', 'three', 'four']);
    const times = page.map((m) => Date.parse(String(m.createdAt)));
    // Already sorted and, by the next check, four different values: together that means strictly
    // increasing. "four" was sent with the clock an hour back and still has to come last.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(4);
  });

  it('pages back through 100 messages 40 at a time, one a second, newest page first', async () => {
    const dm = await openDm(server, alice, bob);
    // Starting at half a second gives the creation times a fraction for the cursor to cut off.
    clock.set(Date.UTC(2030, 1, 1, 9, 0, 0, 500));
    const sent: string[] = [];
    for (let i = 0; i < 100; i++) {
      sent.push((await send(i % 2 ? bob : alice, dm, `m${i}`)).message.id);
      clock.advance(1000);
    }
    const newest = await historyOf(server, bob, dm, '?limit=40');
    expect(newest.map((m) => m.body)).toEqual(Array.from({ length: 40 }, (_, i) => `m${99 - i}`));
    // Entry 39 of the first page is m60, so this page runs from m60 down to m21.
    const second = await historyOf(server, bob, dm, `?limit=40&before=${encodeURIComponent(cursorOf(newest[39]!.createdAt))}`);
    // The cursor's own second comes back too (the client drops the repeat).
    expect(second.map((m) => m.body)).toEqual(Array.from({ length: 40 }, (_, i) => `m${60 - i}`));
    const { sizes, ids } = await pageBack(bob, dm);
    // The pages are m99 to m60, m60 to m21 and m21 to m0: 40, 40 and 22. The sum is 102 because
    // m60 and m21 each come twice.
    expect(sizes).toEqual([40, 40, 22]);
    expect([...ids].sort()).toEqual([...sent].sort());
  });

  it('keeps to 40 when seconds are shared but none is crowded, starting with the cursor’s whole second', async () => {
    const dave = await person(server, 'Dave');
    const dm = await openDm(server, alice, dave);
    clock.set(Date.UTC(2030, 1, 2, 9, 0, 0, 0));
    const sent: string[] = [];
    for (let i = 0; i < 100; i++) {
      sent.push((await send(alice, dm, `n${i}`)).message.id);
      // At 40 ms apart, 25 messages fall into each second: n0 to n24, n25 to n49, and so on.
      clock.advance(40);
    }
    const newest = await historyOf(server, dave, dm, '?limit=40');
    expect(newest.map((m) => m.body)).toEqual(Array.from({ length: 40 }, (_, i) => `n${99 - i}`));
    const next = await historyOf(server, dave, dm, `?limit=40&before=${encodeURIComponent(cursorOf(newest[39]!.createdAt))}`);
    // n60 sits in the second of n50..n74: that whole second first, then older ones up to 40.
    expect(next.map((m) => m.body)).toEqual(Array.from({ length: 40 }, (_, i) => `n${74 - i}`));
    const { ids } = await pageBack(dave, dm);
    expect([...ids].sort()).toEqual([...sent].sort());
  });

  it('loses nothing when many messages share one second, and ends when nothing older is left', async () => {
    const carol = await person(server, 'Carol');
    const dm = await openDm(server, alice, carol);
    clock.set(Date.UTC(2030, 2, 1, 9, 0, 0, 0));
    const sent: string[] = [];
    for (let i = 0; i < 10; i++) {
      sent.push((await send(alice, dm, `old${i}`)).message.id);
      clock.advance(1000);
    }
    // 45 in one second, then 50 more in the next one: every page boundary falls inside a crowded second.
    for (const [count, step] of [[45, 10], [50, 10]] as const) {
      for (let i = 0; i < count; i++) {
        sent.push((await send(alice, dm, `burst${sent.length}`)).message.id);
        clock.advance(step);
      }
      // Moves on to the start of the next whole second, so the two groups never share one.
      clock.set(Math.floor(clock.now() / 1000) * 1000 + 1000);
    }
    const { ids, sizes } = await pageBack(carol, dm);
    expect([...ids].sort()).toEqual([...sent].sort());
    // If a page held only the newest 40 of a second with 50 messages, a cursor inside that second
    // would fetch the same 40 again and again. A small number of pages shows that paging gets past
    // it, and the comparison of ids shows that nothing was skipped.
    expect(sizes.length).toBeLessThan(8);
  });

  // 30 February has the right shape, so a check of the format alone would let it through. The "+"
  // in that query stands for a blank.
  it.each([
    ['an unparsable cursor', '?before=yesterday', '"before" must be a UTC time like 2024-05-01 10:00:00'],
    ['a cursor that is no real day', '?before=2024-02-30+10:00:00', '"before" must be a UTC time like 2024-05-01 10:00:00'],
    ['a limit that is no number', '?limit=lots', '"limit" must be a whole number'],
    ['a limit of 0', '?limit=0', '"limit" must be from 1 to 100'],
  ])('answers %s with 400 and a sentence', async (_case, query, text) => {
    const dm = await openDm(server, alice, bob);
    const answer = await api(server.url, 'GET', `/conversations/${dm}/messages${query}`, { token: alice.token });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: text });
  });

  it('treats an empty cursor as none', async () => {
    // This relies on openDm giving back the conversation Alice and Bob already have: the 100
    // messages of the earlier paging test are what fills the page of 40. Run alone, this test
    // would find too few.
    const dm = await openDm(server, alice, bob);
    const answer = await api(server.url, 'GET', `/conversations/${dm}/messages?limit=40&before=`, { token: alice.token });
    expect(answer.status).toBe(200);
    expect((answer.json!.messages as unknown[]).length).toBe(40);
  });
});

describe('search in a conversation', () => {
  it('matches the plain text and file names case-insensitively, newest first, never deleted messages', async () => {
    const alice = await person(server, 'Alice');
    const bob = await person(server, 'Bob');
    const dm = await openDm(server, alice, bob);
    clock.set(Date.UTC(2030, 3, 1));
    const ids: Record<string, string> = {};
    // Each message covers one rule: markup in the middle of the word, escaped brackets around it,
    // a match in the file name only, no match at all, and a match that is deleted before the
    // search.
    for (const [name, body, extra] of [
      ['bold', 'see [b]Pari[/b]s soon', {}],
      ['escaped', 'literal \\[paris\\]', {}],
      ['file', '', { kind: 'file', mediaUrl: await mediaPath(server, alice, 'PARIS-map.pdf'), fileName: 'PARIS-map.pdf' }],
      ['other', 'nothing here', {}],
      ['gone', 'paris again', {}],
    ] as const) {
      ids[name] = (await send(alice, dm, body, extra)).message.id;
      // A second between sends gives the messages a clear order for the newest-first check.
      clock.advance(1000);
    }
    alice.socket.send({ type: 'message.delete', messageId: ids.gone });
    // Deleting goes over the socket and has no direct answer to wait for. The update frame shows
    // that it has been done; searching earlier could still find the message.
    await alice.socket.next((f) => f.type === 'message.updated');
    const search = (q: string) =>
      api(server.url, 'GET', `/conversations/${dm}/messages/search?q=${encodeURIComponent(q)}&limit=50`, { token: bob.token });
    // The surrounding blanks and the capitals must not matter: all three remaining messages with
    // the word are found.
    const found = await search('  PARIS ');
    expect(found.status).toBe(200);
    expect((found.json!.messages as { id: string }[]).map((m) => m.id)).toEqual([ids.file, ids.escaped, ids.bold]);
    // Markup is not part of the searched text, so looking for a tag finds nothing although one
    // message contains it.
    expect(((await search('[b]')).json!.messages as unknown[]).length).toBe(0);
    // As an SQL LIKE wildcard, "%" would match every message; it has to be taken as an ordinary
    // character.
    expect(((await search('%')).json!.messages as unknown[]).length).toBe(0);
    // A query of blanks is answered with an empty list, not with an error or the whole
    // conversation.
    expect((await search('   ')).json).toEqual({ messages: [] });
  });
});

describe('forward', () => {
  it('copies the message into the target as the forwarder, naming the author, and marks the source for the forwarder only', async () => {
    const alice = await person(server, 'Alice');
    const bob = await person(server, 'Bob');
    const carol = await person(server, 'Carol');
    const source = await openDm(server, alice, bob);
    // Bob is in both conversations, Alice only in the source and Carol only in the target, so each
    // can be checked for what they get to see.
    const target = await openDm(server, bob, carol);
    const original = (await send(alice, source, 'a [i]good[/i] one', { kind: 'image', mediaUrl: await mediaPath(server, alice), fileName: 'x.png' })).message;

    // Frames Carol already holds are left out by starting the later search at this count.
    const fromCarol = carol.socket.frames.length;
    const answer = await api(server.url, 'POST', `/conversations/${target}/forward`, { token: bob.token, body: { messageId: original.id } });
    expect(answer.status).toBe(200);
    const copy = answer.json!.message as Record<string, unknown>;
    // The sender is Bob, who forwarded it, while forwardedFrom names Alice, who wrote it. The
    // markup in the body is kept as it was.
    expect(copy).toMatchObject({
      conversationId: target,
      body: 'a [i]good[/i] one',
      kind: 'image',
      mediaUrl: original.mediaUrl,
      sender: { id: bob.id },
      forwardedFrom: { displayName: 'Alice', handle: alice.handle },
    });
    expect(answer.json!.sourceMessage).toMatchObject({ id: original.id, forwardedTo: [{ conversationId: target, title: 'Carol' }] });
    const delivered = await carol.socket.next((f) => f.type === 'message', 5000, fromCarol);
    expect(delivered).not.toHaveProperty('clientId');
    expect((delivered.message as { id: string }).id).toBe(copy.id);

    // Alice does not learn where Bob forwarded her message.
    const [forAlice] = (await historyOf(server, alice, source)).filter((m) => m.id === original.id);
    // The field is still there for Alice, but empty: the same message reads differently for the
    // two members of the source conversation.
    expect(forAlice!.forwardedTo).toEqual([]);

    // Forwarding the copy on still names Alice.
    const dave = await person(server, 'Dave');
    const onward = await openDm(server, carol, dave);
    const again = await api(server.url, 'POST', `/conversations/${onward}/forward`, { token: carol.token, body: { messageId: copy.id as string } });
    // Bob sent the message that is forwarded here, so taking its sender as the author would
    // wrongly name him.
    expect(again.json!.message).toMatchObject({ forwardedFrom: { displayName: 'Alice', handle: alice.handle } });
  });

  // The ids exist only once the test body has run, so each row holds a function that picks the
  // conversation and the message from them. A message in a foreign conversation gets the same
  // answer as an unknown id, so the caller cannot tell that it exists.
  it.each<[string, (ids: { msg: string; foreign: string; deleted: string; target: string; elsewhere: string }) => [string, string], number, string]>([
    ['a message of a conversation the caller is not in', (i) => [i.target, i.foreign], 404, 'Message not found'],
    ['into a conversation the caller is not in', (i) => [i.elsewhere, i.msg], 404, 'Conversation not found'],
    ['an unknown message', (i) => [i.target, 'no-such-message'], 404, 'Message not found'],
    ['a deleted message', (i) => [i.target, i.deleted], 400, 'This message was deleted'],
  ])('refuses to forward %s', async (_case, pick, status, text) => {
    const alice = await person(server, 'Alice');
    const bob = await person(server, 'Bob');
    const eve = await person(server, 'Eve');
    const target = await openDm(server, alice, bob);
    const foreignDm = await openDm(server, bob, eve);
    const msg = (await send(alice, target, 'mine')).message.id;
    const foreign = (await send(bob, foreignDm, 'not for alice')).message.id;
    const deleted = (await send(alice, target, 'oops')).message.id;
    alice.socket.send({ type: 'message.delete', messageId: deleted });
    await alice.socket.next((f) => f.type === 'message.updated');
    const [conversationId, messageId] = pick({ msg, foreign, deleted, target, elsewhere: foreignDm });
    // The count is taken after all the setup, so an equal count at the end means the refused
    // forward added nothing to this conversation.
    const before = (await historyOf(server, alice, target)).length;
    const answer = await api(server.url, 'POST', `/conversations/${conversationId}/forward`, { token: alice.token, body: { messageId } });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: text });
    expect((await historyOf(server, alice, target)).length).toBe(before);
  });
});

describe('shared media', () => {
  it('lists the files of the messages, newest first, without deleted ones', async () => {
    const alice = await person(server, 'Alice');
    const bob = await person(server, 'Bob');
    const dm = await openDm(server, alice, bob);
    clock.set(Date.UTC(2030, 4, 1));
    const [one, two, three] = [await mediaPath(server, alice, 'one.png', 3), await mediaPath(server, alice, 'two.mp4'), await mediaPath(server, alice, 'three.pdf')];
    await send(alice, dm, '', { kind: 'image', mediaUrl: one, mimeType: 'image/png', fileName: 'one.png', fileSize: 3 });
    clock.advance(1000);
    // The album's own mediaUrl repeats its first attachment. The list below has to show that file
    // once.
    const album = (await send(bob, dm, 'pair', {
      kind: 'album',
      mediaUrl: two,
      attachments: [{ mediaUrl: two, kind: 'video', fileName: 'two.mp4' }, { mediaUrl: three, kind: 'file', fileName: 'three.pdf' }],
    })).message;
    clock.advance(1000);
    const gone = (await send(alice, dm, '', { kind: 'file', mediaUrl: await mediaPath(server, alice, 'gone.txt') })).message;
    alice.socket.send({ type: 'message.delete', messageId: gone.id });
    await alice.socket.next((f) => f.type === 'message.updated');
    // A message without a file, which must not appear in the list.
    await send(alice, dm, 'just text');

    const answer = await api(server.url, 'GET', `/conversations/${dm}/media`, { token: alice.token });
    expect(answer.status).toBe(200);
    const items = answer.json!.items as Record<string, unknown>[];
    // Messages go newest first, but the files within the album keep the order of its attachments:
    // two, three, then the older one.
    expect(items.map((i) => i.mediaUrl)).toEqual([two, three, one]);
    expect(items[0]).toMatchObject({ kind: 'video', fileName: 'two.mp4', senderName: 'Bob', source: 'message', messageId: album.id });
    // Month 4 is May, counted from 0, and the clock had not moved since it was set when this image
    // was sent.
    expect(items[2]).toMatchObject({ kind: 'image', mimeType: 'image/png', fileSize: 3, senderName: 'Alice', createdAt: '2030-05-01T00:00:00.000Z' });
  });

  it('lists the files of tasks too, as the task source, in the same newest-first order', async () => {
    const alice = await person(server, 'Alice');
    const bob = await person(server, 'Bob');
    const dm = await openDm(server, alice, bob);
    clock.set(Date.UTC(2030, 5, 1));
    const inMessage = await mediaPath(server, alice, 'early.png');
    await send(alice, dm, '', { kind: 'image', mediaUrl: inMessage, fileName: 'early.png' });
    // The task is made a second after the message, so a merged list has to put its file first;
    // listing messages before tasks would fail.
    clock.advance(1000);
    const onTask = await mediaPath(server, bob, 'plan.pdf');
    const created = await api(server.url, 'POST', `/conversations/${dm}/tasks`, {
      token: bob.token,
      body: { body: 'Read the plan', attachments: [{ mediaUrl: onTask, kind: 'file', fileName: 'plan.pdf' }], status: 'todo', priority: 'medium' },
    });
    expect(created.status).toBe(200);
    const items = (await api(server.url, 'GET', `/conversations/${dm}/media`, { token: alice.token })).json!.items as Record<string, unknown>[];
    expect(items.map((i) => [i.mediaUrl, i.source])).toEqual([[onTask, 'task'], [inMessage, 'message']]);
    expect(items[0]).toMatchObject({ fileName: 'plan.pdf', senderName: 'Bob' });
  });
});
