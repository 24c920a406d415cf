import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { RealtimeClient, type RealtimeFrame } from '../../src/api/realtime';
import { wrapWebSocket, type WebSocketLike } from '../../src/util/platform/realtime_socket_browser';

// The real local server as a child process, the way it runs for users, for tests of the client against it.

const serverDir = fileURLToPath(new URL('../../../server', import.meta.url));
const LISTENING = /Tolvek server listening on (http:\/\/127\.0\.0\.1:(\d+))/;

export interface RunningServer {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the server on the port (0: a free one) with the data folder, and waits for its listening line. */
export function startServer(dataDir: string, port = 0, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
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

/** A fresh temporary data folder; `cleanup` removes it. */
export function temporaryDataFolder(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tolvek-app-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A realtime client on the browser adapter, here over the `ws` package, that records every frame it is handed. */
export function recordingRealtimeClient(origin: string): { rt: RealtimeClient; frames: RealtimeFrame[] } {
  const rt = new RealtimeClient(origin.replace(/^http/, 'ws') + '/ws', {
    connector: (uri) => wrapWebSocket(new WebSocket(uri) as unknown as WebSocketLike),
  });
  const frames: RealtimeFrame[] = [];
  rt.addListener((frame) => frames.push(frame));
  return { rt, frames };
}

/** Waits, with a limit, until `check` holds; these tests wait for what the server sends, never a fixed time. */
export async function until(what: string, check: () => boolean, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
