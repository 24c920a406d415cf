/*
 * Drives one member's browser page while the other member acts straight on the HTTP API, then
 * compares what the page shows with what the server holds. The race tests put Playwright routes
 * between page and server, learn from them that a request has got far enough, and only then make
 * the other member's changes. Calls from the test process do not pass those routes, so they are
 * not held up. The last test builds its data through the API alone and reads it in the page.
 */
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pdfBytes, uploadFile } from '../support/media_files';
import { callApi, PeerPool } from '../support/peer';
import { addTask, openTasks, taskPair } from '../support/task_page';

// Two members on one task list while the first one's answers are slow: each answer of the server reaches Ada 1.5 s
// after the server gave it, so Ben's later changes, which reach her at once by the socket, are newer than it.

const peers = new PeerPool();
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  // splice(0) empties the shared array and hands back its contents, so the next test starts with
  // no contexts.
  for (const c of contexts.splice(0)) await c.close();
});

const SLOW_MS = 1500;
const bodies = (pane: Locator) => pane.locator('.tk-task-row .tk-task-first-line .tk-task-text');

/**
 * Holds back the answers of the page's requests whose path matches, after the server has handled them. Answers a
 * probe that resolves once the server handled a request of the given method.
 */
async function slowAnswers(page: Page, path: RegExp) {
  const handled: Array<{ method: string; done: () => void }> = [];
  await page.route((url) => path.test(url.pathname), async (route: Route) => {
    const response = await route.fetch();
    const method = route.request().method();
    // Taking the whole list out first lets the loop push unmatched waiters back without meeting
    // them again. One request resolves every waiter of its method.
    for (const waiter of handled.splice(0)) {
      if (waiter.method === method) waiter.done();
      else handled.push(waiter);
    }
    // The waiters are told before this pause, so the test can go on while the page still waits.
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    // The page can be closed during the pause; fulfilling then rejects, and nobody needs the
    // answer any more.
    await route.fulfill({ response }).catch(() => {});
  });
  return {
    // Call this before the action that sends the request: a request handled earlier is not
    // remembered.
    handledNext: (method: string) => new Promise<void>((done) => handled.push({ method, done })),
  };
}

/**
 * There is no end anchor, so /conversations/7/tasks/reorder matches as well as
 * /conversations/7/tasks and /tasks/12.
 */
const TASK_ROUTES = /^\/(conversations\/[^/]+\/tasks|tasks\/)/;

