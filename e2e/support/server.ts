/*
 * Runs the repository's server as a child process for tests and controls its life from start to
 * removal. A launch spawns the process, reads its address from the "listening on" line it prints,
 * and records child, URL and port in variables that the returned handle's methods share. Stopping
 * waits for the process to exit, so a restart can take the same port and data folder again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  /** Stops the process; the data folder stays so a restart sees the same data. */
  stop(): Promise<void>;
  /** Starts the server again on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
}

/** Starts the real local server on a free loopback port with a temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvek-e2e-'));
  let port = '0';
  let child: ChildProcess | null = null;
  let url = '';

  const launch = async () => {
    // The fixed settings come after `env`, so a caller cannot override port, host or data folder.
    const started = await spawnServer({ ...env, PORT: port, HOST: '127.0.0.1', TOLVEK_DATA_DIR: dataDir });
    child = started.child;
    url = started.url;
    port = new URL(url).port;
  };
  const stop = async () => {
    const running = child;
    // Cleared before the wait, so a second stop returns at once.
    child = null;
    if (running === null || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
      // Forces the end after 5 s; `unref` keeps this timer from holding the test process open.
      setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  };

  await launch();
  return {
    get url() {
      return url;
    },
    dataDir,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function spawnServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within 20 s:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ child, url: m[1].replace(/\/$/, '') });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the promise has resolved, this reject does nothing, so only an exit before the address
    // appears fails the start.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
}
