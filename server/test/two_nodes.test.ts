import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPages, Sender } from './support/outbox_sender.js';
import { BUDGET_LIFTED, startServerProcess, type ServerProcess } from './support/server_process.js';
import { postgresBin, redisBin, startPostgres, startRedis, type ThrowawayService } from './support/throwaway_services.js';
import { api, registerUser, TestSocket, type Frame, type TestUser } from './support/test_client.js';
import { partHeaders, postFile, sha256OfResponse } from './support/upload_files.js';

// Two server processes over one store (one SQLite file, or one PostgreSQL), one media folder and one Redis, the way
// several nodes run behind one address: whichever node a client's socket lands on, it gets what it would get from a
// single server.

const missing = redisBin() ? null : 'skipped: redis-server not installed (.ci/run installs it)';
if (missing) console.warn(`[two nodes] ${missing}`);
const noPostgres = postgresBin() ? null : 'skipped on PostgreSQL: initdb and pg_ctl not installed (.ci/run installs them)';
if (noPostgres) console.warn(`[two nodes] ${noPostgres}`);
const ENGINES = [
  { engine: 'SQLite', skip: missing },
  { engine: 'PostgreSQL', skip: missing ?? noPostgres },
] as const;

interface Node {
  readonly url: string;
  readonly wsUrl: string;
}

interface Online extends TestUser {
  readonly socket: TestSocket;
}

async function signIn(node: Node, user: TestUser): Promise<Online> {
  const { socket } = await TestSocket.signedIn(node.wsUrl, user.token);
  return { ...user, socket };
}

async function dm(node: Node, a: TestUser, b: TestUser): Promise<string> {
  const answer = await api(node.url, 'POST', '/conversations/dm', { token: a.token, body: { userId: b.id } });
  if (answer.status !== 200) throw new Error(`dm failed: ${answer.status} ${answer.text}`);
  return (answer.json!.conversation as { id: string }).id;
}

/** Waits for a frame on the socket that arrives from now on. */
function coming(socket: TestSocket, match: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
  return socket.next(match, timeoutMs, socket.frames.length);
}

const presenceOnline = (frame: Frame) => (frame.online as string[]);

interface Cluster {
  readonly nodes: ServerProcess[];
  /** The PostgreSQL the nodes share, when they share one. */
  readonly databaseUrl: string | null;
  stop(): Promise<void>;
}

/** A Redis, the engine's store and `count` nodes over them and one data folder. */
async function startCluster(engine: (typeof ENGINES)[number]['engine'], count: number, env: Record<string, string> = {}): Promise<Cluster> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-nodes-'));
  const services: ThrowawayService[] = [];
  const nodes: ServerProcess[] = [];
  let databaseUrl: string | null = null;
  const stop = async () => {
    await Promise.all(nodes.map((node) => node.kill('SIGKILL')));
    await Promise.all(services.map((service) => service.stop()));
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    const redis = await startRedis();
    services.push(redis);
    const shared: Record<string, string> = { ...BUDGET_LIFTED, TOLVEK_REDIS_URL: redis.url, ...env };
    if (engine === 'PostgreSQL') {
      const postgres = await startPostgres();
      services.push(postgres);
      shared.TOLVEK_DATABASE_URL = postgres.url;
      databaseUrl = postgres.url;
    }
    // One after the other: the first one lays out the fresh database.
    for (let i = 0; i < count; i++) nodes.push(await startServerProcess(path.join(folder, 'data'), shared));
  } catch (error) {
    await stop();
    throw error;
  }
  return { nodes, databaseUrl, stop };
}

/** How many deadlocks PostgreSQL has broken in the database, once its statistics have caught up. */
async function deadlocks(databaseUrl: string): Promise<number> {
  // A server process reports its statistics within a second of a transaction's end.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ deadlocks: string }>('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()');
    return Number(rows[0]!.deadlocks);
  } finally {
    await client.end();
  }
}

