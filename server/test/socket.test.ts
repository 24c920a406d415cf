/*
 * Exercises the WebSocket protocol from the client's side: a socket has to authenticate with its
 * first accepted frame within a time limit, and after that bad input is ignored unless it is too
 * large. The tests share one server, and those that sign in register accounts of their own.
 * `roundTrip` draws one pong from the server and so serves as a fence: once it is through, the
 * recorded frames can be compared as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { api, registerUser, TestSocket } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  // Short enough to test the limit quickly, but each sign-in below also has to finish within it.
  server = await startTestServer({ socketAuthTimeoutMs: 300 });
});
afterAll(async () => {
  await server.close();
});

describe('socket authentication', () => {
  it('answers a valid auth frame with auth.ok carrying online and lastSeen', async () => {
    const account = await registerUser(server.url);
    const { socket, authOk } = await TestSocket.signedIn(server.wsUrl, account.token);
    // Both are empty for a fresh account, and its own presence is not reported back to it.
    expect(authOk).toEqual({ type: 'auth.ok', online: [], lastSeen: {} });
    // Staying past the time limit shows the limit applies only before authentication.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await socket.roundTrip();
    await socket.close();
  });

  it('drops frames that come before the auth frame', async () => {
    const account = await registerUser(server.url);
    const socket = await TestSocket.open(server.wsUrl);
    socket.send({ type: 'ping' });
    socket.send({ type: 'ping' });
    socket.send({ type: 'auth', token: account.token });
    await socket.next((f) => f.type === 'auth.ok');
    await socket.roundTrip();
    // The single pong belongs to `roundTrip`. If the two early pings had been held back until
    // sign-in instead of dropped, there would be three.
    expect(socket.frames.map((f) => f.type)).toEqual(['auth.ok', 'pong']);
    await socket.close();
  });

  it.each([
    ['an unknown token', { type: 'auth', token: 'forged-token' }],
    ['a token that is not text', { type: 'auth', token: 12 }],
    ['no token', { type: 'auth' }],
  ])('answers auth.error and closes with 4401 for %s', async (_case, frame) => {
    const socket = await TestSocket.open(server.wsUrl);
    socket.send(frame);
    const closed = await socket.waitForClose();
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard; this one marks a
    // refused sign-in, 4408 below one that came too late.
    expect(closed.code).toBe(4401);
    expect(socket.frames).toEqual([{ type: 'auth.error', error: expect.any(String) }]);
  });

  it('closes a socket that does not authenticate in time', async () => {
    const socket = await TestSocket.open(server.wsUrl);
    // A frame other than `auth` must neither count as signing in nor keep the socket open.
    socket.send({ type: 'ping' });
    const closed = await socket.waitForClose(3000);
    expect(closed.code).toBe(4408);
    // Running out of time closes the socket without an `auth.error`, unlike a refused token.
    expect(socket.frames).toEqual([]);
  });

  it('refuses upgrades on other paths', async () => {
    const ws = new WebSocket(`${server.wsUrl.replace(/\/ws$/, '')}/other`);
    // An upgrade answered with a plain HTTP status surfaces in `ws` as an `error` event whose
    // message names that status.
    const failure = await new Promise<Error>((resolve) => ws.once('error', resolve));
    expect(failure.message).toMatch(/404/);
  });
});

describe('frames after authentication', () => {
  it('answers ping with a pong text frame', async () => {
    const account = await registerUser(server.url);
    const { socket } = await TestSocket.signedIn(server.wsUrl, account.token);
    socket.send({ type: 'ping' });
    expect(await socket.next((f) => f.type !== 'auth.ok')).toEqual({ type: 'pong' });
    await socket.close();
  });

  it('ignores garbage, binary, unknown and malformed frames and stays open', async () => {
    const account = await registerUser(server.url);
    const { socket } = await TestSocket.signedIn(server.wsUrl, account.token);
    socket.sendRaw('not json');
    socket.sendRaw('[1,2,3]');
    socket.sendRaw('"text"');
    socket.sendRaw('null');
    socket.sendRaw('{"no":"type"}');
    socket.sendRaw('{"type":42}');
    // The content is a valid ping, but it is sent as a binary frame and so must get no pong.
    socket.sendRaw(Buffer.from('{"type":"ping"}'), true);
    socket.send({ type: 'no.such.frame', payload: 1 });
    // A second `auth`, even with a bad token, must neither sign the socket out nor close it.
    socket.send({ type: 'auth', token: 'another-token' });
    await socket.roundTrip();
    expect(socket.frames.map((f) => f.type)).toEqual(['auth.ok', 'pong']);
    expect(socket.closed).toBeNull();
    // The account is untouched.
    expect((await api(server.url, 'GET', '/me', { token: account.token })).json?.user).toEqual(account.user);
    await socket.close();
  });

  it('closes only the socket that sends a frame over 1 MiB, with 1009', async () => {
    const sender = await registerUser(server.url);
    const bystander = await registerUser(server.url);
    const big = await TestSocket.signedIn(server.wsUrl, sender.token);
    const other = await TestSocket.signedIn(server.wsUrl, bystander.token);
    const sameUser = await TestSocket.signedIn(server.wsUrl, sender.token);
    // The frame is well-formed JSON of just over 2 MiB, so its size alone is the reason for
    // closing. 1009 is the standard code for a message too big.
    big.socket.sendRaw(JSON.stringify({ type: 'ping', pad: 'x'.repeat(2 * 1024 * 1024) }));
    expect((await big.socket.waitForClose()).code).toBe(1009);
    await other.socket.roundTrip();
    // The limit hits the one connection, not the account: the sender's second socket goes on
    // working.
    await sameUser.socket.roundTrip();
    // The server still accepts new sockets.
    const again = await TestSocket.signedIn(server.wsUrl, sender.token);
    await again.socket.roundTrip();
    await Promise.all([other.socket.close(), sameUser.socket.close(), again.socket.close()]);
  });
});
