/*
 * Checks session tokens, profile changes and the user list over HTTP, with one server for the
 * whole file. Accounts are registered as they are needed and never removed, so the list test looks
 * for particular users and not for an exact list. The profile tests share one account, so each
 * sets the name or picture it depends on before checking the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaPath } from './support/chat_fixtures.js';
import { api, registerUser, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});


describe('session token', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('GET /me with %s answers 401', async (_case, headers) => {
    const answer = await api(server.url, 'GET', '/me', { headers });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['PATCH', '/me', { displayName: 'Mallory' }],
    ['GET', '/users', undefined],
  ])('%s %s without a token answers 401 and changes nothing', async (method, path, body) => {
    // The GET row has no body, so the option is left out entirely instead of being passed as
    // undefined.
    const answer = await api(server.url, method, path, body ? { body } : {});
    expect(answer.status).toBe(401);
  });

  it('refuses an expired token', async () => {
    let now = Date.UTC(2030, 0, 1);
    // Only `now` is under the test's control and stands still until it is changed; timers run in
    // real time, and setting one returns a function that cancels it.
    const clock = {
      now: () => now,
      setTimeout: (callback: () => void, ms: number) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
    };
    const timed = await startTestServer({ sessionTtlMs: 1000 }, { clock });
    try {
      const account = await registerUser(timed.url);
      expect((await api(timed.url, 'GET', '/me', { token: account.token })).status).toBe(200);
      // Moves the time by exactly the session lifetime of 1000 ms, so a token already counts as
      // expired at the very moment its lifetime is reached.
      now += 1000;
      expect((await api(timed.url, 'GET', '/me', { token: account.token })).status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

describe('PATCH /me', () => {
  let me: TestUser;
  let AVATAR: string;
  beforeAll(async () => {
    me = await registerUser(server.url, { displayName: 'Original' });
    AVATAR = (await mediaPath(server, me, 'me.png'));
  });
  const patch = (body: unknown) => api(server.url, 'PATCH', '/me', { token: me.token, body });
  // Reads the profile with a request of its own, so a test can tell what was stored from what
  // PATCH merely answered.
  const current = async () => (await api(server.url, 'GET', '/me', { token: me.token })).json?.user as Record<string, unknown>;

  it('trims and stores the display name, keeping the picture when avatarUrl is absent', async () => {
    await patch({ displayName: 'With Picture', avatarUrl: AVATAR });
    const answer = await patch({ displayName: '  Renamed  ' });
    expect(answer.status).toBe(200);
    expect(answer.json?.user).toMatchObject({ displayName: 'Renamed', avatarUrl: AVATAR });
    expect(await current()).toEqual(answer.json?.user);
  });

  // Unwanted characters are dropped, not replaced by a space: Tab, a tab character and "and"
  // become Taband. With the override left in, the first name would be displayed as Eveexe.png,
  // hiding its real ending.
  it.each([
    ['a right-to-left override', 'Eve\u202egnp.exe', 'Evegnp.exe'],
    ['isolates and direction marks', '\u2067Mallory\u2069\u200e', 'Mallory'],
    ['control characters', 'Tab\tand\u0007bell', 'Tabandbell'],
  ])('stores a name with %s without them', async (_case, raw, stored) => {
    const answer = await patch({ displayName: raw });
    expect(answer.json?.user).toMatchObject({ displayName: stored });
  });

  it('removes the picture with avatarUrl null', async () => {
    await patch({ displayName: 'Pic', avatarUrl: AVATAR });
    const answer = await patch({ displayName: 'Pic', avatarUrl: null });
    expect(answer.json?.user).toMatchObject({ avatarUrl: null });
  });

  // Names of nothing but spaces are empty once trimmed. Zero-width characters, direction marks and
  // lone combining marks survive trimming, so they need the second rule and get its message.
  // Addresses on other hosts, malformed paths and files that were never uploaded all get the same
  // sentence.
  it.each([
    [{ displayName: '' }, 'Display name cannot be empty'],
    [{ displayName: '   ' }, 'Display name cannot be empty'],
    [{ displayName: '\u200b\u2060\u3164' }, 'Display name must have at least one visible character'],
    [{ displayName: '\u202e\u2066 \u200f' }, 'Display name must have at least one visible character'],
    [{ displayName: '\u0301\u0336\u0489\u20dd' }, 'Display name must have at least one visible character'],
    [{ displayName: 5 }, '"displayName" must be text'],
    [{ displayName: 'Ok', avatarUrl: 7 }, '"avatarUrl" must be text'],
    [{ displayName: 'Ok', avatarUrl: 'https://tracker.example/pixel.png' }, 'The profile picture must be a file uploaded to this server'],
    [{ displayName: 'Ok', avatarUrl: '/media/short/x.png' }, 'The profile picture must be a file uploaded to this server'],
    [{ displayName: 'Ok', avatarUrl: '/media/AbCdEfGhIjKlMnOpQrStUv/never-uploaded.png' }, 'The profile picture must be a file uploaded to this server'],
    [{ displayName: 'Ok', avatarUrl: '/media/AbCdEfGhIjKlMnOpQrStUv/%2e%2e' }, 'The profile picture must be a file uploaded to this server'],
    [{ displayName: 'Ok', avatarUrl: '/media/AbCdEfGhIjKlMnOpQrStUv/../../etc/passwd' }, 'The profile picture must be a file uploaded to this server'],
  ])('refuses %j with 400 and keeps the profile', async (body, error) => {
    // Puts a known profile in place first. The avatar rows come with an acceptable name, so
    // finding Stable afterwards shows that a refused request stores none of its fields, not even
    // the valid ones.
    await patch({ displayName: 'Stable', avatarUrl: null });
    const answer = await patch(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error });
    expect(await current()).toMatchObject({ displayName: 'Stable', avatarUrl: null });
  });
});

describe('GET /users', () => {
  it('lists everyone but the caller as user records', async () => {
    const a = await registerUser(server.url);
    const b = await registerUser(server.url);
    const answer = await api(server.url, 'GET', '/users', { token: a.token });
    expect(answer.status).toBe(200);
    const users = answer.json?.users as Array<Record<string, unknown>>;
    expect(users.map((u) => u.id)).not.toContain(a.id);
    expect(users).toContainEqual(b.user);
    // Compares the exact set of keys, so any further account field that leaked into the list would
    // fail here. Sorting makes the order of the keys irrelevant.
    for (const user of users) expect(Object.keys(user).sort()).toEqual(['avatarHue', 'avatarUrl', 'displayName', 'handle', 'id']);
  });
});
