import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import type { BusReceiver, CallRecord } from '../src/realtime/node_bus.js';
import { startRedisBus, type RedisBus } from '../src/realtime/redis_bus.js';
import { redisBin, startRedis, type ThrowawayService } from './support/throwaway_services.js';

// Several buses in one process over one throw-away Redis: what each node learns of the others, and what it is
// handed when one of them leaves.

const missing = redisBin() ? null : 'skipped: redis-server not installed (.ci/run installs it)';
if (missing) console.warn(`[redis bus] ${missing}`);

interface Heard {
  delivered: Array<{ users: readonly string[]; text: string }>;
  /** What the node was asked to do for its sockets, in the order it was asked. */
  inOrder: string[];
  gone: Array<{ wentOffline: readonly string[]; calls: readonly CallRecord[]; reaper: boolean }>;
  /** Users another node left without telling their peers, whom nobody holds any more. */
  untold: string[];
}

function recorder(): { receiver: BusReceiver; heard: Heard } {
  const heard: Heard = { delivered: [], inOrder: [], gone: [], untold: [] };
  return {
    heard,
    receiver: {
      deliver: (users, text, except) => {
        heard.delivered.push({ users, text });
        heard.inOrder.push(`${users.join(',')} but ${except}: ${text}`);
      },
      deliverToSocket: (socketId, text) => heard.inOrder.push(`${socketId}: ${text}`),
      closeSession: (user, session) => heard.inOrder.push(`signed out ${user} ${session}`),
      callEvent: () => {},
      heldUsers: () => [],
      nodeGone: (wentOffline, calls, reaper) => heard.gone.push({ wentOffline, calls, reaper }),
      leftUntold: (user) => heard.untold.push(user),
    },
  };
}

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(missing !== null)('the bus between nodes', () => {
  let redis: ThrowawayService;
  const open: RedisBus[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((bus) => bus.close()));
  });
  afterAll(async () => {
    await redis?.stop();
  });

  async function node(): Promise<{ bus: RedisBus; heard: Heard }> {
    const bus = await startRedisBus(redis.url, { heartbeatMs: 100, nodeTtlMs: 400 });
    const { receiver, heard } = recorder();
    bus.attach(receiver);
    open.push(bus);
    return { bus, heard };
  }

  it('passes a frame only to the nodes that hold its users, and knows a node that joins later', async () => {
    const a = await node();
    const b = await node();
    b.bus.userJoined('ulla');
    await until(() => a.bus.heldElsewhere('ulla'), 'A learns that B holds Ulla');
    const c = await node();
    expect(c.bus.heldElsewhere('ulla')).toBe(true);

    a.bus.deliver(['ulla', 'nobody'], '{"type":"typing"}', null);
    await until(() => b.heard.delivered.length > 0, 'B gets the frame');
    expect(b.heard.delivered).toEqual([{ users: ['ulla'], text: '{"type":"typing"}' }]);
    expect(c.heard.delivered).toEqual([]);

    b.bus.userLeft('ulla', true);
    await until(() => !a.bus.heldElsewhere('ulla') && !c.bus.heldElsewhere('ulla'), 'Ulla counts as gone from B');
    expect([a.heard.untold, b.heard.untold, c.heard.untold]).toEqual([[], [], []]);
  });

  it('lets a node tell the peers of a user whose last sockets on two nodes closed at once, each taking the other for holding one', async () => {
    const a = await node();
    const b = await node();
    a.bus.userJoined('ulla');
    b.bus.userJoined('ulla');
    await until(() => a.bus.heldElsewhere('ulla') && b.bus.heldElsewhere('ulla'), 'each learns that the other holds Ulla');

    // Both close before either hears of the other's close: neither announced.
    a.bus.userLeft('ulla', false);
    b.bus.userLeft('ulla', false);
    await until(() => a.heard.untold.length > 0 && b.heard.untold.length > 0, 'both learn that nobody holds Ulla');
    expect([a.heard.untold, b.heard.untold]).toEqual([['ulla'], ['ulla']]);

    // A close that stays silent because another node really holds the user is no such case.
    const c = await node();
    c.bus.userJoined('ulla');
    a.bus.userJoined('ulla');
    b.bus.userJoined('bea');
    await until(() => b.bus.heldElsewhere('ulla') && c.bus.heldElsewhere('bea'), 'B and C learn who holds whom');
    c.bus.userLeft('ulla', false);
    // From C after its close, so B has heard the close once this frame is there.
    c.bus.deliver(['bea'], '{"type":"typing"}', null);
    await until(() => b.heard.delivered.length > 0, 'B gets the frame C sent after it left');
    expect(b.heard.untold).toEqual(['ulla']);
  });

  it('keeps the order of what one turn has for a node, and passes each frame where it belongs', async () => {
    const a = await node();
    const b = await node();
    const c = await node();
    b.bus.userJoined('ulla');
    c.bus.userJoined('vera');
    await until(() => a.bus.heldElsewhere('ulla') && a.bus.heldElsewhere('vera'), 'A learns who holds whom');

    // One turn: frames for B's and C's sockets mixed, then a sign-out that every node hears.
    a.bus.deliverToSocket(`${b.bus.nodeId}/1`, 'one');
    a.bus.deliver(['ulla', 'vera'], 'two', `${b.bus.nodeId}/2`);
    a.bus.deliverToSocket(`${c.bus.nodeId}/7`, 'for C');
    a.bus.deliverToSocket(`${b.bus.nodeId}/2`, 'three');
    a.bus.closeSession('ulla', 'session');
    // A later turn.
    await new Promise((resolve) => setImmediate(resolve));
    a.bus.deliver(['ulla'], 'four', null);

    await until(() => b.heard.inOrder.length === 5 && c.heard.inOrder.length === 3, 'B and C get theirs');
    expect(b.heard.inOrder).toEqual([
      `${b.bus.nodeId}/1: one`,
      `ulla but ${b.bus.nodeId}/2: two`,
      `${b.bus.nodeId}/2: three`,
      'signed out ulla session',
      'ulla but null: four',
    ]);
    expect(c.heard.inOrder).toEqual([`vera but ${b.bus.nodeId}/2: two`, `${c.bus.nodeId}/7: for C`, 'signed out ulla session']);
  });

  it('hands a leaving node\'s users and calls to every other node, with one of them clearing up', async () => {
    const a = await node();
    const c = await node();
    const b = await node();
    b.bus.userJoined('ulla');
    b.bus.userJoined('vera');
    a.bus.userJoined('vera');
    const call: CallRecord = { id: 'call-1', owner: b.bus.nodeId, conversationId: 'dm', mode: 'audio', callerId: 'ulla', calleeId: 'wim', acceptedAt: 5 };
    b.bus.saveCall(call);
    await until(() => a.bus.heldElsewhere('ulla') && c.bus.heldElsewhere('ulla'), 'both know of Ulla');
    expect(await a.bus.callsOf('wim')).toEqual([call]);
    // The nodes of the tests before left with nobody to clear up after them; the first node up here did that.
    await new Promise((resolve) => setTimeout(resolve, 200));
    a.heard.gone.length = 0;
    c.heard.gone.length = 0;

    open.splice(open.indexOf(b.bus), 1);
    await b.bus.close();
    await until(() => a.heard.gone.length > 0 && c.heard.gone.length > 0, 'both hear that B left');
    // Vera is still on A: C sees her there, and A leaves out the users it holds itself when it tells its sockets.
    expect([...a.heard.gone[0]!.wentOffline].sort()).toEqual(['ulla', 'vera']);
    expect(c.heard.gone[0]!.wentOffline).toEqual(['ulla']);
    expect(a.heard.gone[0]!.calls).toEqual([call]);
    expect([a.heard.gone[0]!.reaper, c.heard.gone[0]!.reaper].sort()).toEqual([false, true]);
    expect(await a.bus.callsOf('wim')).toEqual([]);
    expect(await c.bus.findCall('call-1')).toBeNull();
    // Told once, however many heartbeats follow.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(a.heard.gone).toHaveLength(1);
    expect(c.heard.gone).toHaveLength(1);
  });

  it('counts a rate limit over every node, each window on its own', async () => {
    const a = await node();
    const b = await node();
    const windowMs = 60_000;
    // Halfway through a window, so no hit falls into the next one.
    let now = 1_000 * windowMs + windowMs / 2;
    const clock = { ...systemClock, now: () => now };
    const limitA = a.bus.rateLimit('test', 2, windowMs, clock);
    const limitB = b.bus.rateLimit('test', 2, windowMs, clock);
    const key = `k${Date.now()}`;
    expect(await limitA.hit(key)).toBe(0);
    expect(await limitB.waitFor(key)).toBe(0);
    expect(await limitB.hit(key)).toBe(0);
    expect(await limitA.waitFor(key)).toBeGreaterThan(0);
    expect(await limitA.hit(key)).toBe(windowMs / 2);
    expect(await limitB.hit('another')).toBe(0);
    now += windowMs;
    expect(await limitB.hit(key)).toBe(0);
  });
});
