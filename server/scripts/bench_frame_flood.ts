// Floods of frames and costly bodies, each measured against a baseline from the same run:
// - one socket sends 5,000 "message.send" frames while another user keeps asking for their inbox: how many were
//   stored, how long the flood held the server and the other user's request times, for the default frame budget
//   beside the budget lifted (the baseline, as the server was before it had one);
// - one user with 64 sockets sends "message.send" from all of them: what got stored and another user's echo, for the
//   default budgets (one per user, a cap on sockets) beside 64 sockets' worth of per-socket allowance (the baseline,
//   as the server was when each socket had its own);
// - deeply nested bodies to the sign-in route and deeply nested frames: how they were answered and another user's
//   echo under the flood beside the same echo when quiet.
// Run with `npm run bench:frames` at the repository root (`-- --smoke`: small floods in a few seconds).
//
// Each server runs as its own process on a free port with a temporary data folder, so the measuring side keeps
// its own pace.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { WebSocket } from 'ws';
import { ratio, sized, smoke } from '../../scripts/bench_mode.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOOD = sized(5000, 300);
const PROBES = sized(60, 5);

interface Running {
  readonly url: string;
  readonly child: ChildProcess;
  readonly dataDir: string;
}

async function startServer(env: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-bench-frames-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', TOLVEK_DATA_DIR: dataDir, TOLVEK_AUTH_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stderr!.resume();
  return { url, child, dataDir };
}

