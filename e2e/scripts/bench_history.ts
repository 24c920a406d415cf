import type { Page } from '@playwright/test';
import { printAgainstBaseline, ratio, sized, smoke } from '../../scripts/bench_mode';
import { launchBenchBrowser, type BenchBrowser } from '../support/bench_browser';
import { serveHistoryBench } from '../support/history_bench_page';
import { FULL_SIZES, seedFast, startSeedableServer, wholeHistory } from '../support/seeded_server';

// The history benchmark: the conversation pane in Chromium over an in-memory state of 200, 2,000 and 20,000
// messages of a seeded server's history (texts in the app's markup with smileys, replies, edits, reactions, photos,
// an animated GIF, files and voice notes, paged from the server as the client pages it; its pictures come from it).
// For each size: the elements on the page, the time from the data to the first painted frame, how far
// the row under the eye moves at each of several older pages of 40 that come in above it (largest and mean), and
// the follow latency: the time from one incoming message frame to its row painted whole in view while the list sits
// at its newest end (median of 25), beside the same frame while the list is scrolled back and does not follow.
// Bounds: 1,500 elements, 30 ms to the first frame, at most 2 px of movement per page, and the incoming message at
// 20,000 at most twice its time at 200.
// The baselines, from the same run: the list without follow (above), and a bare list of as many plain rows in a
// blank page, its time to the first painted frame and to one appended row. `-- --smoke` runs 200 and 2,000
// messages with two pages and a few incoming ones.

const SIZES = sized([200, 2000, 20_000], [200, 2000]);
const INCOMING = sized(25, 3);
const PAGES = sized(8, 2);
const SETTLE_MS = sized(300, 200);

interface Row {
  size: number;
  elements: number;
  firstFrameMs: number;
  pageMovesPx: number[];
  followMs: number;
  noFollowMs: number;
  bareFirstFrameMs: number;
  bareIncomingMs: number;
}

// The bare list: plain rows of text in one scrolling element, everything in the page at once.
const BARE_OPEN = (size: number) => `new Promise((resolve) => {
  const t0 = performance.now();
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height: 100vh; overflow: auto';
  for (let i = 0; i < ${size}; i++) {
    const row = document.createElement('div');
    row.textContent = i % 5 === 0 ? 'Message ' + i + ': a longer line of text that wraps over two or three lines in a bubble' : 'Message ' + i;
    scroller.append(row);
  }
  document.body.replaceChildren(scroller);
  scroller.scrollTop = scroller.scrollHeight;
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
})`;
const BARE_INCOMING = `new Promise((resolve) => {
  const t0 = performance.now();
  const scroller = document.body.firstElementChild;
  const row = document.createElement('div');
  row.textContent = 'Just now';
  scroller.append(row);
  scroller.scrollTop = scroller.scrollHeight;
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
})`;

const call = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Waits until the list has not scrolled for ten frames (it places itself over its first frames). */
const STILL = `(async () => {
  const scroller = document.querySelector('.tk-message-scroller');
  let last = -1;
  let quiet = 0;
  while (quiet < 10) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    quiet = scroller.scrollTop === last ? quiet + 1 : 0;
    last = scroller.scrollTop;
  }
})()`;

/** The row under the eye: the one across 0.3 of the viewport's height, with its top. */
const EYE = `(() => {
  const scroller = document.querySelector('.tk-message-scroller');
  const line = scroller.getBoundingClientRect().top + scroller.clientHeight * 0.3;
  for (const row of document.querySelectorAll('.tk-message-row')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > line) return { id: row.dataset.messageId, y: box.top };
  }
  return null;
})()`;

const rowTop = (id: string) => `(() => {
  const row = document.querySelector('.tk-message-row[data-message-id="${id}"]');
  return row === null ? null : row.getBoundingClientRect().top;
})()`;

/** One incoming message; answers ms from the frame to the painted frame that shows its row whole in view. */
const INCOMING_IN_VIEW = `(async () => {
  const t0 = performance.now();
  await window.bench.incoming();
  const scroller = document.querySelector('.tk-message-scroller');
  for (let frame = 0; frame < 120; frame++) {
    const rows = scroller.querySelectorAll('.tk-message-row');
    const row = rows[rows.length - 1];
    const view = scroller.getBoundingClientRect();
    const box = row?.getBoundingClientRect();
    if (row?.textContent?.includes('Just now') && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5) return performance.now() - t0;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  throw new Error('the incoming message did not come into view');
})()`;

