import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { serveHistoryBench } from '../support/history_bench_page';

// The history benchmark: the conversation pane in Chromium over an in-memory state of 200, 2,000 and 20,000
// messages. For each size: the elements on the page, the time from the data to the first painted frame, how far
// the row on screen moves when 40 older messages come in above it, and the time from one incoming message frame to
// its painted commit (median of 25), each after a warm-up run of the pane. Bounds: 1,500 elements, 30 ms to the first frame, no movement, and the
// incoming message at 20,000 at most twice its time at 200.

const SIZES = [200, 2000, 20_000];
const INCOMING = 25;

interface Row {
  size: number;
  elements: number;
  firstFrameMs: number;
  anchorMovePx: number;
  incomingMs: number;
}

const call = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(page: Page, url: string, size: number): Promise<Row> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'History bench ready');
  // One warm-up run first, so the figure is the pane's and not the engine's first compile of it.
  await call(page, 'window.bench.open(50)');
  await call(page, 'window.bench.close()');
  const firstFrameMs = await call<number>(page, `window.bench.open(${size})`);
  await page.waitForTimeout(300);
  const elements = await call<number>(page, 'window.bench.elementCount()');

  await page.locator('.tk-message-scroller').evaluate((el) => el.scrollBy({ top: -1500 }));
  await page.waitForTimeout(300);
  const anchor = `(() => {
    const scroller = document.querySelector('.tk-message-scroller');
    const top = scroller.getBoundingClientRect().top;
    for (const row of document.querySelectorAll('.tk-message-row')) {
      const box = row.getBoundingClientRect();
      if (box.top >= top) return { id: row.dataset.messageId, y: box.top };
    }
    return null;
  })()`;
  const before = await call<{ id: string; y: number }>(page, anchor);
  await call(page, 'window.bench.prepend(40)');
  await page.waitForTimeout(200);
  const moved = await call<{ id: string; y: number } | null>(page, `(() => {
    const row = document.querySelector('.tk-message-row[data-message-id="${before.id}"]');
    return row === null ? null : { id: '${before.id}', y: row.getBoundingClientRect().top };
  })()`);
  const anchorMovePx = moved === null ? Number.POSITIVE_INFINITY : Math.abs(moved.y - before.y);

  // Back at the newest end, where incoming messages are followed.
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(300);
  const times: number[] = [];
  for (let i = 0; i < INCOMING; i++) {
    times.push(await call<number>(page, 'window.bench.incoming()'));
    await page.waitForTimeout(30);
  }
  return { size, elements, firstFrameMs, anchorMovePx, incomingMs: median(times) };
}

async function main(): Promise<void> {
  const bench = await serveHistoryBench();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const rows: Row[] = [];
    for (const size of SIZES) rows.push(await measure(page, bench.url, size));
    const base = rows[0]!;
    console.log('messages  elements  first frame  anchor move  incoming (median)  vs 200');
    for (const r of rows) {
      console.log(
        `${String(r.size).padStart(8)}  ${String(r.elements).padStart(8)}  ${r.firstFrameMs.toFixed(1).padStart(8)} ms  ${r.anchorMovePx.toFixed(1).padStart(8)} px  ${r.incomingMs.toFixed(2).padStart(12)} ms  ${(r.incomingMs / base.incomingMs).toFixed(2).padStart(6)}×`,
      );
    }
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
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
