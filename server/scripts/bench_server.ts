// Measures the server under load and prints each figure beside the same figure of a baseline server measured in
// the same run. Run with `npm run bench:server` at the repository root; `-- --baseline <server folder>` names the
// `server/` folder of another checkout (with its node_modules) to compare with, e.g. the commit before a change;
// `-- --load-seconds N` shortens the steady load of 2,000 senders (60 s unless told).
// `-- --nodes N` measures the load instead over N nodes sharing a throw-away PostgreSQL that syncs its commits to
// the disk as SQLite does (one SQLite file where PostgreSQL is not installed), one data folder and a throw-away
// Redis (it needs redis-server), beside one node alone on SQLite, in the same run: every pair's two users sit on
// different nodes, so each message crosses the bus.
// A smoke run measures two nodes too, at its small size, where redis-server is installed.
//
// Each server runs as its own process on a free port with a data folder seeded beforehand (straight into SQLite,
// through that server's own schema), so both answer for exactly the same data:
// - 2,000 socket users paired in direct chats, each of them also in a chat with one busy user;
// - the busy user with 5,000 conversations, one of them with 10,400 unread messages;
// - a user with 50 conversations; a user with a chat of 200 and one of 20,000 messages to search.
// A flood of malformed frames comes from a second process, so the measuring side keeps its own pace.
// `-- --smoke` runs every step at a small size (a few dozen users and messages, half-second windows), keeping the
// full run's labels.

import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { ratio, sized, smoke } from '../../scripts/bench_mode.js';

const here = fileURLToPath(import.meta.url);
const currentServerDir = path.resolve(path.dirname(here), '..');

const CROWD = sized(2000, 40);
const BUSY_CONVERSATIONS = sized(5000, 100);
const MANY_UNREAD = sized(10_400, 200);
const STORM_FRAMES = sized(100_000, 3000);
const SEARCH_LONG = sized(20_000, 1000);
/** The socket users most figures are taken with, and the fewest. */
const SOME = sized(200, 20);
const FEW = sized(20, 10);
const WINDOW_S = sized(5, 0.5);
const ROUNDS = sized(15, 2);
const ONE_SENDER = sized(2000, 50);
const COMMITS = sized(500, 20);
const DAY = 86_400_000;

// --- Seeding ---------------------------------------------------------------------------------------------------

interface SeedDb {
  prepare(sql: string): { run(...values: unknown[]): unknown };
  transaction(fn: () => void): () => void;
  pragma(text: string, options?: { simple: boolean }): unknown;
  close(): void;
}

const tokenOf = (userId: string) => `bench-token-${userId}`;
const crowdId = (i: number) => `c${i}`;
const pairOf = (i: number) => `pair-${Math.floor(i / 2)}`;

/** Words for message text; "kettle" is in one message of a hundred, "zqxjv" in none. */
const WORDS = ['river', 'lamp', 'orange', 'window', 'paper', 'garden', 'music', 'coffee', 'yellow', 'bridge', 'market', 'winter'];