describe.each(ENGINES)('two nodes over one $engine store and one Redis', ({ engine, skip }) => {
  let cluster: Cluster | undefined;
  let one: ServerProcess;
  let two: ServerProcess;

  beforeAll(async () => {
    if (skip) return;
    cluster = await startCluster(engine, 2, { TOLVEK_LOGIN_ACCOUNT_LIMIT: '3' });
    [one, two] = cluster.nodes as [ServerProcess, ServerProcess];
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it.skipIf(skip !== null)('passes every frame of a conversation to the other node: message, edit, reaction, delete, read mark, typing', async () => {
    const a = await signIn(one, await registerUser(one.url));
    const b = await signIn(two, await registerUser(two.url));
    const conversationId = await dm(one, a, b);

    const clientId = randomUUID();
    const arrived = coming(b.socket, (f) => f.type === 'message');
    const echo = coming(a.socket, (f) => f.type === 'message' && f.clientId === clientId);
    a.socket.send({ type: 'message.send', conversationId, body: 'hello across', kind: 'text', clientId });
    const message = (await arrived).message as { id: string; body: string };
    expect(message.body).toBe('hello across');
    expect((await echo).message).toMatchObject({ id: message.id });

    const steps: Array<{ what: string; from: Online; to: Online; frame: Record<string, unknown>; expect: (f: Frame) => boolean }> = [
      {
        what: 'edit', from: a, to: b, frame: { type: 'message.edit', messageId: message.id, body: 'hello, edited' },
        expect: (f) => f.type === 'message.updated' && (f.message as { body: string }).body === 'hello, edited',
      },
      {
        what: 'reaction', from: b, to: a, frame: { type: 'reaction.toggle', messageId: message.id, emoji: '👍' },
        expect: (f) => f.type === 'message.updated' && ((f.message as { reactions: unknown[] }).reactions ?? []).length === 1,
      },
      {
        what: 'read mark', from: b, to: a, frame: { type: 'conversation.read', conversationId, messageId: message.id, focused: true },
        expect: (f) => f.type === 'conversation.read' && f.userId === b.id,
      },
      {
        what: 'typing', from: b, to: a, frame: { type: 'typing', conversationId },
        expect: (f) => f.type === 'typing' && f.userId === b.id && f.conversationId === conversationId,
      },
      {
        what: 'delete', from: a, to: b, frame: { type: 'message.delete', messageId: message.id },
        expect: (f) => f.type === 'message.updated' && (f.message as { kind: string }).kind === 'deleted',
      },
    ];
    for (const step of steps) {
      const seen = coming(step.to.socket, step.expect).catch((error: unknown) => {
        throw new Error(`${step.what}: ${String(error)}`);
      });
      step.from.socket.send(step.frame);
      await seen;
    }
    await Promise.all([a.socket.close(), b.socket.close()]);
  });

  it.skipIf(skip !== null)('fans a group message out to three members on two nodes, and to both nodes of a member signed in on each', async () => {
    const [x, y, z] = await Promise.all([0, 1, 2].map(() => registerUser(one.url)));
    const created = await api(one.url, 'POST', '/conversations/group', { token: x!.token, body: { title: 'Crew', memberIds: [y!.id, z!.id] } });
    const conversationId = (created.json!.conversation as { id: string }).id;
    const xOne = await signIn(one, x!);
    const yOne = await signIn(one, y!);
    const zTwo = await signIn(two, z!);
    const yTwo = await signIn(two, y!);

    const clientId = randomUUID();
    const got = [xOne, yOne, zTwo, yTwo].map((p) => coming(p.socket, (f) => f.type === 'message' && (f.message as { body: string }).body === 'to all'));
    xOne.socket.send({ type: 'message.send', conversationId, body: 'to all', kind: 'text', clientId });
    const frames = await Promise.all(got);
    expect(frames.map((f) => f.clientId ?? null)).toEqual([clientId, null, null, null]);
    // Each socket gets it once.
    await Promise.all([yOne, zTwo, yTwo].map((p) => p.socket.roundTrip()));
    for (const p of [yOne, zTwo, yTwo]) {
      expect(p.socket.frames.filter((f) => f.type === 'message' && (f.message as { body: string }).body === 'to all')).toHaveLength(1);
    }
    await Promise.all([xOne, yOne, zTwo, yTwo].map((p) => p.socket.close()));
  });

  it.skipIf(skip !== null)('shows presence as the union over nodes: online while a socket is open on either, offline when the last closes', async () => {
    const a = await registerUser(one.url);
    const b = await registerUser(one.url);
    await dm(one, a, b);
    const aOne = await signIn(one, a);

    const bCame = coming(aOne.socket, (f) => f.type === 'presence' && presenceOnline(f).includes(b.id));
    const bOnTwo = await TestSocket.signedIn(two.wsUrl, b.token);
    expect(presenceOnline(bOnTwo.authOk)).toContain(a.id);
    await bCame;

    // A second socket of B on the first node, then the one on the second closes: B stays online throughout.
    const bOne = await signIn(one, b);
    await bOnTwo.socket.close();
    await aOne.socket.roundTrip();
    const afterFirstClose = aOne.socket.frames.filter((f) => f.type === 'presence').at(-1)!;
    expect(presenceOnline(afterFirstClose)).toContain(b.id);

    const bWent = coming(aOne.socket, (f) => f.type === 'presence' && !presenceOnline(f).includes(b.id));
    await bOne.socket.close();
    expect(((await bWent).lastSeen as Record<string, string>)[b.id]).toBeDefined();

    // A late sign-in on the other node sees A, who sits on the first one.
    const late = await TestSocket.signedIn(two.wsUrl, b.token);
    expect(presenceOnline(late.authOk)).toContain(a.id);
    await Promise.all([aOne.socket.close(), late.socket.close()]);
  });

  it.skipIf(skip !== null)('relays a call between parties on different nodes, whichever node runs it, and records it once', async () => {
    for (const [callerNode, calleeNode] of [[one, two], [two, one]] as const) {
      const a = await signIn(callerNode, await registerUser(one.url));
      const b = await signIn(calleeNode, await registerUser(one.url));
      const conversationId = await dm(one, a, b);

      const incoming = coming(b.socket, (f) => f.type === 'call.incoming');
      const ringing = coming(a.socket, (f) => f.type === 'call.ringing');
      a.socket.send({ type: 'call.invite', conversationId, toUserId: b.id, mode: 'video' });
      const callId = ((await ringing).call as { id: string }).id;
      expect(((await incoming).call as { id: string }).id).toBe(callId);

      const accepted = coming(a.socket, (f) => f.type === 'call.accepted');
      b.socket.send({ type: 'call.accept', callId });
      await accepted;

      const relayed: Array<{ from: Online; to: Online; frame: Record<string, unknown> }> = [
        { from: a, to: b, frame: { type: 'call.offer', sdp: { sdp: 'v=0 offer', type: 'offer' } } },
        { from: b, to: a, frame: { type: 'call.answer', sdp: { sdp: 'v=0 answer', type: 'answer' } } },
        { from: a, to: b, frame: { type: 'call.ice', candidate: { candidate: 'candidate:a', sdpMid: '0', sdpMLineIndex: 0 } } },
        { from: b, to: a, frame: { type: 'call.ice', candidate: { candidate: 'candidate:b', sdpMid: '0', sdpMLineIndex: 0 } } },
      ];
      for (const { from, to, frame } of relayed) {
        const seen = coming(to.socket, (f) => f.type === frame.type && f.fromUserId === from.id);
        from.socket.send({ ...frame, callId, toUserId: to.id });
        const got = await seen;
        expect(got).toMatchObject({ callId, ...('sdp' in frame ? { sdp: frame.sdp } : { candidate: frame.candidate }) });
      }

      const ended = coming(a.socket, (f) => f.type === 'call.ended' && f.callId === callId);
      const record = coming(a.socket, (f) => f.type === 'message' && (f.message as { kind: string }).kind === 'call');
      b.socket.send({ type: 'call.hangup', callId, toUserId: a.id });
      await ended;
      expect(JSON.parse(((await record).message as { body: string }).body)).toMatchObject({ callId, outcome: 'completed' });
      await a.socket.roundTrip();
      expect(a.socket.frames.filter((f) => f.type === 'message' && (f.message as { kind: string }).kind === 'call')).toHaveLength(1);

      // Both are free again, on either node: a new invite rings.
      const again = coming(b.socket, (f) => f.type === 'call.incoming');
      a.socket.send({ type: 'call.invite', conversationId, toUserId: b.id, mode: 'audio' });
      const againId = ((await again).call as { id: string }).id;
      const over = coming(b.socket, (f) => f.type === 'call.ended' && f.callId === againId);
      a.socket.send({ type: 'call.hangup', callId: againId, toUserId: b.id });
      await over;
      await Promise.all([a.socket.close(), b.socket.close()]);
    }
  });

  it.skipIf(skip !== null)('tells a caller on one node that the callee is busy in a call run by the other', async () => {
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => registerUser(one.url)));
    const ab = await dm(one, a!, b!);
    const cb = await dm(one, c!, b!);
    const aOne = await signIn(one, a!);
    const bTwo = await signIn(two, b!);
    const cTwo = await signIn(two, c!);
    const incoming = coming(bTwo.socket, (f) => f.type === 'call.incoming');
    aOne.socket.send({ type: 'call.invite', conversationId: ab, toUserId: b!.id, mode: 'audio' });
    const callId = ((await incoming).call as { id: string }).id;

    const ringing = coming(cTwo.socket, (f) => f.type === 'call.ringing');
    const ended = coming(cTwo.socket, (f) => f.type === 'call.ended');
    cTwo.socket.send({ type: 'call.invite', conversationId: cb, toUserId: b!.id, mode: 'audio' });
    expect((await ended).callId).toBe(((await ringing).call as { id: string }).id);

    const over = coming(bTwo.socket, (f) => f.type === 'call.ended' && f.callId === callId);
    aOne.socket.send({ type: 'call.hangup', callId, toUserId: b!.id });
    await over;
    await Promise.all([aOne, bTwo, cTwo].map((p) => p.socket.close()));
  });

  it.skipIf(skip !== null)('stores every message when both nodes write to the one database at once', async () => {
    // Pairs with one user on each node, all sending at once: each node's commits meet the other's.
    const pairs = await Promise.all(Array.from({ length: 10 }, async () => {
      const a = await registerUser(one.url);
      const b = await registerUser(one.url);
      return { a, b, conversationId: await dm(one, a, b) };
    }));
    const perSender = 60;
    const senders = pairs.flatMap(({ a, b, conversationId }) => [a, b].map((user) => new Sender(user, Array.from({ length: perSender }, (_, n) => ({
      conversationId, body: `${user.id}-${n}`, clientId: randomUUID(),
    })))));
    await Promise.all(senders.map((sender, i) => sender.connect((i % 2 === 0 ? one : two).wsUrl)));
    await Promise.all(senders.map((sender) => sender.sendDue(0)));
    const total = perSender * senders.length;
    const echoed = () => senders.reduce((sum, sender) => sum + sender.echoed.size, 0);
    const deadline = Date.now() + 20_000;
    while (echoed() < total && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(echoed()).toBe(total);
    // Groups of messages of both nodes lock their conversations in one order: they queue, and none has to be
    // broken up and stored again message by message.
    if (cluster!.databaseUrl) expect(await deadlocks(cluster!.databaseUrl)).toBe(0);
    await Promise.all(senders.map((sender) => sender.socket.close()));
  }, 40_000);

  it.skipIf(skip !== null)('takes an upload in parts sent to alternating nodes, and serves the file from either', async () => {
    const a = await signIn(one, await registerUser(one.url));
    const b = await signIn(two, await registerUser(one.url));
    const conversationId = await dm(one, a, b);
    const part = 90 * 1024 * 1024;
    const size = 2 * part + 5;
    const uploadId = randomUUID().replaceAll('-', '');
    const bytes = randomBytes(size);
    let answer;
    for (const [index, node] of [one, two, one].entries()) {
      const content = new Blob([bytes.subarray(index * part, Math.min(size, (index + 1) * part))]);
      answer = await postFile(node.url, a.token, { content, fileName: 'both.bin', headers: partHeaders(uploadId, index, 3, size) });
      expect(answer.status, `part ${index}`).toBe(200);
    }
    const mediaUrl = answer!.json!.mediaUrl as string;
    const whole = createHash('sha256').update(bytes).digest('hex');
    for (const node of [one, two]) {
      expect(await sha256OfResponse(await fetch(node.url + mediaUrl, { headers: { Authorization: `Bearer ${b.token}` } }))).toBe(whole);
    }
    const arrived = coming(b.socket, (f) => f.type === 'message' && (f.message as { mediaUrl?: string }).mediaUrl === mediaUrl);
    a.socket.send({ type: 'message.send', conversationId, kind: 'file', body: '', clientId: randomUUID(), mediaUrl, fileName: 'both.bin', fileSize: size });
    await arrived;
    await Promise.all([a.socket.close(), b.socket.close()]);
  }, 60_000);

  it.skipIf(skip !== null)('counts failed sign-ins of one account over both nodes', async () => {
    const user = await registerUser(one.url);
    const attempt = (node: Node) => api(node.url, 'POST', '/auth/login', { body: { handle: user.handle, password: 'wrong guess' } });
    expect((await attempt(one)).status).toBe(401);
    expect((await attempt(two)).status).toBe(401);
    expect((await attempt(one)).status).toBe(401);
    for (const node of [two, one]) {
      const refused = await attempt(node);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  it.skipIf(skip !== null)('closes the sockets of a session signed out on the other node', async () => {
    const user = await registerUser(one.url);
    const there = await signIn(two, user);
    expect((await api(one.url, 'POST', '/auth/logout', { token: user.token })).status).toBe(200);
    expect((await there.socket.waitForClose(15_000)).code).toBe(4401);
  });
});

describe.each(ENGINES)('a node killed outright, over one $engine store', ({ engine, skip }) => {
  let cluster: Cluster | undefined;

  beforeAll(async () => {
    if (!skip) cluster = await startCluster(engine, 2);
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it.skipIf(skip !== null)('ends its calls and its users\' presence within seconds, and after the resync on the other node nothing is lost or doubled', async () => {
    const [one, two] = cluster!.nodes as [ServerProcess, ServerProcess];
    const a = await registerUser(one.url);
    const b = await registerUser(one.url);
    const conversationId = await dm(one, a, b);

    // A call run by the node that dies, between A there and B on the other node.
    const aCall = await signIn(one, a);
    const bCall = await signIn(two, b);
    const incoming = coming(bCall.socket, (f) => f.type === 'call.incoming');
    aCall.socket.send({ type: 'call.invite', conversationId, toUserId: b.id, mode: 'audio' });
    const callId = ((await incoming).call as { id: string }).id;
    const accepted = coming(aCall.socket, (f) => f.type === 'call.accepted');
    bCall.socket.send({ type: 'call.accept', callId });
    await accepted;

    const perSender = 500;
    const outbox = (sender: TestUser) => Array.from({ length: perSender }, (_, n) => ({ conversationId, body: `${sender.id}-${n}`, clientId: randomUUID() }));
    const senderA = new Sender(a, outbox(a));
    const senderB = new Sender(b, outbox(b));
    await senderA.connect(one.wsUrl);
    await senderB.connect(two.wsUrl);

    const sending = Promise.all([senderA.sendDue(2), senderB.sendDue(2)]);
    const total = perSender * 2;
    const echoed = () => senderA.echoed.size + senderB.echoed.size;
    while (echoed() < total * 0.4) await new Promise((resolve) => setTimeout(resolve, 5));

    const aGone = coming(bCall.socket, (f) => f.type === 'presence' && !presenceOnline(f).includes(a.id), 15_000);
    const callOver = coming(bCall.socket, (f) => f.type === 'call.ended' && f.callId === callId, 15_000);
    const killedAt = Date.now();
    await one.kill('SIGKILL');
    await Promise.all([aGone, callOver]);
    // The heartbeat's expiry, with a beat to notice it.
    expect(Date.now() - killedAt).toBeLessThan(8000);

    // A's client reconnects to the node that is left and sends what was never echoed.
    await sending;
    await senderA.connect(two.wsUrl);
    await Promise.all([senderA.sendDue(0), senderB.sendDue(0)]);
    const deadline = Date.now() + 20_000;
    while (echoed() < total && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(echoed()).toBe(total);

    const bodies = await allPages(two.url, b, conversationId);
    const expected = [...senderA.outbox, ...senderB.outbox].map((m) => m.body);
    expect(bodies.filter((body) => !body.startsWith('{')).sort()).toEqual(expected.sort());
    // The call the gone node ran is in the history once, as ended by its going.
    const calls = bodies.filter((body) => body.startsWith('{')).map((body) => JSON.parse(body) as Record<string, unknown>);
    expect(calls).toEqual([expect.objectContaining({ callId, outcome: 'completed' })]);
  }, 60_000);
});
