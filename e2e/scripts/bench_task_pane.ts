import type { Page } from '@playwright/test';
import { printAgainstBaseline, sized } from '../../scripts/bench_mode';
import { launchBenchBrowser } from '../support/bench_browser';
import { signIn, inboxRow, conversationPane } from '../support/messenger_page';
import { callApi } from '../support/peer';
import { seedFast, startSeedableServer } from '../support/seeded_server';

// The task pane benchmark, against the real local server filled by the seed: the two main members' chat with 1,000
// open tasks (a third of them with subtasks, some assigned, of every priority and status but done) and, as the
// baseline, a chat of the same user with the first 20 of those tasks. For each: the time from the Tasks button to the pane's first row in the page, the frame
// times while the list is scrolled from top to bottom (median and 95th percentile), and the number of task rows
// in the page at the end. The rows are built only around the visible part, so that number stays small.

const SIZES = sized([20, 1000], [20, 60]);
const SCROLL_FRAMES = sized(150, 20);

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
  // Plain script texts: the page runs them as written, without the helpers a compiler would add to functions.
  const firstRowMs = (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector('.tk-task-pane .tk-task-row') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    document.querySelector('[aria-label="Tasks"]').click();
  })`)) as number;
  await page.waitForTimeout(500);
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('.tk-task-scroll');
    const step = Math.max(1, (scroller.scrollHeight - scroller.clientHeight) / ${SCROLL_FRAMES});
    const times = [];
    let last = performance.now();
    let n = 0;
    const tick = () => {
      const now = performance.now();
      if (n > 0) times.push(now - last);
      last = now;
      scroller.scrollTop += step;
      if (++n <= ${SCROLL_FRAMES}) requestAnimationFrame(tick);
      else resolve(times);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  const rowsInPage = await page.locator('.tk-task-pane .tk-task-row').count();
  await page.getByRole('region', { name: 'Tasks' }).getByRole('button', { name: 'Close' }).click();
  return { tasks, firstRowMs, medianFrameMs: quantile(frames, 0.5), p95FrameMs: quantile(frames, 0.95), rowsInPage };
}

async function main(): Promise<void> {
  const server = await startSeedableServer();
  const browser = await launchBenchBrowser();
  try {
    const [few, many] = SIZES as [number, number];
    const seeded = await seedFast(server, { tasks: many });
    const [me, peer, third] = seeded.users as [(typeof seeded.users)[number], (typeof seeded.users)[number], (typeof seeded.users)[number]];
    const small = ((await callApi(server.url, me.token, 'POST', '/conversations/dm', { userId: third.id })).conversation as { id: string }).id;
    for (const task of seeded.plan.tasks.slice(0, few)) {
      await callApi(server.url, me.token, 'POST', `/conversations/${small}/tasks`, { body: task.body, status: 'todo', priority: task.priority });
    }
    const rows: Row[] = [];
    const titles = [third.displayName, peer.displayName];
    const page = await browser.page({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
    await signIn(page, me);
    // One warm-up opening first, so the figure is the pane's and not the engine's first load of its code.
    await measure(page, titles[0]!, SIZES[0]!);
    for (let i = 0; i < SIZES.length; i++) rows.push(await measure(page, titles[i]!, SIZES[i]!));
    browser.throwIfPagesFailed();
    console.log('open tasks  first row  frame median  frame p95  rows in page');
    for (const r of rows) {
      console.log(
        `${String(r.tasks).padStart(10)}  ${r.firstRowMs.toFixed(1).padStart(6)} ms  ${r.medianFrameMs.toFixed(1).padStart(9)} ms  ${r.p95FrameMs.toFixed(1).padStart(6)} ms  ${String(r.rowsInPage).padStart(12)}`,
      );
    }
    const [base, ...larger] = rows as [Row, ...Row[]];
    printAgainstBaseline(`the pane against the same pane with ${base.tasks} open tasks`, `${base.tasks} tasks`, larger.flatMap((r) => [
      [`${r.tasks} tasks: Tasks button to first row`, r.firstRowMs, base.firstRowMs, 'ms'],
      [`${r.tasks} tasks: scroll frame, median`, r.medianFrameMs, base.medianFrameMs, 'ms'],
      [`${r.tasks} tasks: scroll frame, p95`, r.p95FrameMs, base.p95FrameMs, 'ms'],
      [`${r.tasks} tasks: task rows in the page`, r.rowsInPage, base.rowsInPage, ''],
    ] as const));
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