export async function seed(serverDir: string, dataDir: string): Promise<void> {
  const { openDatabase } = (await import(pathToFileURL(path.join(serverDir, 'src/db/database.ts')).href)) as {
    openDatabase(dir: string): SeedDb;
  };
  const db = openDatabase(dataDir);
  const start = Date.now() - 30 * DAY;
  let clock = start;
  const tick = () => (clock += 1);
  const user = db.prepare(
    `INSERT INTO users (id, handle, display_name, avatar_hue, password_hash, is_guest, created_at) VALUES (?, ?, ?, ?, 'x', 0, ?)`,
  );
  const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const conversation = db.prepare('INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES (?, ?, ?, ?, ?)');
  const member = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)');
  const message = db.prepare(
    `INSERT INTO messages (id, conversation_id, sender_id, kind, body, search_text, created_at) VALUES (?, ?, ?, 'text', ?, ?, ?)`,
  );
  let wordSeed = 1;
  const text = (n: number) => {
    const words: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      wordSeed = (wordSeed * 1103515245 + 12345) % 2147483648;
      words.push(WORDS[wordSeed % WORDS.length]!);
    }
    if (n % 100 === 7) words[3] = 'kettle';
    return words.join(' ');
  };
  let messageNo = 0;
  const say = (conversationId: string, senderId: string) => {
    const body = text(messageNo++);
    message.run(randomUUID(), conversationId, senderId, body, body, tick());
  };
  const addUser = (id: string, name: string) => {
    user.run(id, id.toLowerCase(), name, messageNo % 360, start);
    session.run(createHash('sha256').update(tokenOf(id), 'utf8').digest('hex'), id, start, Date.now() + 30 * DAY);
  };
  const direct = (id: string, a: string, b: string) => {
    conversation.run(id, 0, null, null, tick());
    member.run(id, a, clock);
    member.run(id, b, clock);
  };
  const group = (id: string, title: string, members: string[]) => {
    conversation.run(id, 1, title, members[0], tick());
    for (const m of members) member.run(id, m, clock);
  };

  db.transaction(() => {
    for (const id of ['busy', 'fifty', 'searcher', 'storm']) addUser(id, `Bench ${id}`);
    for (let i = 0; i < CROWD; i += 1) addUser(crowdId(i), `Crowd ${i}`);
    for (let i = 0; i < BUSY_CONVERSATIONS - CROWD; i += 1) addUser(`x${i}`, `Extra ${i}`);
    for (let i = 0; i < CROWD; i += 2) direct(pairOf(i), crowdId(i), crowdId(i + 1));
    // The busy user's conversations: two unread messages and an answer in each, one with a backlog of thousands.
    for (let i = 0; i < BUSY_CONVERSATIONS; i += 1) {
      const peer = i < CROWD ? crowdId(i) : `x${i - CROWD}`;
      const id = `busy-${i}`;
      direct(id, 'busy', peer);
      say(id, peer);
      say(id, 'busy');
      say(id, peer);
      say(id, peer);
    }
    for (let i = 0; i < MANY_UNREAD - 3; i += 1) say(`busy-${BUSY_CONVERSATIONS - 1}`, `x${BUSY_CONVERSATIONS - CROWD - 1}`);
    for (let i = 0; i < 50; i += 1) {
      direct(`fifty-${i}`, 'fifty', `x${i}`);
      for (let j = 0; j < 3; j += 1) say(`fifty-${i}`, j === 1 ? 'fifty' : `x${i}`);
    }
    group('search-200', 'Two hundred', ['searcher', 'x0']);
    for (let i = 0; i < 200; i += 1) say('search-200', i % 2 ? 'searcher' : 'x0');
    group('search-20000', 'Twenty thousand', ['searcher', 'x0']);
    for (let i = 0; i < SEARCH_LONG; i += 1) say('search-20000', i % 2 ? 'searcher' : 'x0');
  })();
  db.close();
}

