/*
 * Drives adding, removing and leaving of group members through the HTTP API and watches what each
 * person's socket and inbox show afterwards. Every test builds its own people and group with
 * `trio`, so the tests can share one server without seeing each other's changes. An answer is
 * checked for its member list, the sockets for the frames that announce the change, and
 * `conversationsOf` for the inbox as that person sees it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { conversationsOf, createGroup, framesOf, openDm, person, type Person } from './support/chat_fixtures.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Keeps the order of the answer, so the comparisons below also check that members are listed in
 * the order they joined. It throws on an error answer, which has no `members`.
 */
const idsOf = (answer: { json: Record<string, unknown> | null }) => (answer.json!.members as { id: string }[]).map((m) => m.id);

async function trio(): Promise<{ owner: Person; a: Person; b: Person; group: string }> {
  // The three are registered at the same time and may finish in any order. The expected order
  // owner, a, b comes from the call to `createGroup`.
  const [owner, a, b] = await Promise.all([person(server, 'Owner'), person(server, 'A'), person(server, 'B')]);
  return { owner, a, b, group: await createGroup(server, owner, [a, b]) };
}

describe('group members', () => {
  it('lets any member add someone: the newcomer’s inbox gains the group, the others hear of the change', async () => {
    const { owner, a, b, group } = await trio();
    const c = await person(server, 'C');
    // Counted before the request and given to `next` below as the place to start, so a
    // `members.changed` frame from earlier can't satisfy the wait.
    const fromOwner = owner.socket.frames.length;
    const answer = await api(server.url, 'POST', `/conversations/${group}/members`, { token: a.token, body: { userId: c.id } });
    expect(answer.status).toBe(200);
    expect(idsOf(answer)).toEqual([owner.id, a.id, b.id, c.id]);
    await c.socket.next((f) => f.type === 'conversation.upsert' && f.conversationId === group);
    await owner.socket.next((f) => f.type === 'members.changed', 5000, fromOwner);
    expect((await conversationsOf(server, c)).map((x) => x.id)).toEqual([group]);
    // Adding a member twice changes nothing.
    const again = await api(server.url, 'POST', `/conversations/${group}/members`, { token: a.token, body: { userId: c.id } });
    expect(idsOf(again)).toEqual([owner.id, a.id, b.id, c.id]);
  });

  it('lets only the owner remove someone else', async () => {
    const { owner, a, b, group } = await trio();
    // `a` is a plain member here, so being in the group is enough to add people but not to remove
    // them.
    const refused = await api(server.url, 'DELETE', `/conversations/${group}/members/${b.id}`, { token: a.token });
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ error: 'Only the owner can remove members' });

    const fromA = a.socket.frames.length;
    const removed = await api(server.url, 'DELETE', `/conversations/${group}/members/${b.id}`, { token: owner.token });
    expect(idsOf(removed)).toEqual([owner.id, a.id]);
    await b.socket.next((f) => f.type === 'conversation.removed' && f.conversationId === group);
    await a.socket.next((f) => f.type === 'members.changed', 5000, fromA);
    expect(await conversationsOf(server, b)).toEqual([]);
    // Someone who was removed gets 404 and not 403: to them the group is simply not there.
    expect((await api(server.url, 'GET', `/conversations/${group}/members`, { token: b.token })).status).toBe(404);
  });

  it('lets a member leave by removing themselves', async () => {
    const { owner, a, b, group } = await trio();
    // Leaving uses the same route as removing, with the caller's own id, so the owner check must
    // let this one case through.
    const answer = await api(server.url, 'DELETE', `/conversations/${group}/members/${a.id}`, { token: a.token });
    expect(idsOf(answer)).toEqual([owner.id, b.id]);
    await a.socket.next((f) => f.type === 'conversation.removed' && f.conversationId === group);
  });

  it('hands the group to the longest-standing member when the owner leaves, and drops it with the last one', async () => {
    const { owner, a, b, group } = await trio();
    await api(server.url, 'DELETE', `/conversations/${group}/members/${owner.id}`, { token: owner.token });
    // `a` was listed before `b` when the group was made, so `a` inherits it first. The count goes
    // from 3 to 2 to 1 as each owner in turn leaves.
    expect((await conversationsOf(server, a))[0]).toMatchObject({ id: group, ownerId: a.id, memberCount: 2 });
    await api(server.url, 'DELETE', `/conversations/${group}/members/${a.id}`, { token: a.token });
    expect((await conversationsOf(server, b))[0]).toMatchObject({ ownerId: b.id, memberCount: 1 });
    await api(server.url, 'DELETE', `/conversations/${group}/members/${b.id}`, { token: b.token });
    expect(await conversationsOf(server, b)).toEqual([]);
    // Frames arrive in their own time. A round trip on the same socket makes sure that those sent
    // before it are in, as the list is then read without waiting.
    await b.socket.roundTrip();
    expect(framesOf(b.socket, 'conversation.removed').map((f) => f.conversationId)).toContain(group);
  });

  // Each row is a function because the ids and tokens exist only once its test has created the
  // people. It returns the method, path, body and token of the request.
  it.each<[string, (ctx: Awaited<ReturnType<typeof trio>> & { outsider: Person; dm: string }) => [string, string, unknown, string], number, string]>([
    ['adding to a direct chat', (c) => ['POST', `/conversations/${c.dm}/members`, { userId: c.b.id }, c.owner.token], 400, 'People can only be added to groups'],
    ['adding an unknown person', (c) => ['POST', `/conversations/${c.group}/members`, { userId: 'ghost' }, c.owner.token], 404, 'User not found'],
    ['adding with no id', (c) => ['POST', `/conversations/${c.group}/members`, {}, c.owner.token], 400, '"userId" is required'],
    ['removing someone not in the group', (c) => ['DELETE', `/conversations/${c.group}/members/${c.outsider.id}`, undefined, c.owner.token], 404, 'That person is not in this group'],
    ['removing from a direct chat', (c) => ['DELETE', `/conversations/${c.dm}/members/${c.b.id}`, undefined, c.owner.token], 400, 'A direct chat has no members to remove'],
  ])('refuses %s', async (_case, pick, status, text) => {
    const ctx = await trio();
    const outsider = await person(server);
    const dm = await openDm(server, ctx.owner, ctx.b);
    const [method, path, body, token] = pick({ ...ctx, outsider, dm });
    // A body of undefined is left out altogether, while the empty object of the "no id" row is
    // still sent and has to be refused for what it lacks.
    const answer = await api(server.url, method, path, body === undefined ? { token } : { token, body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: text });
    // A refusal must leave no trace, so the group is read again after each one, even where the
    // request was aimed at the direct chat.
    const members = await api(server.url, 'GET', `/conversations/${ctx.group}/members`, { token: ctx.owner.token });
    expect(idsOf(members)).toEqual([ctx.owner.id, ctx.a.id, ctx.b.id]);
  });

  it('refuses to add someone who has blocked the adder', async () => {
    const { owner, group } = await trio();
    const shy = await person(server);
    // The block is set against the owner, who then does the adding: owning the group doesn't
    // override it.
    await api(server.url, 'POST', '/blocks', { token: shy.token, body: { userId: owner.id } });
    const answer = await api(server.url, 'POST', `/conversations/${group}/members`, { token: owner.token, body: { userId: shy.id } });
    expect(answer.status).toBe(403);
    expect(await conversationsOf(server, shy)).toEqual([]);
  });
});
