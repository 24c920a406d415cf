// One socket floods the server with 5,000 "message.send" frames while another user keeps asking for their inbox.
// Prints how many of the flood's messages were stored, how long the flood held the server, and the other user's
// request times, for a server with the default frame budget beside the same server with the budget lifted (the
// baseline, as the server was before it had one), and the budgeted figure as a ratio to the baseline's. Run with
// `npm run bench:frames` at the repository root (`-- --smoke`: a flood of a few hundred frames).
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

function openSocket(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (data) => {
      if (String(data).includes('"auth.ok"')) resolve(ws);
    });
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
  const lifted = { TOLVEK_WS_FRAME_BURST: '1000000', TOLVEK_WS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_FRAME_OVERDRAFT: '1000000' };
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