async function stopServer(server: Running): Promise<void> {
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

async function call(url: string, token: string | null, method: string, route: string, body?: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await answer.json()) as Record<string, unknown>;
  if (answer.status >= 400) throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

async function register(url: string): Promise<{ token: string; id: string }> {
  const handle = `b${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  const answer = await call(url, null, 'POST', '/auth/register', { handle, password: 'correct horse' });
  return { token: answer.token as string, id: (answer.user as { id: string }).id };
}

/** A signed-in socket; `localAddress` (another loopback address) makes it another client's. */
function openSocket(url: string, token: string, localAddress?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, {
      ...(localAddress ? { localAddress } : {}),
      // An all-zero mask leaves frames as they are: the flooding side then costs next to nothing to run.
      generateMask: (mask: Buffer) => {
        mask.fill(0);
      },
    });
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (data) => {
      if (String(data).includes('"auth.ok"')) resolve(ws);
    });
    ws.once('close', () => reject(new Error('socket refused')));
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function measure(env: Record<string, string>): Promise<{ stored: number; floodMs: number; quiet: number[]; flooded: number[] }> {
  const server = await startServer(env);
  try {
    const [flooder, victim, bystander] = await Promise.all([register(server.url), register(server.url), register(server.url)]);
    const dm = (await call(server.url, flooder.token, 'POST', '/conversations/dm', { userId: victim.id })).conversation as { id: string };
    await call(server.url, bystander.token, 'POST', '/conversations/dm', { userId: victim.id });
    const probe = async () => {
      const started = performance.now();
      await call(server.url, bystander.token, 'GET', '/conversations');
      return performance.now() - started;
    };
    const quiet: number[] = [];
    for (let i = 0; i < PROBES; i++) quiet.push(await probe());

    const db = new BetterSqlite3(path.join(server.dataDir, 'tolvek.sqlite'), { readonly: true });
    const count = db.prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ?').pluck();
    const storedNow = () => count.get(dm.id) as number;

    const socket = await openSocket(server.url, flooder.token);
    socket.on('error', () => {});
    const started = performance.now();
    for (let i = 0; i < FLOOD; i++) {
      socket.send(JSON.stringify({ type: 'message.send', conversationId: dm.id, body: `flood ${i}`, kind: 'text', clientId: randomUUID() }));
    }
    // The flood is over for the server once nothing more of it is stored for a second (or all of it is).
    const flooded: number[] = [];
    let finished = false;
    const probing = (async () => {
      while (!finished) flooded.push(await probe());
    })();
    let stored = storedNow();
    let changedAt = performance.now();
    while (stored < FLOOD && performance.now() - changedAt < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const now = storedNow();
      if (now !== stored) {
        stored = now;
        changedAt = performance.now();
      }
    }
    const floodMs = changedAt - started;
    finished = true;
    await probing;
    socket.terminate();
    db.close();
    return { stored, floodMs, quiet, flooded };
  } finally {
    await stopServer(server);
  }
}

function row(label: string, baseline: string, budgeted: string, against = ''): void {
  console.log(`${label.padEnd(44)} ${baseline.padStart(18)} ${budgeted.padStart(18)} ${against.padStart(8)}`);
}

async function main(): Promise<void> {
  const lifted = {
    TOLVEK_WS_FRAME_BURST: '1000000', TOLVEK_WS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_FRAME_OVERDRAFT: '1000000',
    TOLVEK_WS_ADDRESS_FRAME_BURST: '1000000', TOLVEK_WS_ADDRESS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_ADDRESS_FRAME_OVERDRAFT: '1000000',
  };
  const baseline = await measure(lifted);
  const budgeted = await measure({});
  const p50 = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
  const ms = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `${percentile(sorted, 50).toFixed(1)} / ${percentile(sorted, 99).toFixed(1)} ms`;
  };
  if (smoke) console.log('smoke size: the figures mean nothing');
  row('', 'no budget', 'default budget', 'ratio');
  row(`messages stored of ${FLOOD} sent`, String(baseline.stored), String(budgeted.stored), ratio(budgeted.stored, baseline.stored));
  row('the server was busy with the flood for', `${baseline.floodMs.toFixed(0)} ms`, `${budgeted.floodMs.toFixed(0)} ms`, ratio(budgeted.floodMs, baseline.floodMs));
  row('other user GET /conversations p50/p99, quiet', ms(baseline.quiet), ms(budgeted.quiet), ratio(p50(budgeted.quiet), p50(baseline.quiet)));
  row('other user GET /conversations p50/p99, flood', ms(baseline.flooded), ms(budgeted.flooded), ratio(p50(budgeted.flooded), p50(baseline.flooded)));
  row('  (requests made during the flood)', String(baseline.flooded.length), String(budgeted.flooded.length));
  row('flooded p50 against quiet p50', ratio(p50(baseline.flooded), p50(baseline.quiet)), ratio(p50(budgeted.flooded), p50(budgeted.quiet)));

  // 64 sockets of one user: the baseline gives the user 64 sockets' worth of what one socket was allowed.
  const perSocket = { burst: 200, perSecond: 30, overdraft: 300 };
  const manySockets = {
    TOLVEK_WS_FRAME_BURST: String(perSocket.burst * SOCKETS), TOLVEK_WS_FRAMES_PER_SECOND: String(perSocket.perSecond * SOCKETS),
    TOLVEK_WS_FRAME_OVERDRAFT: String(perSocket.overdraft * SOCKETS), TOLVEK_WS_SOCKETS_PER_USER: String(SOCKETS),
    TOLVEK_WS_ADDRESS_FRAME_BURST: '1000000', TOLVEK_WS_ADDRESS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_ADDRESS_FRAME_OVERDRAFT: '1000000',
  };
  const socketsBase = await measureManySockets(manySockets);
  const socketsNow = await measureManySockets({});
  console.log(`\none user, ${SOCKETS} sockets, ${SOCKET_FLOOD} frames from each (others' echo p50/p99)`);
  row('', 'per-socket budget', 'default budgets', 'ratio');
  row('sockets the server kept open', String(socketsBase.open), String(socketsNow.open));
  row(`messages stored of ${SOCKETS * SOCKET_FLOOD} sent`, String(socketsBase.stored), String(socketsNow.stored), ratio(socketsNow.stored, socketsBase.stored));
  row('the server was busy with the flood for', `${socketsBase.floodMs.toFixed(0)} ms`, `${socketsNow.floodMs.toFixed(0)} ms`, ratio(socketsNow.floodMs, socketsBase.floodMs));
  row('other user echo, quiet', ms(socketsBase.quiet), ms(socketsNow.quiet), ratio(p50(socketsNow.quiet), p50(socketsBase.quiet)));
  row('other user echo, flood', ms(socketsBase.flooded), ms(socketsNow.flooded), ratio(p50(socketsNow.flooded), p50(socketsBase.flooded)));

  const nested = await measureNested();
  console.log('\ndeeply nested input (others\' echo p50/p99; the baseline is the same echo when quiet)');
  row('', 'quiet', 'flood', 'ratio');
  for (const flood of nested) {
    row(flood.what, ms(flood.quiet), ms(flood.flooded), ratio(p50(flood.flooded), p50(flood.quiet)));
    row(`  refused${flood.note ? ` (${flood.note})` : ''}`, '', `${flood.refused} of ${flood.tried}`);
    if (flood.answers.length > 0) row('  each refused within (p50/p99)', '', ms(flood.answers));
  }
}

const SOCKETS = 64;
const SOCKET_FLOOD = sized(100, 10);
const NESTED_REQUESTS = sized(200, 12);
const NESTED_FRAMES = sized(200, 12);

/** Another user's echo: a message sent from a socket of another address, and the time until it comes back. */
async function echoProbe(url: string, token: string, conversationId: string): Promise<{ probe: () => Promise<number>; close: () => void }> {
  const ws = await openSocket(url, token, '127.0.0.2');
  const waiting = new Map<string, () => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type?: string; clientId?: string };
    if (frame.type === 'message' && frame.clientId) waiting.get(frame.clientId)?.();
  });
  return {
    probe: () => new Promise<number>((resolve, reject) => {
      const clientId = randomUUID();
      const started = performance.now();
      const timer = setTimeout(() => reject(new Error('no echo within 30 s')), 30_000);
      waiting.set(clientId, () => {
        clearTimeout(timer);
        waiting.delete(clientId);
        resolve(performance.now() - started);
      });
      ws.send(JSON.stringify({ type: 'message.send', conversationId, body: 'probe', kind: 'text', clientId }));
    }),
    close: () => ws.terminate(),
  };
}

