import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { signIn, inboxRow, conversationPane } from '../support/messenger_page';
import { callApi, openDirect, registerPeer } from '../support/peer';
import { startServer } from '../support/server';

// The task pane benchmark, against the real local server: a direct conversation with 20 open tasks (the baseline)
// and one with 1,000. For each: the time from the Tasks button to the pane's first row in the page, the frame
// times while the list is scrolled from top to bottom (median and 95th percentile), and the number of task rows
// in the page at the end. The rows are built only around the visible part, so that number stays small.

const SIZES = [20, 1000];
const SCROLL_FRAMES = 150;

interface Row {
  tasks: number;
  firstRowMs: number;
  medianFrameMs: number;
  p95FrameMs: number;
  rowsInPage: number;
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

async function measure(page: Page, title: string, tasks: number): Promise<Row> {
  await inboxRow(page, title).click();
  const pane = conversationPane(page, title);
  await pane.getByRole('button', { name: 'Tasks', exact: true }).waitFor();
  const firstRowMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const seen = () => document.querySelector('.tk-task-pane .tk-task-row') !== null;
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLButtonElement>('[aria-label="Tasks"]')!.click();
      }),
  );
  await page.waitForTimeout(500);
  const frames = await page.evaluate(
    (count) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('.tk-task-scroll')!;
        const step = Math.max(1, (scroller.scrollHeight - scroller.clientHeight) / count);
        const times: number[] = [];
        let last = performance.now();
        let n = 0;
        const tick = () => {
          const now = performance.now();
          if (n > 0) times.push(now - last);
          last = now;
          scroller.scrollTop += step;
          if (++n <= count) requestAnimationFrame(tick);
          else resolve(times);
        };
        requestAnimationFrame(tick);
      }),
    SCROLL_FRAMES,
  );
  const rowsInPage = await page.locator('.tk-task-pane .tk-task-row').count();
  await page.getByRole('region', { name: 'Tasks' }).getByRole('button', { name: 'Close' }).click();
  return { tasks, firstRowMs, medianFrameMs: quantile(frames, 0.5), p95FrameMs: quantile(frames, 0.95), rowsInPage };
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const stamp = Date.now().toString(36);
    const me = await registerPeer(server.url, `bench${stamp}`, 'Bench Owner');
    const rows: Row[] = [];
    const titles: string[] = [];
    for (const size of SIZES) {
      const other = await registerPeer(server.url, `peer${size}${stamp}`, `Peer ${size}`);
      const conversationId = await openDirect(server.url, me, other);
      for (let i = 0; i < size; i++) {
        await callApi(server.url, me.token, 'POST', `/conversations/${conversationId}/tasks`, { body: `Task number ${i + 1} with a line of text to wrap` });
      }
      titles.push(other.displayName);
    }
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await signIn(page, me);
    // One warm-up opening first, so the figure is the pane's and not the engine's first load of its code.
    await measure(page, titles[0]!, SIZES[0]!);
    for (let i = 0; i < SIZES.length; i++) rows.push(await measure(page, titles[i]!, SIZES[i]!));
    console.log('open tasks  first row  frame median  frame p95  rows in page');
    for (const r of rows) {
      console.log(
        `${String(r.tasks).padStart(10)}  ${r.firstRowMs.toFixed(1).padStart(6)} ms  ${r.medianFrameMs.toFixed(1).padStart(9)} ms  ${r.p95FrameMs.toFixed(1).padStart(6)} ms  ${String(r.rowsInPage).padStart(12)}`,
      );
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