interface SeedStore {
  run(sql: string, ...params: readonly unknown[]): Promise<unknown>;
  transaction<T>(work: (tx: SeedStore) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Only the crowd: its users, their sessions and each pair's direct chat, through the server's own store (so on
 * either engine); the load over several nodes needs no more.
 */
async function seedCrowd(dataDir: string, databaseUrl: string | null): Promise<void> {
  const { openStore } = (await import(pathToFileURL(path.join(currentServerDir, 'src/db/database.ts')).href)) as {
    openStore(config: { dataDir: string; databaseUrl: string | null }): Promise<SeedStore>;
  };
  const store = await openStore({ dataDir, databaseUrl });
  const start = Date.now() - 30 * DAY;
  try {
    await store.transaction(async (tx) => {
      for (let i = 0; i < CROWD; i += 1) {
        const id = crowdId(i);
        await tx.run(
          `INSERT INTO users (id, handle, display_name, avatar_hue, password_hash, is_guest, created_at) VALUES (?, ?, ?, ?, 'x', 0, ?)`,
          id, id, `Crowd ${i}`, i % 360, start,
        );
        await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          createHash('sha256').update(tokenOf(id), 'utf8').digest('hex'), id, start, Date.now() + 30 * DAY);
      }
      for (let i = 0; i < CROWD; i += 2) {
        await tx.run('INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES (?, 0, NULL, NULL, ?)', pairOf(i), start + i);
        for (const member of [crowdId(i), crowdId(i + 1)]) {
          await tx.run('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)', pairOf(i), member, start + i);
        }
      }
    });
  } finally {
    await store.close();
  }
}

// --- The server process -----------------------------------------------------------------------------------------

interface ServerProcess {
  readonly url: string;
  readonly wsUrl: string;
  /** Lines the server has written to stderr so far. */
  logLines(): number;
  /** CPU seconds used so far, by all its threads and by the event loop's thread alone; null where unknown. */
  cpu(): CpuSeconds | null;
  stop(): Promise<void>;
}

interface CpuSeconds {
  readonly all: number;
  readonly loop: number;
}

/** A process's CPU seconds from Linux's /proc: the process's own thread is the one running the event loop. */
function cpuOf(pid: number | undefined): CpuSeconds | null {
  if (pid === undefined) return null;
  const seconds = (file: string) => {
    // The fields after the command's name: utime and stime are the 12th and 13th, in clock ticks (100 a second).
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  };
  try {
    return { all: seconds(`/proc/${pid}/stat`), loop: seconds(`/proc/${pid}/task/${pid}/stat`) };
  } catch {
    return null;
  }
}

/** Runs the load and answers, beside its figures, the servers' CPU time per message it sent and how busy their loops were. */
async function withCpu<T extends { readonly sent: number }>(servers: readonly ServerProcess[], load: () => Promise<T>): Promise<T & { cpu: string }> {
  const before = servers.map((server) => server.cpu());
  const started = performance.now();
  const figures = await load();
  const seconds = (performance.now() - started) / 1000;
  const after = servers.map((server) => server.cpu());
  if (before.some((c) => c === null) || after.some((c) => c === null)) return { ...figures, cpu: '—' };
  const used = (key: keyof CpuSeconds) => after.reduce((sum, c, i) => sum + c![key] - before[i]![key], 0);
  const perMessage = (key: keyof CpuSeconds) => ((used(key) * 1e6) / figures.sent).toFixed(0);
  const busy = servers.map((_, i) => (((after[i]!.loop - before[i]!.loop) / seconds) * 100).toFixed(0));
  return { ...figures, cpu: `${perMessage('all')}/${perMessage('loop')} µs, ${busy.join('/')} % busy` };
}

/** Server processes still running, stopped when the benchmark itself is interrupted. */
const running = new Set<ReturnType<typeof spawn>>();

// A server's frame budget cuts a flood short (and a server without one ignores these): lifted, the flood runs
// its whole length, which is what shows how the other sockets fare beside it.
const BUDGET_LIFTED = {
  TOLVEK_WS_FRAME_BURST: '1000000', TOLVEK_WS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_FRAME_OVERDRAFT: '1000000',
  // Every benchmark client connects from loopback, which the budget of one address counts too.
  TOLVEK_WS_ADDRESS_FRAME_BURST: '1000000', TOLVEK_WS_ADDRESS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_ADDRESS_FRAME_OVERDRAFT: '1000000',
};

function startServer(serverDir: string, dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVEK_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errLines = 0;
  child.stderr.on('data', (chunk: Buffer) => {
    for (const byte of chunk) if (byte === 10) errLines += 1;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  running.add(child);
  void exited.then(() => running.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    const limit = setTimeout(() => {
      void stop();
      reject(new Error(`the server did not start within 60 s:\n${output}`));
    }, 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(limit);
        resolve({ url: match[1]!, wsUrl: `${match[1]!.replace('http', 'ws')}/ws`, logLines: () => errLines, cpu: () => cpuOf(child.pid), stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}

// --- Socket clients -----------------------------------------------------------------------------------------------

function openSocket(wsUrl: string, userId: string, onText?: (text: string) => void): Promise<{ ws: WebSocket; authMs: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl);
    let started = 0;
    let authed = false;
    ws.once('open', () => {
      started = performance.now();
      ws.send(JSON.stringify({ type: 'auth', token: tokenOf(userId) }));
    });
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (!authed && text.startsWith('{"type":"auth.ok"')) {
        authed = true;
        resolve({ ws, authMs: performance.now() - started });
      } else if (!authed && text.startsWith('{"type":"auth.error"')) {
        reject(new Error(`auth refused for ${userId}`));
      }
      onText?.(text);
    });
    ws.once('error', reject);
  });
}

interface Probe {
  readonly sender: number;
  readonly peer: number;
  readonly sentAt: number;
  echo?: number;
  delivered?: number;
}

/** The paired socket users; every message one of them sends is a probe timed to its echo and to the peer. */
class Crowd {
  readonly sockets: WebSocket[] = [];
  private readonly _probes = new Map<number, Probe>();
  private _seq = 0;

  /** Client `i` connects to node `i` modulo their number: the two of a pair to different nodes, when there are two. */
  constructor(wsUrl: string | readonly string[]) {
    this._wsUrls = typeof wsUrl === 'string' ? [wsUrl] : wsUrl;
  }

  private readonly _wsUrls: readonly string[];

  async connectUpTo(count: number): Promise<void> {
    for (let from = this.sockets.length; from < count; from += 100) {
      const batch: Promise<void>[] = [];
      for (let i = from; i < Math.min(count, from + 100); i += 1) {
        batch.push(openSocket(this._wsUrls[i % this._wsUrls.length]!, crowdId(i), (text) => this._onText(i, text)).then(({ ws }) => {
          this.sockets[i] = ws;
        }));
      }
      await Promise.all(batch);
    }
  }

  /** Sends probes from random senders among the first `count` at `rate` a second until `until` resolves. */
  async probe(count: number, rate: number, until: Promise<unknown>): Promise<LatencyFigures> {
    const probes: Probe[] = [];
    let done = false;
    void until.then(() => (done = true));
    const started = performance.now();
    while (!done) {
      const due = started + (probes.length * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      if (done) break;
      const sender = Math.floor(Math.random() * count);
      const peer = sender % 2 === 0 ? sender + 1 : sender - 1;
      const seq = ++this._seq;
      const probe: Probe = { sender, peer, sentAt: performance.now() };
      this._probes.set(seq, probe);
      probes.push(probe);
      this.sockets[sender]!.send(JSON.stringify({
        type: 'message.send', conversationId: pairOf(sender), kind: 'text', body: `b${seq}x`, clientId: randomUUID(),
      }));
    }
    const deadline = performance.now() + 10_000;
    while (probes.some((p) => p.echo === undefined || p.delivered === undefined) && performance.now() < deadline) await sleep(20);
    return figures(probes);
  }

  /**
   * Every one of the first `count` clients sends one message a second for `seconds`, the clients spread evenly
   * over each second: the steady load of a busy node, rather than a sample of probes.
   */
  async sustain(count: number, seconds: number): Promise<SustainedFigures> {
    const probes: Probe[] = [];
    const started = performance.now();
    const total = count * seconds;
    while (probes.length < total) {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * count) + 1);
      while (probes.length < due) {
        const sender = probes.length % count;
        const peer = sender % 2 === 0 ? sender + 1 : sender - 1;
        const seq = ++this._seq;
        const probe: Probe = { sender, peer, sentAt: performance.now() };
        this._probes.set(seq, probe);
        probes.push(probe);
        this.sockets[sender]!.send(JSON.stringify({
          type: 'message.send', conversationId: pairOf(sender), kind: 'text', body: `b${seq}x`, clientId: randomUUID(),
        }));
      }
      await sleep(2);
    }
    const sentFor = (performance.now() - started) / 1000;
    const deadline = performance.now() + 30_000;
    while (probes.some((p) => p.echo === undefined) && performance.now() < deadline) await sleep(50);
    const echo = probes.map((p) => p.echo).filter((v): v is number => v !== undefined);
    return {
      sent: probes.length,
      sentFor,
      echoed: echo.length,
      withinSecond: echo.filter((v) => v <= 1000).length / probes.length,
      echo: { p50: percentile(echo, 0.5), p99: percentile(echo, 0.99) },
    };
  }

  /**
   * The first `count` clients each send their next message as soon as the previous one's echo came, for `seconds`:
   * answers the messages echoed per second over all of them.
   */
  async saturate(count: number, seconds: number): Promise<number> {
    let echoed = 0;
    let open = true;
    const stops: Array<() => void> = [];
    const started = performance.now();
    for (let i = 0; i < count; i += 1) {
      const ws = this.sockets[i]!;
      const next = () => ws.send(JSON.stringify({ type: 'message.send', conversationId: pairOf(i), kind: 'text', body: 'all', clientId: randomUUID() }));
      const onEcho = (data: Buffer) => {
        const text = data.toString();
        if (!text.startsWith('{"type":"message"') || !text.includes('"clientId"')) return;
        if (!open) return;
        echoed += 1;
        next();
      };
      ws.on('message', onEcho);
      stops.push(() => ws.off('message', onEcho));
      next();
    }
    await sleep(seconds * 1000);
    open = false;
    const rate = echoed / ((performance.now() - started) / 1000);
    // What is still under way settles before the next step measures anything.
    await sleep(500);
    for (const stop of stops) stop();
    return rate;
  }

  async close(): Promise<void> {
    await Promise.all(this.sockets.map((ws) => closeSocket(ws)));
  }

  private _onText(socket: number, text: string): void {
    if (!text.startsWith('{"type":"message"')) return;
    const match = /"body":"b(\d+)x"/.exec(text);
    const probe = match ? this._probes.get(Number(match[1])) : undefined;
    if (!probe) return;
    const elapsed = performance.now() - probe.sentAt;
    if (socket === probe.sender) probe.echo ??= elapsed;
    else if (socket === probe.peer) probe.delivered ??= elapsed;
  }
}

interface LatencyFigures {
  readonly count: number;
  readonly lost: number;
  readonly echo: { p50: number; p99: number };
  readonly peer: { p50: number; p99: number };
}

interface SustainedFigures {
  readonly sent: number;
  /** Seconds the sending took, against the seconds asked for: more means the client side fell behind. */
  readonly sentFor: number;
  readonly echoed: number;
  /** Of all sends, the share whose echo came within a second. */
  readonly withinSecond: number;
  readonly echo: { p50: number; p99: number };
}

function figures(probes: readonly Probe[]): LatencyFigures {
  const echo = probes.map((p) => p.echo).filter((v): v is number => v !== undefined);
  const peer = probes.map((p) => p.delivered).filter((v): v is number => v !== undefined);
  return {
    count: probes.length,
    lost: probes.filter((p) => p.echo === undefined || p.delivered === undefined).length,
    echo: { p50: percentile(echo, 0.5), p99: percentile(echo, 0.99) },
    peer: { p50: percentile(peer, 0.5), p99: percentile(peer, 0.99) },
  };
}

function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

function closeSocket(ws: WebSocket): Promise<void> {
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    ws.once('close', () => resolve());
    ws.close();
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Until the whole answer has arrived, read as bytes: the wait a user has (parsing it is the client's own work). */
async function timedGet(url: string, userId: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { headers: { Authorization: `Bearer ${tokenOf(userId)}` } });
  const body = await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}

/** Each user's median over `rounds` rounds of one GET each, the users taking turns. */
async function alternatingGets(url: string, userIds: readonly string[], rounds: number): Promise<{ ms: number; bytes: number }[]> {
  const runs = userIds.map(() => [] as { ms: number; bytes: number }[]);
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, userId] of userIds.entries()) runs[i]!.push(await timedGet(url, userId));
  }
  return runs.map((own) => ({ ms: median(own.map((r) => r.ms)), bytes: own[0]!.bytes }));
}

