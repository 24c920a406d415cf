import type { Page } from '@playwright/test';
import { printAgainstBaseline, ratio, sized, smoke } from '../../scripts/bench_mode';
import { launchBenchBrowser, type BenchBrowser } from '../support/bench_browser';
import { serveHistoryBench } from '../support/history_bench_page';
import { FULL_SIZES, seedFast, startSeedableServer, wholeHistory } from '../support/seeded_server';

// The history benchmark: the conversation pane in Chromium over an in-memory state of 200, 2,000 and 20,000
// messages of a seeded server's history (texts in the app's markup with smileys, replies, edits, reactions, photos,
// an animated GIF, files and voice notes, paged from the server as the client pages it; its pictures come from it). For each size: the elements on the page, the time from the data to the first painted frame, how far
// the row on screen moves when 40 older messages come in above it, and the time from one incoming message frame to
// its painted commit (median of 25), each after a warm-up run of the pane. Bounds: 1,500 elements, 30 ms to the first frame, no movement, and the
// incoming message at 20,000 at most twice its time at 200.
// The baseline, from the same run: a bare list of as many plain rows in a blank page, its time to the first painted
// frame and to one appended row. `-- --smoke` runs 200 and 2,000 messages with a few incoming ones.

const SIZES = sized([200, 2000, 20_000], [200, 2000]);
const INCOMING = sized(25, 3);
const SETTLE_MS = sized(300, 200);

interface Row {
  size: number;
  elements: number;
  firstFrameMs: number;
  anchorMovePx: number;
  incomingMs: number;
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

async function measure(browser: BenchBrowser, page: Page, bare: Page, url: string, records: unknown[], size: number): Promise<Row> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'History bench ready');
  await page.evaluate((list) => (window as unknown as { bench: { useRecords(r: unknown[]): number } }).bench.useRecords(list), records);
  // One warm-up run first, so the figure is the pane's and not the engine's first compile of it.
  await call(page, 'window.bench.open(50)');
  await call(page, 'window.bench.close()');
  const firstFrameMs = await call<number>(page, `window.bench.open(${size})`);
  await page.waitForTimeout(SETTLE_MS);
  const elements = await call<number>(page, 'window.bench.elementCount()');

  await page.locator('.tk-message-scroller').evaluate((el) => el.scrollBy({ top: -1500 }));
  await page.waitForTimeout(SETTLE_MS);
  const anchor = `(() => {
    const scroller = document.querySelector('.tk-message-scroller');
    const top = scroller.getBoundingClientRect().top;
    for (const row of document.querySelectorAll('.tk-message-row')) {
      const box = row.getBoundingClientRect();
      if (box.top >= top) return { id: row.dataset.messageId, y: box.top };
    }
    return null;
  })()`;
  const before = await call<{ id: string; y: number } | null>(page, anchor);
  if (before === null) {
    browser.throwIfPagesFailed();
    throw new Error(`no message row on screen with ${size} messages`);
  }
  await call(page, 'window.bench.prepend(40)');
  await page.waitForTimeout(200);
  const moved = await call<{ id: string; y: number } | null>(page, `(() => {
    const row = document.querySelector('.tk-message-row[data-message-id="${before.id}"]');
    return row === null ? null : { id: '${before.id}', y: row.getBoundingClientRect().top };
  })()`);
  const anchorMovePx = moved === null ? Number.POSITIVE_INFINITY : Math.abs(moved.y - before.y);

  // Back at the newest end, where incoming messages are followed.
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(SETTLE_MS);
  const times: number[] = [];
  for (let i = 0; i < INCOMING; i++) {
    times.push(await call<number>(page, 'window.bench.incoming()'));
    await page.waitForTimeout(30);
  }
  await call(bare, BARE_OPEN(50));
  const bareFirstFrameMs = await call<number>(bare, BARE_OPEN(size));
  const bareTimes: number[] = [];
  for (let i = 0; i < INCOMING; i++) bareTimes.push(await call<number>(bare, BARE_INCOMING));
  return { size, elements, firstFrameMs, anchorMovePx, incomingMs: median(times), bareFirstFrameMs, bareIncomingMs: median(bareTimes) };
}

async function main(): Promise<void> {
  const server = await startSeedableServer();
  // The largest size and the older page the anchor figure prepends; the media as the full seed has them.
  const messages = Math.max(...SIZES) + 40;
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
    if (smoke) console.log('smoke size: the figures mean nothing');
    console.log('messages  elements  first frame  anchor move  incoming (median)  vs 200');
    for (const r of rows) {
      console.log(
        `${String(r.size).padStart(8)}  ${String(r.elements).padStart(8)}  ${r.firstFrameMs.toFixed(1).padStart(8)} ms  ${r.anchorMovePx.toFixed(1).padStart(8)} px  ${r.incomingMs.toFixed(2).padStart(12)} ms  ${ratio(r.incomingMs, base.incomingMs).padStart(6)}`,
      );
    }
    printAgainstBaseline('the pane against a bare list of as many plain rows', 'bare list', rows.flatMap((r) => [
      [`${r.size} messages: first painted frame`, r.firstFrameMs, r.bareFirstFrameMs, 'ms'],
      [`${r.size} messages: one incoming message (median)`, r.incomingMs, r.bareIncomingMs, 'ms'],
    ] as const));
    const largest = rows.at(-1)!;
    const failures: string[] = [];
    if (rows.some((r) => r.elements > 1500)) failures.push('more than 1,500 elements');
    if (rows.some((r) => r.firstFrameMs > 30)) failures.push('first frame later than 30 ms');
    if (rows.some((r) => r.anchorMovePx >= 1)) failures.push('the row on screen moved when older messages came in');
    if (largest.incomingMs > 2 * base.incomingMs) failures.push('an incoming message at 20,000 takes more than twice its time at 200');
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
