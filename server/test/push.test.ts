import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { VAPID_KEY_FILE } from '../src/push/vapid_keys.js';
import { createGroup, openDm, person, send, type Person } from './support/chat_fixtures.js';
import { BrowserSubscription, PushStandin } from './support/push_standin.js';
import { api, registerUser, TestSocket, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';

let pushService: PushStandin;
let server: TestServer;
let alice: Person;

function pushSettings(overrides: Partial<ReturnType<typeof loadConfig>['push']> = {}) {
  return { ...loadConfig({}).push, allowPrivateHosts: ['127.0.0.1'], timeoutMs: 400, retryDelayMs: 50, ...overrides };
}

beforeAll(async () => {
  pushService = await PushStandin.start();
  server = await startTestServer({ push: pushSettings() });
  alice = await person(server, 'Alice Sender');
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: the cleanup then closes what was
  // started instead of throwing a second error over the first.
  await alice?.socket.close();
  await server?.close();
  await pushService?.close();
});

/**
 * Numbers the subscription paths across the whole file: the first user gets /push/sub-1, the next
 * /push/sub-2. Recorded requests and prepared answers are looked up by path, so a reused number
 * would mix two users.
 */
let subscriptions = 0;

/** A user whose browser subscribed to push; no socket of theirs is open. */
async function subscribedUser(displayName: string): Promise<{ user: TestUser; subscription: BrowserSubscription; path: string }> {
  const user = await registerUser(server.url, { displayName });
  subscriptions += 1;
  const pushPath = `/push/sub-${subscriptions}`;
  const subscription = new BrowserSubscription(`${pushService.url}${pushPath}`);
  const answer = await api(server.url, 'POST', '/devices', { token: user.token, body: { token: subscription.token, platform: 'web' } });
  // A refused registration fails here, not later as a poll that times out without saying why.
  expect(answer.status).toBe(200);
  return { user, subscription, path: pushPath };
}

/**
 * Waits for at least `count` requests, not exactly that many. A test that must rule out extra
 * pushes has to pause afterwards and check the length itself.
 */
async function pushesTo(pushPath: string, count = 1): Promise<void> {
  await expect.poll(() => pushService.to(pushPath).length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
}

/**
 * Reads the count straight from the database in the server's data folder, over a connection of its
 * own. It is closed on every call because tests poll this function. `pluck` makes `get` return the
 * bare number instead of a row object.
 */
function devicesOf(userId: string): number {
  const db = openDatabase(server.config.dataDir);
  try {
    return db.prepare('SELECT COUNT(*) FROM devices WHERE user_id = ?').pluck().get(userId) as number;
  } finally {
    db.close();
  }
}

describe('push wake-ups for messages', () => {
  it('sends an absent member the sender’s name and a preview, encrypted for the subscription and signed with the served key', async () => {
    const bob = await subscribedUser('Bob');
    const conversationId = await openDm(server, alice, bob.user);
    const { message } = await send(alice, conversationId, 'hello [b]bob[/b]');
    await pushesTo(bob.path);

    const [request] = pushService.to(bob.path);
    expect(request!.headers['content-encoding']).toBe('aes128gcm');
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(request!.headers.ttl)).toBeGreaterThan(0);
    const key = await api(server.url, 'GET', '/push/key', { token: bob.user.token });
    // The token must have three base64url parts joined by dots, and `k` must be the very key that
    // clients are served. That key can go into the pattern unescaped, as its alphabet has no
    // character with a special meaning there.
    expect(request!.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key.json!.publicKey as string}$`));
    // Decrypting with the subscription's own keys shows whom the body was encrypted for. The
    // preview has lost the markup: "hello [b]bob[/b]" arrives as "hello bob".
    expect(bob.subscription.decrypt(request!.body)).toEqual({
      data: { type: 'message', conversationId, messageId: message.id, title: 'Alice Sender', body: 'hello bob' },
    });
  });

  it('names the group in the title and the sender in the body', async () => {
    const carol = await subscribedUser('Carol');
    const groupId = await createGroup(server, alice, [carol.user], 'Climbers');
    await send(alice, groupId, 'rope?');
    await pushesTo(carol.path);
    expect(carol.subscription.decrypt(pushService.to(carol.path)[0]!.body)).toMatchObject({
      data: { title: 'Climbers', body: 'Alice Sender: rope?' },
    });
  });

  it('carries no text for a muted conversation', async () => {
    const dan = await subscribedUser('Dan');
    const conversationId = await openDm(server, alice, dan.user);
    await api(server.url, 'POST', `/conversations/${conversationId}/mute`, { token: dan.user.token, body: { muted: true } });
    const { message } = await send(alice, conversationId, 'secret plans');
    await pushesTo(dan.path);
    // Exact equality is the point here: a title or body in the payload would fail it, where a
    // partial match would let them pass.
    expect(dan.subscription.decrypt(pushService.to(dan.path)[0]!.body)).toEqual({
      data: { type: 'message', conversationId, messageId: message.id },
    });
  });

  it('wakes nobody who has a socket open, nor the sender', async () => {
    const erin = await subscribedUser('Erin');
    const conversationId = await openDm(server, alice, erin.user);
    const online = await TestSocket.signedIn(server.wsUrl, erin.user.token);
    const aliceSubscription = new BrowserSubscription(`${pushService.url}/push/alice`);
    await api(server.url, 'POST', '/devices', { token: alice.token, body: { token: aliceSubscription.token, platform: 'web' } });
    await send(alice, conversationId, 'you are here');
    // Marked before the close, so the wait below neither misses the presence frame nor accepts an
    // older one.
    const from = alice.socket.frames.length;
    await online.socket.close();
    // The server must have noticed that Erin is gone before the next message is sent; otherwise
    // she could still count as present and get no push.
    await alice.socket.next((f) => f.type === 'presence' && !(f.online as string[]).includes(erin.user.id), 5000, from);
    await send(alice, conversationId, 'now you are gone');
    await pushesTo(erin.path);
    // Leaves time for a surplus push to arrive. One request in total then means that the message
    // sent while Erin was online woke nobody.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pushService.to(erin.path)).toHaveLength(1);
    expect(erin.subscription.decrypt(pushService.to(erin.path)[0]!.body)).toMatchObject({ data: { body: 'now you are gone' } });
    expect(pushService.to('/push/alice')).toEqual([]);
    // Alice is shared with the later tests, so her device must not stay registered.
    await api(server.url, 'DELETE', '/devices', { token: alice.token, body: { token: aliceSubscription.token } });
  });

  it('forgets a subscription its push service calls gone', async () => {
    for (const status of [404, 410]) {
      const frank = await subscribedUser('Frank');
      pushService.answer(frank.path, status);
      const conversationId = await openDm(server, alice, frank.user);
      await send(alice, conversationId, 'anyone?');
      await pushesTo(frank.path);
      // The device is dropped after the push service has answered, which can be later than the
      // moment the request was recorded, hence the poll.
      await expect.poll(() => devicesOf(frank.user.id)).toBe(0);
      await send(alice, conversationId, 'still?');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(pushService.to(frank.path)).toHaveLength(1);
    }
  });

  it('tries again, with growing waits, when the push service fails or hangs, without holding up the message', async () => {
    const gina = await subscribedUser('Gina');
    // Three bad answers are used up in order: the first try runs into the 400 ms timeout, the next
    // two get 503 and 500, and a fourth request shows that the server kept trying.
    pushService.answer(gina.path, 'hang', 503, 500);
    const conversationId = await openDm(server, alice, gina.user);
    const startedAt = Date.now();
    await send(alice, conversationId, 'persistent');
    // 300 ms is less than the 400 ms push timeout, so a send that waited for the hanging request
    // would fail here.
    expect(Date.now() - startedAt).toBeLessThan(300);
    await pushesTo(gina.path, 4);
    const bodies = pushService.to(gina.path).map((r) => gina.subscription.decrypt(r.body));
    // The decrypted payloads are compared as text; a set of size one means that every try carried
    // the same content.
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    // Unlike 404 and 410, a timeout or a 5xx answer leaves the device registered.
    expect(devicesOf(gina.user.id)).toBe(1);
  });

  it('gives up after the last try', async () => {
    const hugo = await subscribedUser('Hugo');
    pushService.answer(hugo.path, 503, 503, 503, 503, 503);
    const conversationId = await openDm(server, alice, hugo.user);
    await send(alice, conversationId, 'nobody home');
    // `attempts` counts the first request too, so it is the total expected, not the number of
    // retries.
    await pushesTo(hugo.path, server.config.push.attempts);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(pushService.to(hugo.path)).toHaveLength(server.config.push.attempts);
  });

  it('never sends to an endpoint inside the network', async () => {
    const ivan = await registerUser(server.url, { displayName: 'Ivan' });
    const conversationId = await openDm(server, alice, ivan);
    const inside = new BrowserSubscription(`http://localhost:${new URL(pushService.url).port}/push/inside`);
    await api(server.url, 'POST', '/devices', { token: ivan.token, body: { token: inside.token, platform: 'web' } });
    await send(alice, conversationId, 'ping the intranet');
    await expect.poll(() => devicesOf(ivan.id)).toBe(0);
    expect(pushService.to('/push/inside')).toEqual([]);
  });
});

describe('push wake-ups for calls', () => {
  it('rings an absent callee with the call’s keys, and takes the ring back when the call ends', async () => {
    const jo = await subscribedUser('Jo');
    const conversationId = await openDm(server, alice, jo.user);
    const from = alice.socket.frames.length;
    alice.socket.send({ type: 'call.invite', conversationId, toUserId: jo.user.id, mode: 'video' });
    const ringing = await alice.socket.next((f) => f.type === 'call.ringing', 5000, from);
    const callId = (ringing.call as { id: string }).id;
    await pushesTo(jo.path);
    const ring = jo.subscription.decrypt(pushService.to(jo.path)[0]!.body) as { data: Record<string, string> };
    // Numbers travel as strings of digits in the push data, hence the patterns for the hue and the
    // creation time.
    expect(ring.data).toEqual({
      type: 'call.incoming', callId, conversationId, mode: 'video', fromUserId: alice.id,
      callerDisplayName: 'Alice Sender', callerHandle: alice.handle, callerAvatarHue: expect.stringMatching(/^\d+$/),
      createdAt: expect.stringMatching(/^\d+$/), title: 'Alice Sender', body: 'Incoming call',
    });
    expect(Math.abs(Number(ring.data.createdAt) - Date.now())).toBeLessThan(5000);
    expect(pushService.to(jo.path)[0]!.headers.urgency).toBe('high');

    alice.socket.send({ type: 'call.hangup', callId, toUserId: jo.user.id });
    await pushesTo(jo.path, 2);
    // The call's history entry is a missed-call message, which wakes too; the end is among the pushes.
    const types = pushService.to(jo.path).map((r) => (jo.subscription.decrypt(r.body) as { data: { type: string } }).data.type);
    expect(types).toContain('call.ended');
  });
});

describe('the push key pair', () => {
  it('is made at the first start, kept private in the data folder and served the same after a restart', async () => {
    const own = await startTestServer();
    try {
      const user = await registerUser(own.url);
      const first = await api(own.url, 'GET', '/push/key', { token: user.token });
      // 87 base64url characters without padding hold 65 bytes, the length of an uncompressed P-256
      // public key.
      expect(first.json!.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      const file = path.join(own.config.dataDir, VAPID_KEY_FILE);
      // The mask removes the file type bits from the mode and leaves the permissions: read and
      // write for the owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      await own.restart();
      const again = await api(own.url, 'GET', '/push/key', { token: user.token });
      // Browsers tie a subscription to the key it was made with, so a new key after a restart
      // would cut off existing subscribers.
      expect(again.json!.publicKey).toBe(first.json!.publicKey);
    } finally {
      await own.close();
    }
  });

  it('is the configured one when the deployment names a pair', async () => {
    const configured = loadConfig({ TOLVEK_PUSH_PUBLIC_KEY: 'BPublicKeyOfTheBuild', TOLVEK_PUSH_PRIVATE_KEY: 'private' }).push;
    const own = await startTestServer({ push: configured });
    try {
      const user = await registerUser(own.url);
      expect((await api(own.url, 'GET', '/push/key', { token: user.token })).json).toEqual({ publicKey: 'BPublicKeyOfTheBuild' });
      expect(fs.existsSync(path.join(own.config.dataDir, VAPID_KEY_FILE))).toBe(false);
    } finally {
      await own.close();
    }
    // Half a pair is refused while the configuration is read, before a server starts.
    expect(() => loadConfig({ TOLVEK_PUSH_PUBLIC_KEY: 'only-half' })).toThrow(/go together/);
  });
});