async function medianGet(url: string, userId: string, times: number): Promise<{ ms: number; bytes: number }> {
  const runs: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < times; i += 1) runs.push(await timedGet(url, userId));
  return { ms: median(runs.map((r) => r.ms)), bytes: runs[0]!.bytes };
}

// --- The flood, run in its own process ---------------------------------------------------------------------------

const MALFORMED = ['{not json', '{"type":"message.send","conversationId":5}', '{"type":"reaction.toggle"}', '[1,2,3]', '{"type":"nope"}'];

async function flood(wsUrl: string, userId: string, total: number): Promise<void> {
  let sent = 0;
  let reconnects = 0;
  const started = performance.now();
  console.log('flooding');
  while (sent < total) {
    const { ws } = await openSocket(wsUrl, userId);
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    let open = true;
    void closed.then(() => (open = false));
    while (open && sent < total) {
      if (ws.bufferedAmount > 256 * 1024) {
        await sleep(1);
        continue;
      }
      for (let i = 0; i < 200 && sent < total; i += 1) ws.send(MALFORMED[sent++ % MALFORMED.length]!);
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (open) {
      while (ws.bufferedAmount > 0 && open) await sleep(5);
      // One ping after the flood: its pong says the server has read everything before it.
      ws.send('{"type":"ping"}');
      await Promise.race([closed, new Promise<void>((resolve) => ws.on('message', (d: Buffer) => d.toString().startsWith('{"type":"pong"') && resolve()))]);
      ws.close();
    } else {
      reconnects += 1;
    }
  }
  console.log(`flooded ${sent} frames in ${((performance.now() - started) / 1000).toFixed(1)} s, ${reconnects} reconnects`);
}

function startFlood(wsUrl: string): Promise<{ finished: Promise<string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', here, '--flood', wsUrl, 'storm', String(STORM_FRAMES)], {
    cwd: currentServerDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const finished = new Promise<string>((resolve) => child.once('exit', () => resolve(output.trim().split('\n').at(-1) ?? '')));
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const before = output;
      output += chunk.toString();
      if (!before.includes('flooding') && output.includes('flooding')) resolve({ finished });
    });
  });
}

