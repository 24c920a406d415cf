import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A server running as a process of its own, as `npm start` runs it: one a test can kill outright. */
export interface ServerProcess {
  readonly url: string;
  readonly wsUrl: string;
  /** Stops the process with `signal` and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Frame budgets out of the way, for tests that send faster than a person types. */
export const BUDGET_LIFTED = {
  TOLVEK_WS_FRAME_BURST: '1000000', TOLVEK_WS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_FRAME_OVERDRAFT: '1000000',
  // The test's clients all connect from loopback, which the budget of one address counts too.
  TOLVEK_WS_ADDRESS_FRAME_BURST: '1000000', TOLVEK_WS_ADDRESS_FRAMES_PER_SECOND: '1000000', TOLVEK_WS_ADDRESS_FRAME_OVERDRAFT: '1000000',
};

/** Starts the server on a free loopback port over `dataDir`; answers once it listens. */
export function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVEK_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within 20 s:\n${output}`));
    }, 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (!match) return;
      clearTimeout(limit);
      const url = match[1]!;
      resolve({
        url,
        wsUrl: `${url.replace(/^http/, 'ws')}/ws`,
        async kill(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(limit);
      reject(new Error(`the server exited (${code ?? signal}) before it listened:\n${output}`));
    });
  });
}
