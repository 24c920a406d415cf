import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../../../server', import.meta.url));
const LISTENING = /Tolvek server listening on (http:\/\/127\.0\.0\.1:(\d+))/;

export interface LocalServer {
  readonly origin: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** Starts the local server as its own process on a free loopback port with the data folder and settings. */
export function startLocalServer(dataDir: string, env: Record<string, string> = {}): Promise<LocalServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVEK_DATA_DIR: dataDir, ...env },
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
  return new Promise<LocalServer>((resolve, reject) => {
    const limit = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start within 20 s:\n${output}`));
    }, 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(limit);
        resolve({ origin: match[1]!, port: Number(match[2]), stop });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });
}
