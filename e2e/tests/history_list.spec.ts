import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { serveHistoryBench, type HistoryBenchPage } from '../support/history_bench_page';

// The history list over an in-memory state of 20,000 messages: few elements, and rows that stay where they are
// while older pages come in above them or a row in the middle changes.

interface Bench {
  open(count: number): Promise<number>;
  prepend(count: number): Promise<void>;
  incoming(): Promise<number>;
  replaceAt(index: number): Promise<void>;
  elementCount(): number;
  loadedCount(): number;
}

// One build and one page server for the file: the tests share them in one worker.
test.describe.configure({ mode: 'serial' });

let bench: HistoryBenchPage;
test.beforeAll(async () => {
  bench = await serveHistoryBench();
});
test.afterAll(async () => {
  await bench.close();
});

function call<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) {
  return page.evaluate(({ name, args }) => {
    const b = (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench;
    return b[name]!(...args);
  }, { name, args }) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

/** Waits until the list has not scrolled for ten frames: the list places itself over its first frames. */
function still(page: Page) {
  return page.evaluate(async () => {
    const scroller = document.querySelector('.tk-message-scroller')!;
    let last = -1;
    let quiet = 0;
    while (quiet < 10) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      quiet = scroller.scrollTop === last ? quiet + 1 : 0;
      last = scroller.scrollTop;
    }
  });
}

/** The top of the first row fully inside the list's viewport, with its message id. */
function anchorRow(page: Page) {
  return page.evaluate(() => {
    const scroller = document.querySelector('.tk-message-scroller')!;
    const top = scroller.getBoundingClientRect().top;
    for (const row of Array.from(document.querySelectorAll<HTMLElement>('.tk-message-row'))) {
      const box = row.getBoundingClientRect();
      if (box.top >= top) return { id: row.dataset.messageId ?? '', y: box.top };
    }
    return { id: '', y: 0 };
  });
}

/** The laid-out height of the row of message `id`; 0 while it is not rendered. */
function rowHeight(page: Page, id: string) {
  return page.evaluate((id) => {
    const row = document.querySelector<HTMLElement>(`.tk-message-row[data-message-id="${id}"]`);
    return row === null ? 0 : row.getBoundingClientRect().height;
  }, id);
}

test.describe('history list with 20,000 messages', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(bench.url);
    await expect(page).toHaveTitle('History bench ready');
    await call(page, 'open', 20_000);
  });

  test('stays within 1,500 elements', async ({ page }) => {
    expect(await call(page, 'elementCount')).toBeLessThanOrEqual(1500);
  });

  test('an older page of 40 comes in above without moving the row on screen', async ({ page }) => {
    await still(page);
    await page.locator('.tk-message-scroller').hover();
    await page.mouse.wheel(0, -1500);
    await still(page);
    const before = await anchorRow(page);
    await call(page, 'prepend', 40);
    const after = await anchorRow(page);
    expect(after.id).toBe(before.id);
    expect(Math.abs(after.y - before.y)).toBeLessThan(1);
  });

  test('a taller row replaced above the viewport does not move the row on screen', async ({ page }) => {
    await still(page);
    await page.locator('.tk-message-scroller').hover();
    await page.mouse.wheel(0, -1500);
    await still(page);
    const before = await anchorRow(page);
    const loaded = await call(page, 'loadedCount');
    const index = await page.evaluate((id) => Number(id.slice(2)), before.id);
    const at = Math.max(0, Math.min(loaded - 1, index - 1 - 3));
    const replaced = `m-${at + 1}`;
    // The row must be laid out above the anchor, or its growth could not move anything on screen.
    const heightBefore = await rowHeight(page, replaced);
    expect(heightBefore).toBeGreaterThan(0);
    await call(page, 'replaceAt', at);
    // Its three more lines laid out, and the list settled after that: then any jump has happened.
    await expect.poll(() => rowHeight(page, replaced)).toBeGreaterThan(heightBefore);
    await still(page);
    const after = await anchorRow(page);
    expect(after.id).toBe(before.id);
    expect(Math.abs(after.y - before.y)).toBeLessThan(1);
  });
});
