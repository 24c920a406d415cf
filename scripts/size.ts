// The weight of the first screen, gzip, against its bound. Run with `npm run size` (it builds first).
//
// Two figures: the first chunk (the entry script and the modules index.html preloads), and the JavaScript a browser
// really fetches to show the sign-in screen and then, after signing in, the inbox's first row. The second is measured
// by loading the built app from the local server in Chromium: every script the page asked for before the first row
// was in the document counts. What it asks for after that (the socket, the caches, whatever waits for the first frame)
// is listed apart, as are the chunks it never fetched.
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

/** Resolves once the page has asked for no resource during QUIET_MS. */
async function quiet(page: Page): Promise<void> {
  let seen = -1;
  for (;;) {
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (asked === seen) return;
    seen = asked;
    await page.waitForTimeout(QUIET_MS);
  }
}

// The page notes on its own clock when the inbox's first row is first in the document, so each script counts by
// when the page asked for it, not by when a poll from here happened to look.
function markFirstRow(): void {
  performance.setResourceTimingBufferSize(10_000);
  const observer = new MutationObserver(() => {
    if (document.querySelector('[role="listbox"][aria-label="Conversations"] [role="option"]') === null) return;
    (window as unknown as { __firstRowAt: number }).__firstRowAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface Fetched {
  readonly file: string;
  /** When the page asked for it, on the page's clock. */
  readonly at: number;
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let fetched: Fetched[] = [];
let signInAt = 0;
let firstRowAt = 0;
try {
  const stamp = Date.now().toString(36);
  const user = await registerPeer(server.url, `size${stamp}`, 'Size Probe');
  const peer = await registerPeer(server.url, `sizepeer${stamp}`, 'Size Peer');
  await openDirect(server.url, user, peer);

  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 860 } });
  await context.addInitScript(markFirstRow);
  const page = await context.newPage();
  await page.goto('/app/');
  await page.getByRole('main', { name: 'Sign in' }).waitFor();
  await quiet(page);
  await page.getByLabel('Handle').fill(user.handle);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  signInAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('listbox', { name: 'Conversations' }).getByRole('option').first().waitFor();
  await quiet(page);
  firstRowAt = await page.evaluate(() => (window as unknown as { __firstRowAt: number }).__firstRowAt);
  fetched = await page.evaluate(() => performance.getEntriesByType('resource')
    .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }))
    .filter(({ path }) => path.startsWith('/app/') && path.endsWith('.js'))
    .map(({ path, at }) => ({ file: path.slice('/app/'.length), at })));
  await context.close();
} finally {
  await browser.close();
  await server.dispose();
}

const askedBefore = (end: number) => [...new Set(fetched.filter((f) => f.at < end).map((f) => f.file))];
const signInFiles = askedBefore(signInAt);
const inboxFiles = askedBefore(firstRowAt);
listFiles('Fetched by Chromium to show the sign-in screen, gzip', signInFiles);
const inboxTotal = listFiles('Fetched by Chromium to show the sign-in screen, then the inbox\'s first row, gzip', inboxFiles);
const afterFiles = askedBefore(Infinity).filter((file) => !inboxFiles.includes(file));
listFiles('Fetched after the first row was drawn, until the network went quiet (not in the bound), gzip', afterFiles);

const later = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`)
  .filter((f) => f.endsWith('.js') && !inboxFiles.includes(f) && !afterFiles.includes(f));
let laterTotal = 0;
for (const file of later) laterTotal += gzipOf(file);
console.log(`${kb(laterTotal).padStart(10)}  loaded later, when first needed (${later.length} chunks), gzip\n`);

console.log(`first chunk ${kb(firstChunkTotal)}, sign-in screen then the inbox's first row ${kb(inboxTotal)}; bound ${kb(BOUND)}`);
if (firstChunkTotal > BOUND || inboxTotal > BOUND) {
  console.error(`The first screen is over its bound of ${kb(BOUND)} gzip: load more of it with dynamic import().`);
  process.exit(1);
}
