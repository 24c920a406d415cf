import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

// The conversation pane over an in-memory state (app/bench/history.html), built apart from the client and served
// from a temporary folder on a free loopback port. With a server's origin, media paths (/media/…, /waveform) are
// fetched from that server, so a seeded history's pictures and voice notes show as they would in the app.

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml' };

export interface HistoryBenchPage {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveHistoryBench(mediaOrigin: string | null = null): Promise<HistoryBenchPage> {
  const out = mkdtempSync(join(tmpdir(), 'tolvek-history-bench-'));
  // Every build writes to its own temporary folder, so workers that build at once do not need the build lock.
  execFileSync(process.execPath, [join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--bypass-lock', '--config', join(appDir, 'bench', 'vite.config.ts')], {
    cwd: appDir,
    env: { ...process.env, TOLVEK_BENCH_OUT: out },
    stdio: 'pipe',
  });
  const server: Server = createServer((request, response) => {
    if (mediaOrigin !== null && /^\/(media\/|waveform)/.test(request.url ?? '')) {
      void fetch(`${mediaOrigin}${request.url}`).then(async (answer) => {
        response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream' });
        response.end(Buffer.from(await answer.arrayBuffer()));
      }, () => response.writeHead(502).end());
      return;
    }
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(join(out, path === '/' ? 'history.html' : path));
      response.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/history.html`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