test.describe('two members, one slow', () => {
  test('Ben adds, edits and reorders while Ada’s answers are slow, and Ada ends with Ben’s list', async ({ page, browser, server }) => {
    const { a, b, conversationId } = await taskPair(peers, contexts, browser, server);
    const water = await addTask(server, b, conversationId, 'Water plants');
    const bank = await addTask(server, b, conversationId, 'Call the bank');
    const slow = await slowAnswers(page, TASK_ROUTES);
    const pane = await openTasks(page, a, 'Ben Doer');
    await expect(pane.getByText('To do — 2')).toBeVisible();

    // Ada adds a task and raises a priority; the server has both before Ben's changes, but their answers reach her
    // after them.
    const handled = slow.handledNext('POST');
    await pane.getByRole('textbox', { name: 'Add a task…' }).fill('Ada’s own');
    await pane.getByRole('textbox', { name: 'Add a task…' }).press('Enter');
    await handled;
    const patched = slow.handledNext('PATCH');
    await pane.locator('.tk-task-row').filter({ hasText: 'Call the bank' }).getByRole('button', { name: 'Status · priority · assign · activity' }).click();
    await page.getByRole('menuitemradio', { name: 'High', exact: true }).click();
    await patched;
    const added = await addTask(server, b, conversationId, 'Ben’s new');
    await callApi(server.url, b.token, 'PATCH', `/tasks/${water}`, { body: 'Water the plants twice' });
    const now = await callApi(server.url, b.token, 'GET', `/conversations/${conversationId}/tasks`);
    // Ada's page created this task, so its id has to be looked up by its text before the reorder
    // can name all four.
    const own = (now.items as { id: string; body: string }[]).find((t) => t.body === 'Ada’s own')!.id;
    await callApi(server.url, b.token, 'POST', `/conversations/${conversationId}/tasks/reorder`, { orderedIds: [added, bank, water, own] });


    const expected = ['Ben’s new', 'Call the bank', 'Water the plants twice', 'Ada’s own'];
    await expect(bodies(pane)).toHaveText(expected);
    await expect(pane.getByText('To do — 4')).toBeVisible();
    // Ada's two answers land now, older than what she shows: the list stays Ben's.
    await page.waitForTimeout(SLOW_MS * 2 + 500);
    // A retrying assertion passes at its first match, so without the wait it would not notice a
    // list that falls back later. The wait is 2 × 1500 + 500 = 3500 ms, longer than both delays
    // end to end.
    await expect(bodies(pane)).toHaveText(expected);
    await expect(pane.getByText('To do — 4')).toBeVisible();
    const final = await callApi(server.url, b.token, 'GET', `/conversations/${conversationId}/tasks`);
    expect((final.items as { body: string }[]).map((t) => t.body)).toEqual(expected);
  });

  test('files Ada attaches join the task as Ben left it while her upload was under way', async ({ page, browser, server }) => {
    const { a, b, conversationId } = await taskPair(peers, contexts, browser, server);
    const id = await addTask(server, b, conversationId, 'Collect the receipts');
    const pane = await openTasks(page, a, 'Ben Doer');
    await expect(bodies(pane)).toHaveText(['Collect the receipts']);

    // Ada's upload is held until Ben has attached a file of his own and edited the text.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the route handler or the test
    // can need it.
    const released = new Promise<void>((resolve) => { release = resolve; });
    let uploading!: () => void;
    const started = new Promise<void>((resolve) => { uploading = resolve; });
    await page.route((url) => url.pathname.startsWith('/uploads'), async (route) => {
      uploading();
      await released;
      await route.continue();
    });
    await pane.locator('.tk-task-row').first().getByRole('button', { name: 'Status · priority · assign · activity' }).click();
    // The wait starts before the click, or the chooser could open unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Attach file' }).click();
    await (await chooser).setFiles({ name: 'ada-receipt.pdf', mimeType: 'application/pdf', buffer: pdfBytes('Ada') });
    await started;

    const bens = await uploadFile(server.url, b.token, pdfBytes('Ben'), 'ben-receipt.pdf', 'application/pdf');
    await callApi(server.url, b.token, 'PATCH', `/tasks/${id}`, { attachments: [{ mediaUrl: bens.mediaUrl, kind: 'file', fileName: 'ben-receipt.pdf', mimeType: 'application/pdf' }] });
    await callApi(server.url, b.token, 'PATCH', `/tasks/${id}`, { body: 'Collect all the receipts' });
    // Ada's page must already show Ben's text when her upload goes on; that fixes the order under
    // test.
    await expect(bodies(pane)).toHaveText(['Collect all the receipts']);
    release();

    // The attaching follows the upload in its own time, so the server is polled. Both names in
    // this order show that Ada's file was added after Ben's instead of replacing it.
    await expect.poll(async () => {
      const live = await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/tasks`);
      const task = (live.items as { body: string; attachments: { fileName: string }[] }[])[0]!;
      return [task.body, task.attachments.map((f) => f.fileName)];
    }).toEqual(['Collect all the receipts', ['ben-receipt.pdf', 'ada-receipt.pdf']]);
    await expect(bodies(pane)).toHaveText(['Collect all the receipts']);
  });
});

test.describe('a long payment history', () => {
  test('260 settled payments show in full, paged in as the list scrolls, and the year’s total is their sum', async ({ page, browser, server }) => {
    test.setTimeout(120_000);
    const { a, b, conversationId } = await taskPair(peers, contexts, browser, server);
    let sum = 0;
    // Creates one payment, marks it paid and books an expense of the same amount. With 100 + i
    // cents for i = 0 to 259 the sum is 26000 + 33670 = 59670.
    const settle = async (i: number) => {
      const cents = 100 + i;
      // Runs before the first await, so parallel calls do not lose an addition.
      sum += cents;
      const made = await callApi(server.url, b.token, 'POST', `/conversations/${conversationId}/reminders`, {
        kind: 'payment', amountCents: cents, currency: 'USD', direction: 'owe', dueDate: '2031-06-01', note: `Payment ${i}`,
      });
      const id = (made.items as { id: string; note: string }[]).find((r) => r.note === `Payment ${i}`)!.id;
      await callApi(server.url, b.token, 'PATCH', `/reminders/${id}`, { paid: true });
      await callApi(server.url, b.token, 'POST', `/reminders/${id}/expenses`, { label: i % 2 === 0 ? 'Rent' : 'Food', amountCents: cents });
    };
    // Thirteen rounds of twenty, so no more than twenty payments are in the making at once.
    for (let i = 0; i < 260; i += 20) await Promise.all(Array.from({ length: 20 }, (_, k) => settle(i + k)));

    const pane = await openTasks(page, a, 'Ben Doer');
    await pane.getByRole('button', { name: 'Payments & reminders' }).click();
    await page.getByRole('menuitem', { name: 'Payments' }).click();
    const payments = page.getByRole('region', { name: 'Payments' });
    const scroller = payments.locator('.tk-task-page').nth(1).locator('.tk-reminder-scroll');
    // Each try scrolls to the present bottom and then reads the count, because one scroll reaches
    // only the end of the rows loaded so far.
    await expect.poll(async () => {
      await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
      return payments.getByText(/^History — \d+$/).textContent();
    }, { timeout: 60_000 }).toBe('History — 260');

    await payments.getByRole('button', { name: 'Spending chart' }).click();
    const overview = page.getByRole('dialog', { name: 'Spending overview' });
    await overview.getByRole('button', { name: 'Year' }).click();
    // Cents appear only when there are some, with two digits: 59670 gives $596.70, while 59605
    // would give $596.05.
    const dollars = `$${Math.floor(sum / 100)}${sum % 100 === 0 ? '' : `.${String(sum % 100).padStart(2, '0')}`}`;
    await expect(overview.locator('.tk-spending-total')).toHaveText(dollars);
    await expect(overview.locator('.tk-spending-counts')).toHaveText('260 purchases · 2 categories');
  });
});
