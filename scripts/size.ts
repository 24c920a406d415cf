// The weight of the first screen, gzip, against its bound. Run with `npm run size` (it builds first).
//
// Two figures: the first chunk (the entry script and the modules index.html preloads), and the JavaScript a browser
// really fetches to show the sign-in screen and then, after signing in, the inbox. The second is measured by loading
// the built app from the local server in Chromium and summing the gzip size of every script it fetched until the
// inbox is drawn and the network has gone quiet; chunks it never fetched are listed apart.
import { chromium, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';
import { openDirect, registerPeer } from '../e2e/support/peer';
import { startServer } from '../e2e/support/server';

const BOUND = 110_000;
const QUIET_MS = 750;

const dist = new URL('../app/dist/', import.meta.url).pathname;
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const gzipped = new Map<string, number>();
const gzipOf = (file: string): number => {
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
};

function listFiles(title: string, files: Iterable<string>): number {
  let total = 0;
  console.log(title);
  for (const file of files) {
    total += gzipOf(file);
    console.log(`${kb(gzipOf(file)).padStart(10)}  ${file}`);
  }
  console.log(`${kb(total).padStart(10)}  total\n`);
  return total;
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstChunk = new Set<string>();
for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/app\/([^"]+\.js)"/g)) firstChunk.add(m[1]!);
const firstChunkTotal = listFiles('First chunk: the entry script and the modules index.html preloads, gzip', firstChunk);

/** Resolves once no script has been asked for during QUIET_MS. */
async function quiet(page: Page, asked: () => number): Promise<void> {
  let seen = -1;
  while (seen !== asked()) {
    seen = asked();
    await page.waitForTimeout(QUIET_MS);
  }
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let signInFiles: string[] = [];
let inboxFiles: string[] = [];
try {
  const stamp = Date.now().toString(36);
  const user = await registerPeer(server.url, `size${stamp}`, 'Size Probe');
  const peer = await registerPeer(server.url, `sizepeer${stamp}`, 'Size Peer');
  await openDirect(server.url, user, peer);

  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() === 'script' && path.startsWith('/app/') && path.endsWith('.js')) {
      const file = path.slice('/app/'.length);
      if (!fetched.includes(file)) fetched.push(file);
    }
  });
  await page.goto('/app/');
  await page.getByRole('main', { name: 'Sign in' }).waitFor();
  await quiet(page, () => fetched.length);
  signInFiles = [...fetched];
  await page.getByLabel('Handle').fill(user.handle);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('listbox', { name: 'Conversations' }).getByRole('option').first().waitFor();
  await quiet(page, () => fetched.length);
  inboxFiles = [...fetched];
  await context.close();
} finally {
  await browser.close();
  await server.dispose();
}

listFiles('Fetched by Chromium to show the sign-in screen, gzip', signInFiles);
const inboxTotal = listFiles('Fetched by Chromium to show the sign-in screen, then the inbox, gzip', inboxFiles);

const later = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`).filter((f) => f.endsWith('.js') && !inboxFiles.includes(f));
let laterTotal = 0;
for (const file of later) laterTotal += gzipOf(file);
console.log(`${kb(laterTotal).padStart(10)}  loaded later, when first needed (${later.length} chunks), gzip\n`);

console.log(`first chunk ${kb(firstChunkTotal)}, sign-in screen then inbox ${kb(inboxTotal)}; bound ${kb(BOUND)}`);
if (firstChunkTotal > BOUND || inboxTotal > BOUND) {
  console.error(`The first screen is over its bound of ${kb(BOUND)} gzip: load more of it with dynamic import().`);
  process.exit(1);
}