/** Probes keep below the steady rate a user may send, so the prober is never what its own budget stops. */
async function probeWhile(probe: () => Promise<number>, busy: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (busy() || times.length < 3) {
    times.push(await probe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return times;
}

async function quietProbes(probe: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    times.push(await probe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return times;
}

async function measureManySockets(env: Record<string, string>): Promise<{ open: number; stored: number; floodMs: number; quiet: number[]; flooded: number[] }> {
  const server = await startServer(env);
  try {
    const [flooder, victim, bystander] = await Promise.all([register(server.url), register(server.url), register(server.url)]);
    const dm = (await call(server.url, flooder.token, 'POST', '/conversations/dm', { userId: victim.id })).conversation as { id: string };
    const quietDm = (await call(server.url, bystander.token, 'POST', '/conversations/dm', { userId: victim.id })).conversation as { id: string };
    const { probe, close } = await echoProbe(server.url, bystander.token, quietDm.id);
    const quiet = await quietProbes(probe);
    const sockets: WebSocket[] = [];
    for (let i = 0; i < SOCKETS; i++) {
      const socket = await openSocket(server.url, flooder.token).catch(() => null);
      if (socket) {
        socket.on('error', () => {});
        sockets.push(socket);
      }
    }
    const db = new BetterSqlite3(path.join(server.dataDir, 'tolvek.sqlite'), { readonly: true });
    const count = db.prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ?').pluck();
    const storedNow = () => count.get(dm.id) as number;
    const started = performance.now();
    for (let i = 0; i < SOCKET_FLOOD; i++) {
      for (const socket of sockets) {
        socket.send(JSON.stringify({ type: 'message.send', conversationId: dm.id, body: `flood ${i}`, kind: 'text', clientId: randomUUID() }));
      }
    }
    let stored = storedNow();
    let changedAt = performance.now();
    // Sixty-four sockets' worth of frames can hold the server for more than a second between two stored messages.
    const settled = (async () => {
      while (performance.now() - changedAt < 3000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const now = storedNow();
        if (now !== stored) {
          stored = now;
          changedAt = performance.now();
        }
      }
    })();
    let busy = true;
    const flooded = await Promise.all([probeWhile(probe, () => busy), settled.then(() => (busy = false))]).then(([times]) => times);
    for (const socket of sockets) socket.terminate();
    close();
    db.close();
    return { open: sockets.length, stored, floodMs: changedAt - started, quiet, flooded };
  } finally {
    await stopServer(server);
  }
}

// The requests go out from a thread of their own, eight at a time: sending megabytes must not slow the probes'
// event loop, or the figures would measure this script instead of the server.
const FLOOD_WORKER = `
const { parentPort, workerData: { url, body, count } } = require('node:worker_threads');
const answers = [];
let refused = 0;
let sent = 0;
const send = async () => {
  while (sent < count) {
    sent += 1;
    const started = performance.now();
    const status = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then((a) => a.status, () => 0);
    answers.push(performance.now() - started);
    if (status === 400 || status === 413 || status === 0) refused += 1;
  }
};
Promise.all(Array.from({ length: 8 }, send)).then(() => parentPort.postMessage({ answers, refused }));
`;

function floodInWorker(url: string, body: string, count: number): Promise<{ answers: number[]; refused: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(FLOOD_WORKER, { eval: true, workerData: { url, body, count } });
    worker.once('message', (result: { answers: number[]; refused: number }) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

interface NestedFlood {
  readonly what: string;
  readonly note?: string;
  readonly tried: number;
  readonly refused: number;
  readonly answers: number[];
  readonly quiet: number[];
  readonly flooded: number[];
}

async function measureNested(): Promise<NestedFlood[]> {
  const server = await startServer({});
  try {
    const [attacker, victim, bystander] = await Promise.all([register(server.url), register(server.url), register(server.url)]);
    const attackerDm = (await call(server.url, attacker.token, 'POST', '/conversations/dm', { userId: victim.id })).conversation as { id: string };
    const quietDm = (await call(server.url, bystander.token, 'POST', '/conversations/dm', { userId: victim.id })).conversation as { id: string };
    const { probe, close } = await echoProbe(server.url, bystander.token, quietDm.id);
    const floods: NestedFlood[] = [];

    // A megabyte of brackets to the sign-in route, as someone without an account can send it, eight at a time.
    const megabyte = '['.repeat(1024 * 1024);
    const smallDeep = `{"handle":${'['.repeat(4000)}${']'.repeat(4000)}}`;
    for (const [what, body] of [['1 MB of "[" to /auth/login', megabyte], ['8 kB, 4,000 deep, to /auth/login', smallDeep]] as const) {
      const quiet = await quietProbes(probe);
      let busy = true;
      const flooding = floodInWorker(`${server.url}/auth/login`, body, NESTED_REQUESTS).finally(() => (busy = false));
      const [flooded, { answers, refused }] = await Promise.all([probeWhile(probe, () => busy), flooding]);
      floods.push({ what, tried: NESTED_REQUESTS, refused, answers, quiet, flooded });
    }

    // Nested frames from a signed-in socket of a third address: each a megabyte of brackets under "message.send".
    const frame = Buffer.from(`{"type":"message.send","conversationId":"${attackerDm.id}","kind":"text","clientId":"c","body":"x",` +
      `"attachments":${'['.repeat(500_000)}${']'.repeat(500_000)}}`);
    const quiet = await quietProbes(probe);
    const socket = await openSocket(server.url, attacker.token, '127.0.0.3');
    socket.on('error', () => {});
    let closedAt: number | null = null;
    const started = performance.now();
    // The server's close frame takes the socket out of OPEN at once; the connection itself goes a moment later.
    const stillOpen = () => {
      if (closedAt === null && socket.readyState !== WebSocket.OPEN) closedAt = performance.now() - started;
      return closedAt === null;
    };
    let busy = true;
    let sent = 0;
    const watch = setInterval(stillOpen, 5);
    const flooding = (async () => {
      for (; sent < NESTED_FRAMES && stillOpen(); sent++) {
        socket.send(frame);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      busy = false;
      clearInterval(watch);
    })();
    const [flooded] = await Promise.all([probeWhile(probe, () => busy), flooding]);
    const db = new BetterSqlite3(path.join(server.dataDir, 'tolvek.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ?').pluck().get(attackerDm.id) as number;
    db.close();
    stillOpen();
    const closed = closedAt === null ? 'socket left open' : `socket closed at ${(closedAt as number).toFixed(0)} ms`;
    floods.push({ what: 'nested 1 MB frames on one socket', note: closed, tried: sent, refused: sent - stored, answers: [], quiet, flooded });
    socket.terminate();
    close();
    return floods;
  } finally {
    await stopServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