// --- One server, every figure ------------------------------------------------------------------------------------

type Figures = Map<string, string>;

async function commitCost(serverDir: string, scratch: string): Promise<{ asOpened: number; normal: number; mode: unknown }> {
  const { openDatabase } = (await import(pathToFileURL(path.join(serverDir, 'src/db/database.ts')).href)) as {
    openDatabase(dir: string): SeedDb;
  };
  const dir = fs.mkdtempSync(path.join(scratch, 'commits-'));
  // Opened twice, as a server restarted on its data folder opens it.
  openDatabase(dir).close();
  const db = openDatabase(dir);
  const mode = db.pragma('synchronous', { simple: true });
  db.prepare(`INSERT INTO users (id, handle, display_name, avatar_hue, password_hash, is_guest, created_at) VALUES ('u', 'u', 'U', 1, 'x', 0, 0)`).run();
  db.prepare(`INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES ('c', 0, NULL, NULL, 0)`).run();
  const insert = db.prepare(
    `INSERT INTO messages (id, conversation_id, sender_id, kind, body, search_text, created_at) VALUES (?, 'c', 'u', 'text', 'hello there', 'hello there', ?)`,
  );
  const perCommit = (count: number) => {
    const started = performance.now();
    for (let i = 0; i < count; i += 1) insert.run(randomUUID(), i);
    return ((performance.now() - started) * 1000) / count;
  };
  const asOpened = perCommit(COMMITS);
  db.pragma('synchronous = NORMAL');
  const normal = perCommit(COMMITS);
  db.close();
  return { asOpened, normal, mode };
}

