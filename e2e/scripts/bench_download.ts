// Saving a large file from a message in headless Chromium against the real server: the time from the press on the
// bubble's "Download" to the whole file on disk in the browser's downloads, and how much the page's memory grows
// meanwhile. The baselines, from the same run: the same file read by a plain fetch in the same page (body read and
// dropped), and the same number of bytes fetched from a null server that sends them from memory.
// Usage: npm run bench:download (builds the client first; `-- --smoke`: 16 MiB, one round).
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode';
import { launchBenchBrowser } from '../support/bench_browser';
import { sendMedia, uploadLargeFile } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, PeerSocket, registerPeer } from '../support/peer';
import { startServer } from '../support/server';

const MiB = 1024 * 1024;
const SIZE = sized(1024 * MiB, 16 * MiB);
const ROUNDS = sized(3, 1);

/** Sends `size` bytes of one block held in memory to every request: the floor under any download over loopback. */
function startNullServer(size: number): Promise<{ url: string; close(): Promise<void> }> {
  const block = Buffer.alloc(MiB, 'x');
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Length': String(size), 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = block.subarray(0, Math.min(block.length, size - sent));
        sent += piece.length;
        if (!response.write(piece)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/null`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  })));
}

// Page code is written as text: the script runner would otherwise add helpers the page does not have.
const PLAIN_FETCH = (url: string, size: number) => `(async () => {
  const started = performance.now();
  const reader = (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).body.getReader();
  let received = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) received += r.value.length;
  if (received !== ${size}) throw new Error('fetched ' + received + ' bytes');
  return performance.now() - started;
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const nullServer = await startNullServer(SIZE);
// The page may read from the null server only when its policy names it.
const server = await startServer({ TOLVEK_CONNECT_ORIGINS: new URL(nullServer.url).origin });
const browser = await launchBenchBrowser();
try {
  const stamp = Date.now().toString(36);
  const sender = await registerPeer(server.url, `ds${stamp}`, 'Bench Sender');
  const reader = await registerPeer(server.url, `dr${stamp}`, 'Bench Reader');
  const conversationId = await openDirect(server.url, sender, reader);
  const socket = await PeerSocket.connect(server.url, sender.token);
  process.stdout.write(`uploading ${SIZE / MiB} MiB… `);
  const file = await uploadLargeFile(server.url, sender.token, SIZE, 'archive.bin', 'application/octet-stream');
  await sendMedia(socket, conversationId, 'file', [file]);
  socket.close();
  console.log('done');
  const url = `${server.url}${file.mediaUrl}`;

  const page = await browser.page({ viewport: { width: 1280, height: 900 }, baseURL: server.url, acceptDownloads: true });
  await signIn(page, reader);
  await inboxRow(page, 'Bench Sender').click();
  const button = conversationPane(page, 'Bench Sender').getByRole('button', { name: 'Download archive.bin' });
  await button.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapMiB = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / MiB;

  // The first read brings the file into the server's page cache: every figure after it starts alike.
  await page.evaluate(PLAIN_FETCH(url, SIZE));
  const fetches: number[] = [];
  const nulls: number[] = [];
  const saves: number[] = [];
  let heapGrowth = 0;
  for (let round = 0; round < ROUNDS; round++) {
    fetches.push((await page.evaluate(PLAIN_FETCH(url, SIZE))) as number);
    nulls.push((await page.evaluate(PLAIN_FETCH(nullServer.url, SIZE))) as number);
    const heapBefore = await heapMiB();
    const saved = page.waitForEvent('download');
    const started = performance.now();
    await button.evaluate((element: HTMLElement) => element.click());
    const download = await saved;
    const path = await download.path();
    saves.push(performance.now() - started);
    heapGrowth = Math.max(heapGrowth, (await heapMiB()) - heapBefore);
    const { size } = await fs.stat(path);
    if (size !== SIZE) throw new Error(`the download holds ${size} bytes`);
    await download.delete();
  }
  browser.throwIfPagesFailed();
  printAgainstBaseline(`saving ${SIZE / MiB} MiB from a message, median of ${ROUNDS}`, 'baseline', [
    ['save to the downloads (baseline: a plain fetch of the file)', median(saves), median(fetches), 'ms'],
    ['plain fetch of the file (baseline: a null server)', median(fetches), median(nulls), 'ms'],
    ['save to the downloads (baseline: a null server)', median(saves), median(nulls), 'ms'],
    ['page JS heap growth during a save', heapGrowth, null, 'MiB'],
  ]);
} finally {
  await browser.close();
  await nullServer.close();
  await server.dispose();
}
