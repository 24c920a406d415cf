// Uploads 1 GiB to a local server over loopback with the client's chunked protocol and prints the throughput
// and the peak memory (RSS) of both sides. Run with `npm run bench:upload` at the repository root (`-- --smoke`
// sends 95 MiB, still in two parts).
//
// The server runs as its own process on a free port with a temporary data folder; the client side is the app's
// own ApiClient (fetch transport) reading a file-backed Blob, so neither side should hold the file in memory.
// The baseline, from the same run: the same file in one plain fetch to a null server (its own process, reading the
// body and dropping it).

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode.js';

const GIB = 1024 * 1024 * 1024;
const SIZE = sized(GIB, 95 * 1024 * 1024);
const PART = 94_371_840;
const repo = fileURLToPath(new URL('../../', import.meta.url));
const serverDir = path.join(repo, 'server');

const WITHOUT_BUILD_SETTINGS = `
export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.includes('/app/src/') || result.source == null) return result;
  const text = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  return { ...result, source: text.replaceAll('import.meta.env', '({})') };
}`;

interface UploadingClient {
  token: string | null;
  uploadStream(asVoice: boolean, fileName: string, length: number, mimeType: string,
    onProgress: ((p: number) => void) | undefined, source: Blob): Promise<{ mediaUrl: string; fileSize: number }>;
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-bench-'));
  const source = path.join(scratch, 'one-gib.bin');
  const server = await startServer(path.join(scratch, 'data'));
  const nullServer = await startNullServer();
  try {
    process.stdout.write(`writing ${formatMib(SIZE)} of test data… `);
    await writeNoise(source, SIZE);
    console.log('done');

    const account = await post(server.url, '/auth/register', { handle: `bench_${process.pid}`, password: 'bench password' });
    // The app's modules read Vite's build-time settings, which plain Node does not have; they get none.
    register(`data:text/javascript,${encodeURIComponent(WITHOUT_BUILD_SETTINGS)}`, import.meta.url);
    const { ApiClient } = (await import(pathToFileURL(path.join(repo, 'app/src/api/client.ts')).href)) as {
      ApiClient: new (origin: string) => UploadingClient;
    };
    const { FetchUploadTransport } = (await import(pathToFileURL(path.join(repo, 'app/src/util/platform/upload_transport_fetch.ts')).href)) as {
      FetchUploadTransport: new () => unknown;
    };
    const client = new ApiClient(server.url);
    Object.assign(client, { uploadTransport: new FetchUploadTransport() });
    client.token = account.token as string;

    const blob = await fs.openAsBlob(source);
    let lastShown = -1;
    const started = process.hrtime.bigint();
    const stored = await client.uploadStream(false, 'one-gib.bin', SIZE, 'application/octet-stream', (p) => {
      const tenth = Math.floor(p * 10);
      if (tenth !== lastShown) {
        lastShown = tenth;
        process.stdout.write(`${Math.round(p * 100)}% `);
      }
    }, blob);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    console.log();
    if (stored.fileSize !== SIZE) throw new Error(`the server stored ${stored.fileSize} bytes`);
    const clientPeak = peakRssOf(process.pid);
    const serverPeak = peakRssOf(server.pid);

    const plain = await plainFetchSeconds(nullServer.url, source);
    const nullPeak = peakRssOf(nullServer.pid);
    const mb = SIZE / 1e6;
    printAgainstBaseline(`uploaded ${formatMib(SIZE)} in ${Math.ceil(SIZE / PART)} parts`, 'plain fetch', [
      ['throughput (baseline: one plain fetch to a null server)', mb / seconds, mb / plain, 'MB/s'],
      ['peak RSS, server (baseline: the null server)', serverPeak / 1048576, nullPeak / 1048576, 'MiB'],
      ['peak RSS, client (both uploads, one process)', clientPeak / 1048576, null, 'MiB'],
    ]);
  } finally {
    await server.stop();
    await nullServer.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** Seconds to send the file as the body of one plain fetch. */
async function plainFetchSeconds(url: string, file: string): Promise<number> {
  const blob = await fs.openAsBlob(file);
  const started = process.hrtime.bigint();
  const response = await fetch(url, { method: 'POST', body: blob });
  const answer = (await response.json()) as { received: number };
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (answer.received !== blob.size) throw new Error(`the null server read ${answer.received} bytes`);
  return seconds;
}

const NULL_SERVER = `
const server = require('node:http').createServer((request, response) => {
  let received = 0;
  request.on('data', (chunk) => { received += chunk.length; });
  request.on('end', () => response.end(JSON.stringify({ received })));
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));`;

/** A server that reads each request's body and drops it: the floor under any upload over loopback. */
function startNullServer(): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  return startProcess(spawn(process.execPath, ['-e', NULL_SERVER], { stdio: ['ignore', 'pipe', 'pipe'] }));
}

/** Incompressible data, so no layer on the way can make the numbers look better than a real file would. */
async function writeNoise(file: string, size: number): Promise<void> {
  const block = randomBytes(8 * 1024 * 1024);
  const out = fs.createWriteStream(file);
  for (let written = 0; written < size; written += block.length) {
    if (!out.write(block.subarray(0, Math.min(block.length, size - written)))) {
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/** The high-water mark of a process's resident memory, from /proc. */
function peakRssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
  if (!kib) throw new Error(`no VmHWM for process ${pid}`);
  return Number(kib) * 1024;
}

function formatMib(bytes: number): string {
  return `${(bytes / 1048576).toFixed(0)} MiB`;
}

async function post(origin: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(origin + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${route} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Starts the server in its own process and waits for its listening line. */
function startServer(dataDir: string): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  return startProcess(spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVEK_DATA_DIR: dataDir, TOLVEK_UPLOAD_QUOTA_MB: '4096' },
    stdio: ['ignore', 'pipe', 'pipe'],
  }));
}

function startProcess(child: ChildProcessByStdio<null, Readable, Readable>): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const limit = setTimeout(() => {
      void stop();
      reject(new Error(`the server did not start within 30 s:\n${output}`));
    }, 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(limit);
        resolve({ url: match[1]!, pid: child.pid!, stop });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}

await main();
