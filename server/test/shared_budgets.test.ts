import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { FrameBudget, SharedFrameBudgets } from '../src/realtime/frame_budget.js';
import { CLOSE_TOO_MANY_SOCKETS } from '../src/realtime/socket_server.js';
import { openDm, person, type Person } from './support/chat_fixtures.js';
import { echoBound, echoTimes, echoTimesDuring, median } from './support/echo_timing.js';
import { ManualClock } from './support/manual_clock.js';
import { registerUser, TestSocket, type TestUser } from './support/test_client.js';
import { frameBudgets, startTestServer, type TestServer } from './support/test_server.js';

const settings = { burst: 10, perSecond: 5, overdraft: 20, bytesPerFrame: 1000 };

describe('FrameBudget by size', () => {
  it.each([
    ['an empty frame', 0, 1],
    ['just under the unit', 999, 1],
    ['one unit of bytes', 1000, 2],
    ['four and a half units', 4500, 5],
  ])('charges %s as one frame plus its bytes', (_case, bytes, cost) => {
    const budget = new FrameBudget(settings, new ManualClock());
    let handled = 0;
    while (budget.take(bytes) === 'handle') handled += 1;
    expect(handled).toBe(Math.floor(settings.burst / cost));
  });
});

describe('SharedFrameBudgets', () => {
  it('gives every socket of one key the same budget, and keeps an overdrawn one after its sockets close until it refills', () => {
    const clock = new ManualClock();
    const budgets = new SharedFrameBudgets(settings, clock);
    const first = budgets.join('u1');
    const second = budgets.join('u1');
    const other = budgets.join('u2');
    expect(second.budget).toBe(first.budget);
    for (let i = 0; i < 10; i++) (i % 2 === 0 ? first : second).budget.take();
    expect([first.budget.take(), other.budget.take()]).toEqual(['drop', 'handle']);
    first.leave();
    second.leave();
    second.leave();
    // Reopening right away finds the same drained budget: closing sockets buys no frames.
    const again = budgets.join('u1');
    expect(again.budget.take()).toBe('drop');
    again.leave();
    clock.advance(10_000);
    other.leave();
    expect(budgets.size).toBe(0);
  });
});

