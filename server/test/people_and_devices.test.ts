/*
 * Exercises blocking, push-device registration and search over HTTP against one shared server.
 * Each test creates its own people, so the cases stay apart although they use the same database.
 * The device tests also read the devices table directly, because the rows left behind matter there
 * as much as the answers. Search results are compared per person and per chat, including what must
 * be missing from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { api } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { conversationsOf, createGroup, mediaPath, openDm, person, send } from './support/chat_fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes the ids out of a parsed JSON list, whose type the client leaves open; the order is kept,
 * so comparisons with toEqual depend on it.
 */
const ids = (list: unknown) => (list as { id: string }[]).map((u) => u.id);

describe('blocks', () => {
  it('hides the blocked person and the direct chat from the blocker until unblocked', async () => {
    const [me, pest, friend] = await Promise.all([person(server, 'Me'), person(server, 'Pest'), person(server, 'Friend')]);
    const dm = await openDm(server, me, pest);
    const group = await createGroup(server, me, [pest, friend]);
    const blocked = await api(server.url, 'POST', '/blocks', { token: me.token, body: { userId: pest.id } });
    expect(blocked.status).toBe(200);
    expect(ids(blocked.json!.users)).toEqual([pest.id]);
    expect(ids((await api(server.url, 'GET', '/blocks', { token: me.token })).json!.users)).toEqual([pest.id]);

    expect(ids((await api(server.url, 'GET', '/users', { token: me.token })).json!.users)).not.toContain(pest.id);
    // The direct chat is gone from the blocker's list, but the group stays even though the blocked
    // person is a member of it.
    expect((await conversationsOf(server, me)).map((c) => c.id)).toEqual([group]);
    // The blocked person still has the chat, but cannot write into it.
    expect((await conversationsOf(server, pest)).map((c) => c.id)).toContain(dm);

    const unblocked = await api(server.url, 'DELETE', `/blocks/${pest.id}`, { token: me.token });
    expect(unblocked.json).toEqual({ users: [] });
    expect(ids((await api(server.url, 'GET', '/users', { token: me.token })).json!.users)).toContain(pest.id);
    // Both sides are sorted because this check is about which chats are back, not about their
    // order.
    expect((await conversationsOf(server, me)).map((c) => c.id).sort()).toEqual([dm, group].sort());
  });

  // The middle entry turns the caller's own id into the id to block: the first row returns it
  // unchanged, the second ignores it.
  it.each([
    ['oneself', (me: string) => me, 400],
    ['an unknown person', () => 'ghost', 404],
  ])('refuses to block %s', async (_case, who, status) => {
    const me = await person(server);
    const answer = await api(server.url, 'POST', '/blocks', { token: me.token, body: { userId: who(me.id) } });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it('blocks once however often asked', async () => {
    const [me, other] = await Promise.all([person(server), person(server)]);
    await api(server.url, 'POST', '/blocks', { token: me.token, body: { userId: other.id } });
    const again = await api(server.url, 'POST', '/blocks', { token: me.token, body: { userId: other.id } });
    // The second request is answered with the same one-entry list, so repeating a block neither
    // fails nor adds a duplicate.
    expect(ids(again.json!.users)).toEqual([other.id]);
  });
});

describe('devices', () => {
  // Lists the stored registrations of one account straight from the table, closing the connection
  // even when the query throws.
  const tokensOf = (userId: string) => {
    const db = openDatabase(server.config.dataDir);
    try {
      return db.prepare('SELECT token, platform FROM devices WHERE user_id = ?').all(userId);
    } finally {
      db.close();
    }
  };

  it('never moves a push token another account holds; the owner frees it by unregistering or signing out', async () => {
    const [owner, thief] = await Promise.all([person(server), person(server)]);
    // Uses the same push token for whoever calls, which is what makes the two accounts compete for
    // it.
    const register = (who: { token: string }, platform: string) =>
      api(server.url, 'POST', '/devices', { token: who.token, body: { token: 'push-1', platform } });
    expect((await register(owner, 'android')).json).toEqual({ ok: true });
    expect((await register(owner, 'web')).json).toEqual({ ok: true });
    // Registering again from the same account updates the row: android was first and web second,
    // and one row with web remains.
    expect(tokensOf(owner.id)).toEqual([{ token: 'push-1', platform: 'web' }]);

    const stolen = await register(thief, 'android');
    // While the owner holds the token, another account gets a conflict and the row stays with the
    // owner.
    expect(stolen.status).toBe(409);
    expect(stolen.json).toEqual({ error: expect.any(String) });
    await api(server.url, 'DELETE', '/devices', { token: thief.token, body: { token: 'push-1' } });
    // The other account's DELETE has no effect on a token it does not hold. Its answer is not
    // checked, only that the owner's row survived.
    expect(tokensOf(owner.id)).toEqual([{ token: 'push-1', platform: 'web' }]);
    expect(tokensOf(thief.id)).toEqual([]);

    await api(server.url, 'DELETE', '/devices', { token: owner.token, body: { token: 'push-1' } });
    // Once the owner has unregistered, the request that was refused with 409 above succeeds.
    expect((await register(thief, 'android')).json).toEqual({ ok: true });
    expect(tokensOf(thief.id)).toEqual([{ token: 'push-1', platform: 'android' }]);

    // Signing out forgets the tokens that session registered, so the next account on the device can take them.
    await api(server.url, 'POST', '/auth/logout', { token: thief.token, body: {} });
    expect(tokensOf(thief.id)).toEqual([]);
    // The token goes back to the first account, which would be answered with 409 again if signing
    // out had left the row in place.
    expect((await register(owner, 'android')).json).toEqual({ ok: true });
  });

  // The rows cover a missing, an empty and a non-text token; the last goes through DELETE, so
  // unregistering validates its input too.
  it.each([
    ['POST', { platform: 'web' }],
    ['POST', { token: '', platform: 'web' }],
    ['DELETE', { token: 5 }],
  ])('%s /devices with %j answers 400', async (method, body) => {
    const me = await person(server);
    expect((await api(server.url, method, '/devices', { token: me.token, body })).status).toBe(400);
  });
});

describe('GET /search', () => {
  it('finds people by handle or name and chats by title, peer or message text', async () => {
    const [me, zed, other] = await Promise.all([person(server, 'Searcher'), person(server, 'Zebedee Quux'), person(server, 'Walrus')]);
    const dm = await openDm(server, me, zed);
    const group = await createGroup(server, me, [other], 'Walrus fans');
    const chatWithOther = await openDm(server, me, other);
    // Sixty filler letters separate the start of the message from the match, so the snippet has to
    // be cut at the front. The [b] marks check that formatting is removed from it.
    await send(other, chatWithOther, `lots of words before the ${'x'.repeat(60)} Quux-shaped [b]mention[/b] and after`);
    // The message has no text of its own, so "quux" can be found only through the file name; the
    // group's title does not contain it either.
    await send(me, group, '', { kind: 'file', mediaUrl: await mediaPath(server, me, 'quux.pdf'), fileName: 'quux.pdf' });

    // Written in capitals while the stored texts have "Quux" and "quux", so this also covers
    // matching without regard to case.
    const answer = await api(server.url, 'GET', '/search?q=QUUX', { token: me.token });
    expect(answer.status).toBe(200);
    const { people, chats } = answer.json as { people: { id: string }[]; chats: Record<string, unknown>[] };
    expect(people.map((p) => p.id)).toEqual([zed.id]);
    // Looks chats up by id, because the order of the results is not part of this check.
    const byId = new Map(chats.map((c) => [c.conversationId, c]));
    // This chat matched by the name of its peer and not by a message, so there is no snippet to
    // show.
    expect(byId.get(dm)).toMatchObject({ title: 'Zebedee Quux', isGroup: false, snippet: null, peerHandle: zed.handle, avatarHue: expect.any(Number) });
    // The ellipsis stands at the front only: the text after the match is short enough to be kept
    // to its end.
    expect(String(byId.get(chatWithOther)!.snippet)).toMatch(/^….*Quux-shaped mention and after$/);
    // A group has no single peer, so the hue and handle that a direct chat carries are null here.
    expect(byId.get(group)).toMatchObject({ isGroup: true, snippet: 'quux.pdf', avatarHue: null, peerHandle: null });
  });

  it('leaves out the caller, blocked people and hidden chats; a blank query finds nothing', async () => {
    // All three names contain "Qwerty", the caller's included, so a person missing from the result
    // was left out by a rule and not for lack of a match.
    const [me, blocked, hidden] = await Promise.all([person(server, 'Qwerty One'), person(server, 'Qwerty Two'), person(server, 'Qwerty Three')]);
    await api(server.url, 'POST', '/blocks', { token: me.token, body: { userId: blocked.id } });
    const dm = await openDm(server, me, hidden);
    await api(server.url, 'POST', `/conversations/${dm}/hide`, { token: me.token, body: {} });
    const answer = await api(server.url, 'GET', '/search?q=qwerty', { token: me.token });
    // Hiding a chat does not hide the person: the peer is still found here, while the chat is
    // absent from the list below.
    expect(ids(answer.json!.people)).toEqual([hidden.id]);
    expect(answer.json!.chats).toEqual([]);
    // A plus sign in a query string stands for a space, so this is a search that is present but
    // blank. It answers with two empty lists and not with an error.
    expect((await api(server.url, 'GET', '/search?q=+', { token: me.token })).json).toEqual({ chats: [], people: [] });
  });
});
