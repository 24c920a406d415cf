import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Throw-away PostgreSQL and Redis servers for the tests that need them: each in a temporary folder of its own,
// on a free loopback port, stopped (and its folder removed) by the test. Nothing else on the machine is touched;
// where the programs are not installed, `postgresBin()` and `redisBin()` answer null and those tests are skipped.

export interface ThrowawayService {
  /** Where a client connects: `postgres://…` or `redis://…`. */
  readonly url: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs (the newest installed), or null without them. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  const onPath = which('pg_ctl');
  return onPath && fs.existsSync(path.join(path.dirname(onPath), 'initdb')) ? path.dirname(onPath) : null;
}

export function redisBin(): string | null {
  return which('redis-server');
}

/** Why the tests that need these servers are skipped here, or null when they can run. */
export function missingServices(): string | null {
  const missing = [postgresBin() ? null : 'PostgreSQL (initdb, pg_ctl)', redisBin() ? null : 'redis-server'].filter(Boolean);
  return missing.length === 0 ? null : `skipped: ${missing.join(' and ')} not installed (.ci/run installs them)`;
}

function which(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, program);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: as root, its programs run as the account the Debian package made for it.
const RUN_AS = process.getuid?.() === 0 ? 'postgres' : null;

function asServerUser(program: string, args: readonly string[]): void {
  const [command, commandArgs] = RUN_AS ? ['runuser', ['-u', RUN_AS, '--', program, ...args]] : [program, [...args]];
  execFileSync(command, commandArgs, { stdio: 'pipe', cwd: '/' });
}

/**
 * Where a cluster's folder goes: the temporary folder, unless the server's account cannot enter it (root's own
 * may be private), then the shared one for temporary files that every account may use.
 */
function clusterParent(): string {
  const tmp = os.tmpdir();
  const othersMayEnter = (fs.statSync(tmp).mode & 0o001) !== 0;
  return RUN_AS && !othersMayEnter && fs.existsSync('/var/tmp') ? '/var/tmp' : tmp;
}

/**
 * A fresh PostgreSQL cluster; its superuser `tolvek` connects without a password, over loopback only. `durable`
 * keeps the server's own disk syncs, as a production database runs: a benchmark beside SQLite, which syncs every
 * commit, means nothing without them. Tests leave them off.
 */
export async function startPostgres(options: { readonly durable?: boolean } = {}): Promise<ThrowawayService> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const folder = fs.mkdtempSync(path.join(clusterParent(), 'tolvek-pg-'));
  const data = path.join(folder, 'data');
  if (RUN_AS) execFileSync('chown', [RUN_AS, folder]);
  const port = await freePort();
  try {
    asServerUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'tolvek', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Throw-away data: no disk syncs (unless asked), and the socket file in the cluster's own folder rather than
    // the system's.
    const syncs = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
    asServerUser(path.join(bin, 'pg_ctl'), [
      '-D', data, '-l', path.join(folder, 'log'), '-w', '-t', '30', 'start',
      '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${folder}${syncs}`,
    ]);
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://tolvek@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        asServerUser(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** A fresh Redis that keeps nothing on disk. */
export async function startRedis(): Promise<ThrowawayService> {
  const bin = redisBin();
  if (!bin) throw new Error('redis-server is not installed');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-redis-'));
  const port = await freePort();
  const child: ChildProcess = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder, '--protected-mode', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(limit);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`redis-server exited (${code}):\n${output}`));
    });
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
