/*
 * Tests the limits on how many frames a sender gets through, first on FrameBudget and TypingGate
 * alone and then over real sockets against a test server. Time comes from a ManualClock
 * throughout, so budgets refill and typing waits run out only when a test advances it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { FrameBudget } from '../src/realtime/frame_budget.js';
import { TypingGate } from '../src/realtime/typing_gate.js';
import { createGroup, framesOf, openDm, person } from './support/chat_fixtures.js';
import { ManualClock } from './support/manual_clock.js';
import { api } from './support/test_client.js';
import { frameBudgets, startTestServer, type TestServer } from './support/test_server.js';

describe('FrameBudget', () => {
  it('lets a burst through, then the steady rate, drops the rest and closes a socket that keeps flooding', () => {
    const clock = new ManualClock();
    const budget = new FrameBudget({ burst: 3, perSecond: 2, overdraft: 4, bytesPerFrame: 1000 }, clock);
    const take = (n: number) => Array.from({ length: n }, () => budget.take());
    // Count each take as one off a balance that starts at the burst: 3 handled leaves 0, the
    // fourth makes it -1. Half a second adds 1, and the next take is back at -1. A full second
    // adds 2, giving 1: one handled, one dropped. The last three go to -2, -3 and -4, where the
    // overdraft of 4 closes the socket.
    expect(take(4)).toEqual(['handle', 'handle', 'handle', 'drop']);
    // Half a second refills one frame, which pays back the dropped one: the next is dropped again.
    clock.advance(500);
    expect(take(1)).toEqual(['drop']);
    clock.advance(1000);
    expect(take(2)).toEqual(['handle', 'drop']);
    expect(take(3)).toEqual(['drop', 'drop', 'close']);
  });

  it('recovers fully after a quiet spell, but never beyond the burst', () => {
    const clock = new ManualClock();
    const budget = new FrameBudget({ burst: 2, perSecond: 10, overdraft: 100, bytesPerFrame: 1000 }, clock);
    // Twenty takes leave the balance at -18, well inside the overdraft of 100. The minute would
    // add 600, but the cap holds it at 2, hence two handled and one dropped.
    Array.from({ length: 20 }, () => budget.take());
    clock.advance(60_000);
    expect(Array.from({ length: 3 }, () => budget.take())).toEqual(['handle', 'handle', 'drop']);
  });
});

describe('TypingGate', () => {
  it('passes one signal per second for each sender and conversation', () => {
    const clock = new ManualClock();
    const gate = new TypingGate(clock);
    // Sender and conversation together form the key, so only the repeat of a in c1 is refused. The
    // refusals here and at 999 ms do not restart the wait: the signal passes exactly 1000 ms after
    // the first.
    expect([gate.pass('a', 'c1'), gate.pass('a', 'c1'), gate.pass('a', 'c2'), gate.pass('b', 'c1')]).toEqual([true, false, true, true]);
    clock.advance(999);
    expect(gate.pass('a', 'c1')).toBe(false);
    clock.advance(1);
    expect(gate.pass('a', 'c1')).toBe(true);
  });
});

describe('a socket flooding the server', () => {
  let server: TestServer;
  const clock = new ManualClock();
  beforeAll(async () => {
    server = await startTestServer(frameBudgets({ burst: 20, perSecond: 5, overdraft: 50 }, { burst: 100_000 }), { clock });
  });
  afterAll(async () => {
    await server.close();
  });

  const storedIn = (conversationId: string) => {
    const db = openDatabase(server.config.dataDir);
    try {
      // With pluck, get returns the count itself instead of a row object.
      return db.prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ?').pluck().get(conversationId) as number;
    } finally {
      db.close();
    }
  };

  it('stores only its budget, is closed with 1008, and another user is answered meanwhile', async () => {
    const [flooder, victim, bystander] = await Promise.all([person(server), person(server), person(server)]);
    const dm = await openDm(server, flooder, victim);
    const theirs = await openDm(server, bystander, victim);
    for (let i = 0; i < 5000; i++) {
      flooder.socket.send({ type: 'message.send', conversationId: dm, body: `spam ${i}`, kind: 'text', clientId: randomUUID() });
    }
    // Sent without waiting for the flood to be worked off, so this request has to be answered
    // alongside it.
    const answer = await api(server.url, 'GET', `/conversations/${theirs}/messages?limit=40`, { token: bystander.token });
    expect(answer.status).toBe(200);
    expect((await flooder.socket.waitForClose()).code).toBe(1008);
    // The clock stands still, so the bucket never refills: the user's burst got through (the auth frame is the
    // address's to pay, before anyone is signed in).
    expect(storedIn(dm)).toBe(20);
    await bystander.socket.roundTrip();
    await victim.socket.roundTrip();
  });

  it('relays typing at most once per second per sender and conversation, over all of its sockets', async () => {
    const [alice, bob] = await Promise.all([person(server), person(server)]);
    const second = await person(server);
    const group = await createGroup(server, alice, [bob, second]);
    const from = bob.socket.frames.length;
    for (let i = 0; i < 5; i++) alice.socket.send({ type: 'typing', conversationId: group });
    // Alice's round trip comes first so that the server has got through her typing frames; Bob's
    // then brings in whatever was relayed to him. Without both, the count could be taken too
    // early.
    await alice.socket.roundTrip();
    await bob.socket.roundTrip();
    expect(framesOf(bob.socket, 'typing', from)).toHaveLength(1);
    clock.advance(1000);
    alice.socket.send({ type: 'typing', conversationId: group });
    await alice.socket.roundTrip();
    await bob.socket.roundTrip();
    expect(framesOf(bob.socket, 'typing', from)).toHaveLength(2);
  });
});
