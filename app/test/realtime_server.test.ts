import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RealtimeClient, type RealtimeFrame } from '../src/api/realtime';
import { wrapWebSocket, type WebSocketLike } from '../src/util/platform/realtime_socket_browser';
import { parseServerUtc } from '../src/util/server_time';

// The realtime client against the real local server, over real loopback sockets and real time: these tests wait
// for what the server sends, with limits, and never sleep for a fixed time.

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));
const LISTENING = /Tolvek server listening on (http:\/\/127\.0\.0\.1:(\d+))/;

interface RunningServer {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the server on the port (0: a free one) with the data folder, and waits for its listening line. */
function startServer(dataDir: string, port = 0): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOLVEK_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };
  return new Promise<RunningServer>((resolve, reject) => {
    const limit = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start within 20 s:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(limit);
        resolve({ origin: match[1]!, port: Number(match[2]), stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });
}

async function postJson<T>(origin: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

interface Session {
  token: string;
  user: { id: string; handle: string };
}

let serial = 0;
function register(origin: string, name: string): Promise<Session> {
  const handle = `${name}${Date.now() % 1_000_000}${serial++}`;
  return postJson<Session>(origin, '/auth/register', { handle, password: 'correct horse battery', displayName: name });
}

function quickJoin(origin: string, inviteHandle: string): Promise<Session & { conversationId: string }> {
  return postJson(origin, '/auth/quick-join', { inviteHandle });
}

/** A client on the browser adapter, here over the `ws` package, that records every frame it is handed. */
function client(origin: string): { rt: RealtimeClient; frames: RealtimeFrame[] } {
  const rt = new RealtimeClient(origin.replace(/^http/, 'ws') + '/ws', {
    connector: (uri) => wrapWebSocket(new WebSocket(uri) as unknown as WebSocketLike),
  });
  const frames: RealtimeFrame[] = [];
  rt.addListener((frame) => frames.push(frame));
  return { rt, frames };
}

async function until(what: string, check: () => boolean, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const onlineOf = (frame: RealtimeFrame): unknown[] => (Array.isArray(frame.online) ? frame.online : []);

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvek-rt-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('realtime client against the local server', () => {
  it('authenticates, and after a server restart reconnects and authenticates again', async () => {
    const dir = dataFolder();
    let server = await startServer(dir);
    cleanups.push(() => server.stop());
    const alice = await register(server.origin, 'alice');
    const { rt, frames } = client(server.origin);
    cleanups.push(() => rt.disconnect());
    let reconnects = 0;
    rt.onReconnect = () => reconnects++;
    const authOks = () => frames.filter((f) => f.type === 'auth.ok').length;

    rt.connect(alice.token);
    await until('the first auth.ok', () => authOks() === 1);
    expect(rt.authenticated).toBe(true);
    expect(reconnects).toBe(0);

    await server.stop();
    await until('the loss of the socket', () => !rt.connected);
    server = await startServer(dir, server.port);

    await until('auth.ok after the restart', () => authOks() === 2, 25_000);
    expect(rt.authenticated).toBe(true);
    expect(reconnects).toBe(1);
  }, 60_000);

  it("shows a peer online, then offline with a last-seen time, in the other user's presence", async () => {
    const server = await startServer(dataFolder());
    cleanups.push(() => server.stop());
    const alice = await register(server.origin, 'alice');
    const bob = await quickJoin(server.origin, alice.user.handle);
    const a = client(server.origin);
    const b = client(server.origin);
    cleanups.push(() => a.rt.disconnect(), () => b.rt.disconnect());

    a.rt.connect(alice.token);
    await until("alice's auth.ok", () => a.frames.some((f) => f.type === 'auth.ok'));
    b.rt.connect(bob.token);
    await until('alice online for bob', () =>
      b.frames.some((f) => (f.type === 'auth.ok' || f.type === 'presence') && onlineOf(f).includes(alice.user.id)),
    );

    const seen = b.frames.length;
    await a.rt.disconnect();
    await until('alice offline for bob', () =>
      b.frames.slice(seen).some((f) => f.type === 'presence' && !onlineOf(f).includes(alice.user.id)),
    );
    const offline = b.frames.slice(seen).find((f) => f.type === 'presence' && !onlineOf(f).includes(alice.user.id))!;
    const lastSeen = (offline.lastSeen ?? {}) as Record<string, unknown>;
    expect(parseServerUtc(lastSeen[alice.user.id])).toBeInstanceOf(Date);
  }, 60_000);
});
