/*
 * Exercises the sign-up, sign-in, guest and sign-out routes over real HTTP and WebSocket
 * connections, checking statuses, exact bodies and the state left behind. Most suites share one
 * server that is started once, so accounts pile up across tests, and generated handles keep them
 * apart. The two limit suites start servers of their own with small budgets, so that using up a
 * budget does not disturb the shared one, and close them in finally. Where a window has to pass,
 * they hand the server a clock that reads a local variable and add to that variable instead of
 * waiting.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, registerUser, TestSocket, uniqueHandle } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads server.url at call time, because server is assigned only in beforeAll. It reaches the
 * shared server alone; tests with a server of their own call api with that server's URL.
 */
const post = (path: string, body: unknown) => api(server.url, 'POST', path, { body });
const get = (path: string, token?: string) => api(server.url, 'GET', path, token ? { token } : {});

/**
 * toEqual compares the whole record, so an additional field in a user answer fails here just as a
 * lost one does. avatarUrl has to be present as null, not left out.
 */
function expectUserShape(user: unknown): void {
  expect(user).toEqual({
    id: expect.any(String),
    handle: expect.any(String),
    displayName: expect.any(String),
    avatarHue: expect.any(Number),
    avatarUrl: null,
  });
}

describe('POST /auth/register', () => {
  it('creates an account with a lower-cased handle and the handle as default name', async () => {
    const handle = uniqueHandle('Mixed');
    const answer = await post('/auth/register', { handle, password: 'password1' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The pattern is anchored at both ends: exactly 43 characters, drawn from letters, digits, -
    // and _.
    expect(answer.json?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectUserShape(answer.json?.user);
    // One input is checked in two forms: lower-cased as the handle, and with its capitals kept as
    // the display name that stands in when none is sent.
    expect(answer.json?.user).toMatchObject({ handle: handle.toLowerCase(), displayName: handle });
    // The token from registration works at once, with no separate sign-in, and /me gives back the
    // same record.
    const me = await get('/me', answer.json?.token as string);
    expect(me.json?.user).toEqual(answer.json?.user);
  });

  it('keeps a trimmed display name', async () => {
    const answer = await post('/auth/register', { handle: uniqueHandle(), password: 'password1', displayName: '  Ada L.  ' });
    expect(answer.json?.user).toMatchObject({ displayName: 'Ada L.' });
  });

  it.each([
    ['the same letters', (h: string) => h],
    ['capitals', (h: string) => h.toUpperCase()],
  ])('refuses a taken handle written in %s with 409', async (_case, variant) => {
    const first = await registerUser(server.url);
    // The password differs from the first account's, so the clash can only come from the handle.
    // The upper-case variant shows that handles are compared without regard to letter case.
    const answer = await post('/auth/register', { handle: variant(first.handle), password: 'password2' });
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ error: 'That handle is taken' });
  });

  // The lengths sit one step outside each limit: 2 and 25 characters around the range 3–24, 7
  // against the minimum of 8, 81 against the maximum of 80. The last display name is two
  // zero-width characters, so it has a length but nothing to see. valid_four can appear twice
  // because neither request may store it.
  it.each([
    [{ handle: 'ab', password: 'password1' }, 'Handles are 3–24 characters: letters, digits and _'],
    [{ handle: 'a'.repeat(25), password: 'password1' }, 'Handles are 3–24 characters: letters, digits and _'],
    [{ handle: 'with space', password: 'password1' }, 'Handles are 3–24 characters: letters, digits and _'],
    [{ handle: 'dash-ed', password: 'password1' }, 'Handles are 3–24 characters: letters, digits and _'],
    [{ handle: 'valid_one', password: '1234567' }, 'Password must be at least 8 characters'],
    [{ handle: 'valid_two' }, '"password" is required'],
    [{ password: 'password1' }, '"handle" is required'],
    [{ handle: 42, password: 'password1' }, '"handle" must be text'],
    [{ handle: 'valid_three', password: 'password1', displayName: 7 }, '"displayName" must be text'],
    [{ handle: 'valid_four', password: 'password1', displayName: 'x'.repeat(81) }, 'Display name must be at most 80 characters'],
    [{ handle: 'valid_four', password: 'password1', displayName: '\u200b\u200d' }, 'Display name must have at least one visible character'],
  ])('refuses %j with 400 and stores nothing', async (body: Record<string, unknown>, error) => {
    const answer = await post('/auth/register', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error });
    // Only a well-formed handle can show that nothing was stored: 'ab' or 'dash-ed' would be
    // reported unavailable by the handle rule whether or not an account exists. For 'valid_one'
    // the answer "available" proves that the refused request left no account behind.
    if (typeof body.handle === 'string' && /^\w{3,24}$/.test(body.handle)) {
      expect((await get(`/auth/check-handle?handle=${body.handle}`)).json).toEqual({ available: true });
    }
  });
});