describe('frame budgets across sockets', () => {
  let server: TestServer;
  // Budgets refill slowly (a frame a second), so what gets through is a burst and little more.
  const USER_BURST = 100;
  const ADDRESS_BURST = 300;
  beforeAll(async () => {
    server = await startTestServer({
      ...frameBudgets({ burst: USER_BURST, perSecond: 1, overdraft: 100_000 }, { burst: ADDRESS_BURST, perSecond: 1, overdraft: 100_000 }),
      maxSocketsPerUser: 64,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  /** The measuring pair, new for each try and from an address of its own, out of the attackers' reach. */
  async function measuringPair(address: string): Promise<{ victim: Person; bystander: Person; quietDm: string }> {
    const local = { localAddress: address };
    const [v, b] = [await registerUser(server.url), await registerUser(server.url)];
    const victim = { ...v, socket: (await TestSocket.signedIn(server.wsUrl, v.token, local)).socket };
    const bystander = { ...b, socket: (await TestSocket.signedIn(server.wsUrl, b.token, local)).socket };
    return { victim, bystander, quietDm: await openDm(server, bystander, victim) };
  }

  const storedBy = (userId: string) => {
    const db = openDatabase(server.config.dataDir);
    try {
      return db.prepare("SELECT COUNT(*) FROM messages WHERE sender_id = ? AND kind = 'text'").pluck().get(userId) as number;
    } finally {
      db.close();
    }
  };

  const flood = async (senders: { user: TestUser; socket: TestSocket; dm: string }[], perSocket: number) => {
    for (let i = 0; i < perSocket; i++) {
      for (const { socket, dm } of senders) {
        socket.send({ type: 'message.send', conversationId: dm, body: `flood ${i}`, kind: 'text', clientId: randomUUID() });
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The flooders' own pings would be dropped with the rest: the flood is over once nothing more is stored for a while.
    const users = [...new Set(senders.map((s) => s.user.id))];
    const total = () => users.reduce((sum, id) => sum + storedBy(id), 0);
    let last = -1;
    for (let now = total(); now !== last; now = total()) {
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  };

  const cases: [string, number, number, number][] = [
    // case, users, sockets per user, messages per socket
    ['64 sockets of one user share its budget', 1, 64, 40],
    ['users of one address share its budget', 8, 1, 60],
  ];
  // Each try floods from an address (all of 127/8 is this machine) no earlier try drained.
  let tries = 0;

  it.each(cases)('%s; the others\' echo stays within twice its quiet time', { retry: 2 }, async (_case, users, socketsEach, perSocket) => {
    tries += 1;
    const address = `127.0.1.${tries}`;
    const { victim, bystander, quietDm } = await measuringPair(`127.0.2.${tries}`);
    const senders: { user: TestUser; socket: TestSocket; dm: string }[] = [];
    for (let u = 0; u < users; u++) {
      const user = await registerUser(server.url);
      const dm = await openDm(server, user, victim);
      for (let s = 0; s < socketsEach; s++) {
        const { socket } = await TestSocket.signedIn(server.wsUrl, user.token, { localAddress: address });
        senders.push({ user, socket, dm });
      }
    }
    const quiet = await echoTimes(bystander, quietDm, 15);
    const started = Date.now();
    const flooded = await echoTimesDuring(bystander, quietDm, flood(senders, perSocket));
    const refill = Math.ceil((Date.now() - started) / 1000) + 1;
    const stored = [...new Set(senders.map((s) => s.user))].reduce((sum, user) => sum + storedBy(user.id), 0);
    const tried = senders.length * perSocket;
    // One user is held by their own budget; many users by their address's, which also paid for their auth frames
    // (and may have got them back while the quiet echo was measured).
    const burst = users === 1 ? USER_BURST : ADDRESS_BURST;
    const paidBefore = users === 1 ? 0 : users * socketsEach;
    expect(stored).toBeGreaterThanOrEqual(burst - paidBefore);
    expect(stored).toBeLessThanOrEqual(burst + refill);
    expect(median(flooded)).toBeLessThan(echoBound(quiet));
    console.log(`[figures] budgets, ${_case}: tried ${tried}, refused ${tried - stored} (stored ${stored}); echo p50 quiet ${median(quiet).toFixed(1)} ms, under the flood ${median(flooded).toFixed(1)} ms`);
    await Promise.all(senders.map((s) => s.socket.close()));
  });
});

describe('open sockets per user', () => {
  let server: TestServer;
  const clock = new ManualClock();
  beforeAll(async () => {
    server = await startTestServer({ maxSocketsPerUser: 4 }, { clock });
  });
  afterAll(async () => {
    await server.close();
  });

  it('lets a few tabs and devices in, refuses one more while they are all alive, and makes room by dropping a silent one', async () => {
    const user = await registerUser(server.url);
    const open = [];
    for (let i = 0; i < 4; i++) open.push((await TestSocket.signedIn(server.wsUrl, user.token)).socket);
    const refused = await TestSocket.open(server.wsUrl);
    refused.send({ type: 'auth', token: user.token });
    expect(await refused.next((f) => f.type === 'auth.error')).toMatchObject({ error: 'Too many open connections — close a tab or a device' });
    expect((await refused.waitForClose()).code).toBe(CLOSE_TOO_MANY_SOCKETS);
    // A minute on, three of them still ping; the fourth went silent, as a connection lost without a close does.
    clock.advance(61_000);
    for (const socket of open.slice(0, 3)) await socket.roundTrip();
    const { socket: fresh } = await TestSocket.signedIn(server.wsUrl, user.token);
    expect((await open[3]!.waitForClose()).code).toBe(1006);
    await fresh.roundTrip();
    for (const socket of open.slice(0, 3)) expect(socket.closed).toBeNull();
    // Another user is not counted against this one.
    const other = await person(server);
    await other.socket.roundTrip();
  });
});
