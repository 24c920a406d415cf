import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { RealtimeClient, type RealtimeFrame } from '../../src/api/realtime';
import type { RealtimeConnector } from '../../src/util/platform/realtime_socket';
import { wrapWebSocket, type WebSocketLike } from '../../src/util/platform/realtime_socket_browser';

// The real local server for tests in Node: started on a free or given port with its own data folder, spoken to
// over real loopback sockets and real time. Waits have limits; nothing sleeps for a fixed time.

const serverDir = fileURLToPath(new URL('../../../server', import.meta.url));
const LISTENING = /Tolvek server listening on (http:\/\/127\.0\.0\.1:(\d+))/;

export interface RunningServer {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the server on the port (0: a free one) with the data folder and settings, and waits for its listening line. */
export function startServer(dataDir: string, port = 0, env: Record<string, string> = {}): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOLVEK_DATA_DIR: dataDir, ...env },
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

export async function postJson<T>(origin: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

export interface Session {
  token: string;
  user: { id: string; handle: string };
}

let serial = 0;
export function register(origin: string, name: string): Promise<Session> {
  const handle = `${name}${Date.now() % 1_000_000}${serial++}`;
  return postJson<Session>(origin, '/auth/register', { handle, password: 'correct horse battery', displayName: name });
}

export function quickJoin(origin: string, inviteHandle: string): Promise<Session & { conversationId: string }> {
  return postJson(origin, '/auth/quick-join', { inviteHandle });
}

/** Opens sockets through the browser adapter, here over the `ws` package. */
export const wsConnector: RealtimeConnector = (uri) => wrapWebSocket(new WebSocket(uri) as unknown as WebSocketLike);

/** A fresh temporary data folder; `cleanup` removes it. */
export function temporaryDataFolder(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tolvek-app-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A realtime client on the browser adapter, here over the `ws` package, that records every frame it is handed. */
export function recordingRealtimeClient(origin: string): { rt: RealtimeClient; frames: RealtimeFrame[] } {
  const rt = new RealtimeClient(origin.replace(/^http/, 'ws') + '/ws', { connector: wsConnector });
  const frames: RealtimeFrame[] = [];
  rt.addListener((frame) => frames.push(frame));
  return { rt, frames };
}

export async function until(what: string, check: () => boolean, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