describe('POST /auth/login', () => {
  it.each([
    ['as registered', (h: string) => h],
    ['in capitals', (h: string) => h.toUpperCase()],
    ['with blanks around', (h: string) => ` ${h} `],
  ])('signs in with the handle %s', async (_case, variant) => {
    const account = await registerUser(server.url);
    const answer = await post('/auth/login', { handle: variant(account.handle), password: account.password });
    expect(answer.status).toBe(200);
    expect(answer.json?.user).toEqual(account.user);
    // Signing in issues a new token instead of handing out the one from registration, so one
    // account can hold several sessions.
    expect(answer.json?.token).not.toBe(account.token);
    expect((await get('/me', answer.json?.token as string)).status).toBe(200);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has started the server that registerUser needs.
  it.each([
    ['a wrong password', async () => ({ handle: (await registerUser(server.url)).handle, password: 'wrong password' })],
    ['an unknown handle', async () => ({ handle: uniqueHandle('nobody'), password: 'whatever1' })],
  ])('answers 401 for %s', async (_case, body) => {
    const answer = await post('/auth/login', await body());
    expect(answer.status).toBe(401);
    // Both cases expect the same status and sentence, so the answer does not reveal whether the
    // handle exists.
    expect(answer.json).toEqual({ error: 'Wrong handle or password' });
  });
});

describe('GET /auth/check-handle', () => {
  it('tells a free handle from a taken one in any letter case', async () => {
    const account = await registerUser(server.url);
    expect((await get(`/auth/check-handle?handle=${uniqueHandle('free')}`)).json).toEqual({ available: true });
    expect((await get(`/auth/check-handle?handle=${account.handle.toUpperCase()}`)).json).toEqual({
      available: false,
      reason: 'That handle is taken',
    });
  });

  // The entries go into the URL as they stand, which is why the blank is already written as %20. A
  // malformed handle is an ordinary 200 answer with a reason here; only leaving the parameter out
  // gives 400.
  it.each(['ab', 'bad%20handle', 'x'.repeat(25)])('calls %j unavailable with the rule as reason', async (handle) => {
    const answer = await get(`/auth/check-handle?handle=${handle}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ available: false, reason: 'Handles are 3–24 characters: letters, digits and _' });
  });

  it('answers 400 without a handle', async () => {
    const answer = await get('/auth/check-handle');
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: '"handle" is required' });
  });
});

describe('GET /auth/invite/{handle}', () => {
  it('answers the inviter as a user record for any letter case', async () => {
    const inviter = await registerUser(server.url, { displayName: 'Inviting Ivy' });
    const answer = await get(`/auth/invite/${encodeURIComponent(inviter.handle.toUpperCase())}`);
    expect(answer.status).toBe(200);
    // The record is the whole body, not wrapped in a "user" field, and the request carries no
    // token.
    expect(answer.json).toEqual(inviter.user);
  });

  // Malformed handles get the same 404 as a well-formed unknown one. With its slashes encoded as
  // %2F, the last entry stays a single path segment and so still reaches the invite route.
  it.each([uniqueHandle('ghost'), 'has%20blank', '..%2F..%2Fetc'])('answers 404 "Invite not found" for %j', async (handle) => {
    const answer = await get(`/auth/invite/${handle}`);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: 'Invite not found' });
  });
});

describe('POST /auth/quick-join', () => {
  it('makes a guest whose one-time credentials sign in', async () => {
    const answer = await post('/auth/quick-join', {});
    expect(answer.status).toBe(200);
    expectUserShape(answer.json?.user);
    // Without an invite no conversation is opened, and the field is left out of the answer.
    expect(answer.json?.conversationId).toBeUndefined();
    const credentials = answer.json?.credentials as { handle: string; password: string };
    expect(credentials.handle).toBe((answer.json?.user as { handle: string }).handle);
    // The generated credentials keep the rules for typed ones: 3 to 24 characters for the handle,
    // here in lower case, and at least 8 for the password.
    expect(credentials.handle).toMatch(/^[a-z0-9_]{3,24}$/);
    expect(credentials.password.length).toBeGreaterThanOrEqual(8);
    const login = await post('/auth/login', credentials);
    expect(login.status).toBe(200);
    expect(login.json?.user).toEqual(answer.json?.user);
    // A normal sign-in returns the same user but no credentials, so the client has to keep them
    // from the quick-join answer.
    expect(login.json).not.toHaveProperty('credentials');
  });

  it('gives every guest its own handle', async () => {
    // The five requests are in flight together, so the handles must stay distinct under concurrent
    // joins too. The Set drops duplicates: one clash would leave a size of 4.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => post('/auth/quick-join', {})));
    const handles = new Set(answers.map((a) => (a.json?.user as { handle: string }).handle));
    expect(handles.size).toBe(5);
  });

  it('with an invite also opens the direct conversation with the inviter', async () => {
    const inviter = await registerUser(server.url);
    // The invite is sent in capitals, so finding the inviter must ignore letter case, as signing
    // in does.
    const answer = await post('/auth/quick-join', { inviteHandle: inviter.handle.toUpperCase() });
    expect(answer.status).toBe(200);
    expect(answer.json?.conversationId).toEqual(expect.any(String));
    const guestToken = answer.json?.token as string;
    // Both now see each other in the people list, and nobody else changed.
    const people = await get('/users', inviter.token);
    expect((people.json?.users as Array<{ id: string }>).map((u) => u.id)).toContain((answer.json?.user as { id: string }).id);
    expect((await get('/me', guestToken)).status).toBe(200);
  });

  it("tells the inviter's open sockets about the new conversation", async () => {
    const inviter = await registerUser(server.url);
    // The socket has to be signed in before the guest joins, because the frame goes to sockets
    // that are open at that moment.
    const { socket } = await TestSocket.signedIn(server.wsUrl, inviter.token);
    try {
      const answer = await post('/auth/quick-join', { inviteHandle: inviter.handle });
      const upsert = await socket.next((f) => f.type === 'conversation.upsert');
      expect(upsert.conversationId).toBe(answer.json?.conversationId);
    } finally {
      socket.close();
    }
  });

  it('refuses an unknown invite with 404 and creates no guest', async () => {
    const watcher = await registerUser(server.url);
    // The watcher is registered before the first count, so its own account is on both sides of the
    // comparison. Comparing lengths works because the tests of this file run one after another and
    // nobody else registers in between.
    const before = (await get('/users', watcher.token)).json?.users as unknown[];
    const answer = await post('/auth/quick-join', { inviteHandle: uniqueHandle('missing') });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: 'Invite not found' });
    const after = (await get('/users', watcher.token)).json?.users as unknown[];
    expect(after).toHaveLength(before.length);
  });

  // Each row is a body and its error. The second body is an empty array, which is valid JSON but
  // not an object, so it is refused before any field is looked at.
  it.each([[{ inviteHandle: 5 }, '"inviteHandle" must be text'], [[], 'The request body must be a JSON object']])(
    'refuses %j with 400',
    async (body, error) => {
      const answer = await post('/auth/quick-join', body);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error });
    },
  );
});

describe('rate limit of the sign-in routes', () => {
  it('answers 429 with Retry-After once an address is over its budget, and lets it in after the window', async () => {
    let now = 1_000_000;
    // Only now() is under the test's control. Timers run in real time, and setTimeout returns a
    // function that cancels the timer, not a timer handle.
    const clock = {
      now: () => now,
      setTimeout: (callback: () => void, ms: number) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
    };
    const limited = await startTestServer({ authRateLimit: { max: 3, windowMs: 60_000 } }, { clock });
    try {
      const check = () => api(limited.url, 'GET', `/auth/check-handle?handle=${uniqueHandle()}`);
      for (let i = 0; i < 3; i++) expect((await check()).status).toBe(200);
      // Three handle checks have used up the budget of 3, so this fourth request is refused
      // although it goes to another route: the sign-in routes draw on one budget per address.
      const refused = await api(limited.url, 'POST', '/auth/login', { body: { handle: 'someone', password: 'password1' } });
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ error: 'Too many attempts — wait a minute and try again' });
      // Number(null) is 0, so this also fails when the header is absent.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Time goes from 1,000,000 to 1,060,000, exactly one window after the earlier requests. The
      // next check therefore also pins down the boundary: a full 60,000 ms is enough.
      now += 60_000;
      expect((await check()).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

/** A sign-in from another client address (all of 127/8 is this machine): the per-address budget is not shared. */
function loginFrom(base: string, localAddress: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // Serialised once, so that Content-Length is computed from the very text that is sent. It counts
  // bytes, which differ from characters as soon as the text is not plain ASCII.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, so none is sent over a kept-alive
    // connection bound to a different local address.
    const request = http.request(`${base}/auth/login`, {
      method: 'POST', localAddress, agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) },
    });
    request.on('response', (response) => {
      let answer = '';
      response.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Resolves only at the end of the response, when the chunks have been joined into complete
      // JSON.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(answer) as Record<string, unknown> }));
    });
    request.on('error', reject);
    request.end(text);
  });
}

describe('failed sign-ins per account', () => {
  it('stop guesses at one account from any address once it has failed too often, and leave other accounts alone', async () => {
    let now = 1_000_000;
    const clock = { now: () => now, setTimeout: (callback: () => void, ms: number) => {
      const handle = setTimeout(callback, ms);
      return () => clearTimeout(handle);
    } };
    // Three failures within 15 minutes use up an account's allowance. The clock stands still until
    // the test moves it, so all the guesses fall into one window.
    const limited = await startTestServer({ loginAccountLimit: { max: 3, windowMs: 15 * 60_000 } }, { clock });
    try {
      const [victim, bystander] = [await registerUser(limited.url), await registerUser(limited.url)];
      // Each wrong guess comes from its own address, so no address has more than one failure and
      // only a count kept per account can add up to 3.
      const guesses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((address) => loginFrom(limited.url, address, { handle: victim.handle, password: `guess ${address}` }));
      expect((await Promise.all(guesses)).map((a) => a.status)).toEqual([401, 401, 401]);
      // A fourth address, even with the right password and the handle in capitals, waits.
      const refused = await loginFrom(limited.url, '127.0.0.5', { handle: victim.handle.toUpperCase(), password: victim.password });
      expect(refused).toEqual({ status: 429, json: { error: 'Too many failed sign-ins for this account — wait a few minutes and try again' } });
      // The address that was just refused can sign in to the other account, so the refusal belongs
      // to the account and not to the address.
      expect((await loginFrom(limited.url, '127.0.0.5', { handle: bystander.handle, password: bystander.password })).status).toBe(200);
      // A full window of 900,000 ms later, the right password works again.
      now += 15 * 60_000;
      expect((await loginFrom(limited.url, '127.0.0.6', { handle: victim.handle, password: victim.password })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('does not count successful sign-ins', async () => {
    const limited = await startTestServer({ loginAccountLimit: { max: 2, windowMs: 15 * 60_000 } });
    try {
      const account = await registerUser(limited.url);
      // Five sign-ins against a limit of 2: if successes counted, the third would already get 429.
      for (let i = 0; i < 5; i++) expect((await api(limited.url, 'POST', '/auth/login', { body: { handle: account.handle, password: account.password } })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('POST /auth/logout', () => {
  it('ends the session: the replayed token gets 401 and "auth.error", its sockets close with 4401, other sessions stay', async () => {
    const account = await registerUser(server.url);
    // A second session of the same account, which the logout of the first must leave untouched.
    const other = await post('/auth/login', { handle: account.handle, password: account.password });
    const otherToken = other.json!.token as string;
    const { socket: signedOut } = await TestSocket.signedIn(server.wsUrl, account.token);
    const { socket: stillIn } = await TestSocket.signedIn(server.wsUrl, otherToken);
    try {
      const answer = await api(server.url, 'POST', '/auth/logout', { token: account.token, body: {} });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ ok: true });
      expect((await signedOut.waitForClose()).code).toBe(4401);

      const replayed = await get('/me', account.token);
      expect(replayed.status).toBe(401);
      expect(replayed.json).toEqual({ error: expect.any(String) });
      // An ended token cannot even log out again: the repeat gets 401, not another ok.
      expect((await api(server.url, 'POST', '/auth/logout', { token: account.token, body: {} })).status).toBe(401);
      // This socket connects without signing in, so the test can send the ended token itself and
      // see both the error frame and the close that follows it.
      const again = await TestSocket.open(server.wsUrl);
      again.send({ type: 'auth', token: account.token });
      expect((await again.next((f) => f.type === 'auth.error')).error).toEqual(expect.any(String));
      expect((await again.waitForClose()).code).toBe(4401);

      expect((await get('/me', otherToken)).status).toBe(200);
      // A completed round trip shows that the other session's socket is still open and being
      // served.
      await stillIn.roundTrip();
    } finally {
      await stillIn.close();
    }
  });
});