async function measure(browser: BenchBrowser, page: Page, bare: Page, url: string, records: unknown[], size: number): Promise<Row> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'History bench ready');
  await page.evaluate((list) => (window as unknown as { bench: { useRecords(r: unknown[]): number } }).bench.useRecords(list), records);
  // One warm-up run first, so the figure is the pane's and not the engine's first compile of it.
  await call(page, 'window.bench.open(50)');
  await call(page, 'window.bench.close()');
  const firstFrameMs = await call<number>(page, `window.bench.open(${size})`);
  await page.waitForTimeout(SETTLE_MS);
  await call(page, STILL);
  const elements = await call<number>(page, 'window.bench.elementCount()');

  // At the newest end: each incoming message is followed into view.
  const follow: number[] = [];
  for (let i = 0; i < INCOMING; i++) {
    follow.push(await call<number>(page, INCOMING_IN_VIEW));
    await page.waitForTimeout(30);
  }

  // Scrolled back: the same frames only draw, the list stays where it is; then older pages come in above.
  const scroller = page.locator('.tk-message-scroller');
  await scroller.hover();
  await page.mouse.wheel(0, -1500);
  await call(page, STILL);
  const noFollow: number[] = [];
  for (let i = 0; i < INCOMING; i++) {
    noFollow.push(await call<number>(page, 'window.bench.incoming()'));
    await page.waitForTimeout(30);
  }
  const pageMovesPx: number[] = [];
  for (let i = 0; i < PAGES; i++) {
    await call(page, STILL);
    const eye = await call<{ id: string; y: number } | null>(page, EYE);
    if (eye === null) {
      browser.throwIfPagesFailed();
      throw new Error(`no message row under the eye with ${size} messages`);
    }
    await call(page, 'window.bench.prepend(40)');
    await call(page, STILL);
    const y = await call<number | null>(page, rowTop(eye.id));
    pageMovesPx.push(y === null ? Number.POSITIVE_INFINITY : Math.abs(y - eye.y));
  }

  await call(bare, BARE_OPEN(50));
  const bareFirstFrameMs = await call<number>(bare, BARE_OPEN(size));
  const bareTimes: number[] = [];
  for (let i = 0; i < INCOMING; i++) bareTimes.push(await call<number>(bare, BARE_INCOMING));
  return {
    size, elements, firstFrameMs, pageMovesPx, followMs: median(follow), noFollowMs: median(noFollow),
    bareFirstFrameMs, bareIncomingMs: median(bareTimes),
  };
}

async function main(): Promise<void> {
  const server = await startSeedableServer();
  // The largest size and the older pages the movement figure prepends; the media as the full seed has them.
  const messages = Math.max(...SIZES) + 40 * PAGES;
  const seeded = await seedFast(server, sized({ ...FULL_SIZES, users: 2, inbox: 1, tasks: 0, reminders: 0, maxFileMiB: 4, messages }, { messages }));
  const ana = seeded.users[0]!;
  const ben = seeded.users[1]!;
  // The pane's own user is "me" and the other "u-bob", in the conversation "c-bench".
  const text = JSON.stringify(await wholeHistory(server, ana.token, seeded.mainConversationId))
    .replaceAll(ana.id, 'me').replaceAll(ben.id, 'u-bob').replaceAll(seeded.mainConversationId, 'c-bench');
  const records = JSON.parse(text) as unknown[];
  console.log(`history of ${records.length} messages from the seed`);
  const bench = await serveHistoryBench(server.url);
  const browser = await launchBenchBrowser();
  try {
    const page = await browser.page({ viewport: { width: 1280, height: 800 } });
    const bare = await browser.page({ viewport: { width: 1280, height: 800 } });
    const rows: Row[] = [];
    for (const size of SIZES) rows.push(await measure(browser, page, bare, bench.url, records, size));
    browser.throwIfPagesFailed();
    const base = rows[0]!;
    const most = (r: Row) => Math.max(...r.pageMovesPx);
    const mean = (r: Row) => r.pageMovesPx.reduce((a, b) => a + b, 0) / r.pageMovesPx.length;
    if (smoke) console.log('smoke size: the figures mean nothing');
    console.log('messages  elements  first frame  page move (largest / mean)  follow (median)  vs 200');
    for (const r of rows) {
      console.log(
        `${String(r.size).padStart(8)}  ${String(r.elements).padStart(8)}  ${r.firstFrameMs.toFixed(1).padStart(8)} ms  ${most(r).toFixed(1).padStart(10)} px / ${mean(r).toFixed(1).padStart(5)} px  ${r.followMs.toFixed(2).padStart(12)} ms  ${ratio(r.followMs, base.followMs).padStart(6)}`,
      );
    }
    for (const r of rows) console.log(`${r.size} messages, movement at each page: ${r.pageMovesPx.map((m) => m.toFixed(1)).join(', ')} px`);
    printAgainstBaseline('following the newest end against the list that does not follow (scrolled back)', 'no follow', rows.map((r) => (
      [`${r.size} messages: incoming message in view (median)`, r.followMs, r.noFollowMs, 'ms'] as const
    )));
    printAgainstBaseline('the pane against a bare list of as many plain rows', 'bare list', rows.flatMap((r) => [
      [`${r.size} messages: first painted frame`, r.firstFrameMs, r.bareFirstFrameMs, 'ms'],
      [`${r.size} messages: one incoming message (median)`, r.followMs, r.bareIncomingMs, 'ms'],
    ] as const));
    const largest = rows.at(-1)!;
    const failures: string[] = [];
    if (rows.some((r) => r.elements > 1500)) failures.push('more than 1,500 elements');
    if (rows.some((r) => r.firstFrameMs > 30)) failures.push('first frame later than 30 ms');
    if (rows.some((r) => most(r) > 2)) failures.push('the row under the eye moved by more than 2 px when older messages came in');
    if (largest.followMs > 2 * base.followMs) failures.push('an incoming message at 20,000 takes more than twice its time at 200');
    console.log(failures.length === 0 ? 'within every bound' : `out of bounds: ${failures.join('; ')}`);
  } finally {
    await browser.close();
    await bench.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