async function measure(label: string, serverDir: string, scratch: string, withBudget: boolean, loadSeconds: number): Promise<Figures> {
  const out: Figures = new Map();
  const show = (key: string, value: string) => {
    out.set(key, value);
    console.log(`  [${label}] ${key}: ${value}`);
  };
  const lat = (f: LatencyFigures) =>
    `echo ${ms(f.echo.p50)}/${ms(f.echo.p99)}, peer ${ms(f.peer.p50)}/${ms(f.peer.p99)}${f.lost ? `, ${f.lost} of ${f.count} lost` : ''}`;

  const dataDir = path.join(scratch, `${label}-data`);
  process.stdout.write(`[${label}] seeding… `);
  const seedStart = performance.now();
  await seed(serverDir, dataDir);
  console.log(`${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const server = await startServer(serverDir, dataDir, BUDGET_LIFTED);
  const crowd = new Crowd(server.wsUrl);
  try {
    const forSeconds = (s: number) => sleep(s * 1000);

    await crowd.connectUpTo(20);
    show('send p50/p99, 20 clients', lat(await crowd.probe(FEW, 50, forSeconds(WINDOW_S))));
    await crowd.connectUpTo(SOME);
    const quiet = await crowd.probe(SOME, 50, forSeconds(WINDOW_S));
    show('send p50/p99, 200 clients', lat(quiet));

    const linesBefore = server.logLines();
    const { finished } = await startFlood(server.wsUrl);
    const stormed = await crowd.probe(SOME, 50, finished);
    show('send p50/p99, 200 clients during a flood (frame budget lifted)', lat(stormed));
    show('flood (frame budget lifted)', `${await finished}; ${server.logLines() - linesBefore} log lines`);

    const connects: number[] = [];
    const connecting = (async () => {
      for (let i = 0; i < 3; i += 1) {
        const { ws, authMs } = await openSocket(server.wsUrl, 'busy');
        connects.push(authMs);
        await closeSocket(ws);
        await sleep(300);
      }
    })();
    const duringConnect = await crowd.probe(SOME, 50, connecting);
    show('connect of the 5,000-conversation user (median)', ms(median(connects)));
    show('send p50/p99, 200 clients during those connects', lat(duringConnect));

    // The two inboxes in turn, so a change in the machine's load while they run weighs on both alike.
    const inboxes = await alternatingGets(`${server.url}/conversations`, ['fifty', 'busy'], ROUNDS);
    const [fifty, busy] = inboxes as [{ ms: number; bytes: number }, { ms: number; bytes: number }];
    show('GET /conversations, 50 (median)', `${ms(fifty.ms)}, ${kb(fifty.bytes)}`);
    show('GET /conversations, 5,000 (median)', `${ms(busy.ms)}, ${kb(busy.bytes)}`);
    show('GET /conversations, 5,000 against 50', `${(busy.ms / fifty.ms).toFixed(1)}×`);
    let busyMeanwhile = { ms: 0, bytes: 0 };
    const listing = (async () => {
      busyMeanwhile = await medianGet(`${server.url}/conversations`, 'busy', sized(5, 2));
    })();
    const duringList = await crowd.probe(SOME, 50, listing);
    show('GET /conversations, 5,000, while 200 clients send (median)', ms(busyMeanwhile.ms));
    show('send p50/p99, 200 clients during those lists', lat(duringList));

    for (const [size, id] of [['200', 'search-200'], ['20,000', 'search-20000']] as const) {
      for (const [what, q] of [['no hit', 'zqxjv'], ['hit', 'kettle']] as const) {
        const found = await medianGet(`${server.url}/conversations/${id}/messages/search?q=${q}`, 'searcher', sized(10, 2));
        show(`search, ${what}, ${size} messages (median)`, ms(found.ms));
      }
    }
    for (const [what, q] of [['no hit', 'zqxjv'], ['hit', 'kettle']] as const) {
      const found = await medianGet(`${server.url}/search?q=${q}`, 'busy', sized(5, 2));
      show(`global search, ${what}, 5,000 conversations (median)`, ms(found.ms));
    }

    show('one sender, messages a second', String(await oneSender(crowd.sockets[0]!)));

    await crowd.connectUpTo(CROWD);
    show('send p50/p99, 2,000 clients', lat(await crowd.probe(CROWD, 200, forSeconds(WINDOW_S))));
    const load = await withCpu([server], () => crowd.sustain(CROWD, loadSeconds));
    show(
      `2,000 clients each sending once a second for ${loadSeconds} s: echo p50/p99, echoed within 1 s`,
      `${ms(load.echo.p50)}/${ms(load.echo.p99)}, ${(load.withinSecond * 100).toFixed(1)} % ` +
        `(${load.echoed} of ${load.sent} echoed; sent in ${load.sentFor.toFixed(1)} s)`,
    );
    show('2,000 clients each sending once a second: server CPU per message (all threads/event loop), event loop busy', load.cpu);
  } finally {
    await crowd.close();
    await server.stop();
  }
  if (withBudget) {
    // The same flood against the server as it runs by default, whose frame budget closes the flooding socket.
    const budgeted = await startServer(serverDir, dataDir);
    const others = new Crowd(budgeted.wsUrl);
    try {
      await others.connectUpTo(SOME);
      const linesBefore = budgeted.logLines();
      const { finished } = await startFlood(budgeted.wsUrl);
      show('send p50/p99, 200 clients during a flood (default frame budget)', lat(await others.probe(SOME, 50, finished)));
      show('flood (default frame budget)', `${await finished}; ${budgeted.logLines() - linesBefore} log lines`);
    } finally {
      await others.close();
      await budgeted.stop();
    }
  }
  const commits = await commitCost(serverDir, scratch);
  show('commit of one message, as the server opens the database', `${commits.asOpened.toFixed(0)} µs (synchronous=${String(commits.mode)})`);
  show('commit of one message, synchronous=NORMAL', `${commits.normal.toFixed(0)} µs`);
  return out;
}

/** One sender, each message sent once the previous one's echo came: messages a second. */
async function oneSender(sender: WebSocket): Promise<number> {
  const count = ONE_SENDER;
  const startedAt = performance.now();
  await new Promise<void>((resolve) => {
    let left = count;
    const next = () => sender.send(JSON.stringify({ type: 'message.send', conversationId: pairOf(0), kind: 'text', body: 'seq', clientId: randomUUID() }));
    const onEcho = (data: Buffer) => {
      const text = data.toString();
      if (!text.startsWith('{"type":"message"') || !text.includes('"clientId"')) return;
      left -= 1;
      if (left === 0) {
        sender.off('message', onEcho);
        resolve();
      } else next();
    };
    sender.on('message', onEcho);
    next();
  });
  return Math.round(count / ((performance.now() - startedAt) / 1000));
}

/**
 * The load over `nodes` nodes on one data folder and one store (SQLite in the folder, or the PostgreSQL that
 * `databaseUrl` names), sharing `redisUrl` when there are several.
 */
async function measureNodes(
  label: string,
  nodes: number,
  stores: { readonly redisUrl: string | null; readonly databaseUrl: string | null },
  scratch: string,
  loadSeconds: number,
): Promise<Figures> {
  const out: Figures = new Map();
  const show = (key: string, value: string) => {
    out.set(key, value);
    console.log(`  [${label}] ${key}: ${value}`);
  };
  const sustained = (f: SustainedFigures) =>
    `${ms(f.echo.p50)}/${ms(f.echo.p99)}, ${(f.withinSecond * 100).toFixed(1)} % within 1 s (${f.echoed} of ${f.sent} echoed; sent in ${f.sentFor.toFixed(1)} s)`;
  const dataDir = path.join(scratch, `${label.replace(/\W+/g, '-')}-data`);
  process.stdout.write(`[${label}] seeding… `);
  const seedStart = performance.now();
  await seedCrowd(dataDir, stores.databaseUrl);
  console.log(`${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const env: Record<string, string> = { ...BUDGET_LIFTED };
  if (stores.redisUrl) env.TOLVEK_REDIS_URL = stores.redisUrl;
  if (stores.databaseUrl) env.TOLVEK_DATABASE_URL = stores.databaseUrl;
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < nodes; i += 1) servers.push(await startServer(currentServerDir, dataDir, env));
    const crowd = new Crowd(servers.map((server) => server.wsUrl));
    try {
      await crowd.connectUpTo(SOME);
      show(`200 clients each sending once a second for ${loadSeconds} s: echo p50/p99`, sustained(await crowd.sustain(SOME, loadSeconds)));
      show('one sender, messages a second', String(await oneSender(crowd.sockets[0]!)));
      show('200 clients sending as fast as echoed, messages a second', String(Math.round(await crowd.saturate(SOME, WINDOW_S * 2))));
      await crowd.connectUpTo(CROWD);
      const load = await withCpu(servers, () => crowd.sustain(CROWD, loadSeconds));
      show(`2,000 clients each sending once a second for ${loadSeconds} s: echo p50/p99`, sustained(load));
      show('2,000 clients each sending once a second: CPU per message over the nodes (all threads/event loops), each loop busy', load.cpu);
      show('2,000 clients sending as fast as echoed, messages a second', String(Math.round(await crowd.saturate(CROWD, WINDOW_S * 2))));
    } finally {
      await crowd.close();
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
  return out;
}

/** Prints each figure of `current` beside the same figure of `baseline`, with the ratio of their headlines. */
function printFigures(title: string, current: Figures, baselineName: string, baseline: Figures | null): void {
  console.log(`\n${title}${smoke ? ' (smoke size: the figures mean nothing)' : ''}`);
  const width = Math.max(...[...current.keys()].map((k) => k.length));
  // The first number of each figure is its headline (the echo's p50, the time, the rate), which the ratio compares.
  const headline = (value: string | undefined) => Number(/\d+(\.\d+)?/.exec(value ?? '')?.[0] ?? NaN);
  for (const [key, value] of current) {
    const against = baseline ? `   | ${baselineName}: ${baseline.get(key) ?? '—'}   | ${ratio(headline(value), headline(baseline.get(key)))}` : '';
    console.log(`${key.padEnd(width)}  now: ${value}${against}`);
  }
}

/** One node alone on SQLite against `nodes` nodes over a throw-away Redis and PostgreSQL (SQLite without one). */
async function compareNodes(nodes: number, scratch: string, loadSeconds: number): Promise<void> {
  const { postgresBin, startPostgres, startRedis } = await import('../test/support/throwaway_services.js');
  const redis = await startRedis();
  const postgres = postgresBin() ? await startPostgres({ durable: true }) : null;
  try {
    const started = performance.now();
    const alone = await measureNodes('one node, SQLite', 1, { redisUrl: null, databaseUrl: null }, scratch, loadSeconds);
    const engine = postgres ? 'PostgreSQL' : 'SQLite (no PostgreSQL installed)';
    const label = `${nodes} nodes, ${engine}`;
    const several = await measureNodes(label, nodes, { redisUrl: redis.url, databaseUrl: postgres?.url ?? null }, scratch, loadSeconds);
    printFigures(`${label} and Redis against one node alone on SQLite, ${((performance.now() - started) / 1000).toFixed(0)} s in all`, several, 'one node', alone);
  } finally {
    await Promise.all([redis.stop(), postgres?.stop()]);
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '—' : `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`);
const kb = (bytes: number) => (bytes > 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} kB`);

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === '--flood') {
    await flood(argv[1]!, argv[2]!, Number(argv[3]));
    return;
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of running) child.kill('SIGTERM');
      process.exit(1);
    });
  }
  const at = argv.indexOf('--baseline');
  const baselineDir = at >= 0 ? path.resolve(argv[at + 1] ?? '') : null;
  if (baselineDir && !fs.existsSync(path.join(baselineDir, 'src/db/database.ts'))) {
    throw new Error(`${baselineDir} is no server folder`);
  }
  const secondsAt = argv.indexOf('--load-seconds');
  const loadSeconds = secondsAt >= 0 ? Number(argv[secondsAt + 1]) : sized(60, 1);
  if (!Number.isInteger(loadSeconds) || loadSeconds < 1) throw new Error('--load-seconds takes a whole number of seconds');
  const nodesAt = argv.indexOf('--nodes');
  const nodes = nodesAt >= 0 ? Number(argv[nodesAt + 1]) : null;
  if (nodes !== null && (!Number.isInteger(nodes) || nodes < 2)) throw new Error('--nodes takes a whole number of nodes, 2 or more');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-bench-server-'));
  const started = performance.now();
  try {
    if (nodes !== null) {
      await compareNodes(nodes, scratch, nodesAt >= 0 && secondsAt < 0 ? sized(30, 1) : loadSeconds);
      return;
    }
    const baseline = baselineDir ? await measure('baseline', baselineDir, scratch, false, loadSeconds) : null;
    const current = await measure('now', currentServerDir, scratch, true, loadSeconds);
    printFigures(`figures (p50/p99 of send → echo and send → peer), ${((performance.now() - started) / 1000).toFixed(0)} s in all`, current, 'baseline', baseline);
    if (smoke) {
      const { redisBin } = await import('../test/support/throwaway_services.js');
      if (redisBin()) await compareNodes(2, scratch, loadSeconds);
      else console.log('\nno redis-server installed: the figures of two nodes are left out');
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// Only when run, not when a profiling script imports the seeding.
if (process.argv[1] && path.resolve(process.argv[1]) === here) await main();
