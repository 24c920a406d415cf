/*
 * Tasks are mostly prepared through the server's API, then one member acts on them by mouse or
 * keyboard and the result is awaited in the panes. Where two members take part, both panes are
 * open before the change, so the second one has to pick it up without a reload. taskPair supplies
 * the users and the conversation and receives the shared peers and contexts, which the hook closes
 * after a test. The history and text-size tests use A's page alone.
 */
import type { BrowserContext, Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { callApi, PeerPool } from '../support/peer';
import { addTask, openTasks, taskPair } from '../support/task_page';

// The task pane of a direct conversation, with two members on two pages against the real server: what one does
// to the list, the other's list shows.

const peers = new PeerPool();
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  // The contexts are closed one after another, and the loop runs over the array that splice(0)
  // returns, so the shared one is already empty.
  for (const c of contexts.splice(0)) await c.close();
});

const rows = (pane: Locator) => pane.locator('.tk-task-row');
/**
 * Reads the tasks in the order shown, which is what the drag test compares.
 */
const bodies = (pane: Locator) => rows(pane).locator('.tk-task-first-line .tk-task-text');

test.describe('task pane', () => {
  test('the other member sees the tasks, a drag reorders both lists, and the check box sends one to review', async ({ page, browser, server }) => {
    const { a, b, bPage, conversationId } = await taskPair(peers, contexts, browser, server);
    // The calls are awaited one by one, so the tasks are created in the order the lists are
    // expected to show.
    for (const body of ['First thing', 'Second thing', 'Third thing']) await addTask(server, b, conversationId, body);
    const aPane = await openTasks(page, a, 'Ben Doer');
    await expect(aPane.getByText('To do — 3')).toBeVisible();
    await expect(bodies(aPane)).toHaveText(['First thing', 'Second thing', 'Third thing']);
    const bPane = await openTasks(bPage, b, 'Ada Planner');
    await expect(bodies(bPane)).toHaveText(['First thing', 'Second thing', 'Third thing']);

    const handle = rows(aPane).nth(2).getByRole('button', { name: 'Drag to reorder' });
    // Both boxes are measured before the button goes down, so the path stays fixed even if rows
    // shift during the drag.
    const from = (await handle.boundingBox())!;
    const to = (await rows(aPane).first().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A mouse move sends one event by default, so the way is cut into twelve to give the drag a
    // run of positions. With the handle at y 300 and the first row at 100, step 6 is at 202 and
    // step 12 at 104, which is 4 px inside the first row. The x stays the same throughout.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + from.width / 2, from.y + (to.y + 4 - from.y) * (i / 12));
    await page.mouse.up();
    await expect(bodies(aPane)).toHaveText(['Third thing', 'First thing', 'Second thing']);
    await expect(bodies(bPane)).toHaveText(['Third thing', 'First thing', 'Second thing']);

    await rows(aPane).first().getByRole('checkbox', { name: 'Mark as done' }).click();
    // The counts have to add up: of the three tasks under "To do", one goes to review and two
    // remain.
    await expect(aPane.getByRole('button', { name: 'Waiting for review — 1' })).toBeVisible();
    await expect(aPane.getByText('To do — 2')).toBeVisible();
    await expect(bPane.getByRole('button', { name: 'Waiting for review — 1' })).toBeVisible();
  });

  test('an assignment from the sheet and a delete with its subtasks reach the other member', async ({ page, browser, server }) => {
    const { a, b, bPage, conversationId } = await taskPair(peers, contexts, browser, server);
    // The returned id is passed as the parent of the next two tasks. "Keep me" has no parent and
    // must outlive the delete.
    const root = await addTask(server, a, conversationId, 'Paint the fence');
    await addTask(server, a, conversationId, 'Buy paint', root);
    await addTask(server, a, conversationId, 'Find brushes', root);
    await addTask(server, a, conversationId, 'Keep me');
    const aPane = await openTasks(page, a, 'Ben Doer');
    const bPane = await openTasks(bPage, b, 'Ada Planner');

    await rows(aPane).first().getByRole('button', { name: 'Status · priority · assign · activity' }).click();
    await page.getByRole('menuitem', { name: 'Assign to…' }).click();
    const sheet = page.getByRole('dialog', { name: 'Assign task' });
    // The names are compared whole and in order, with A's own entry first and marked "(you)".
    await expect(sheet.locator('.tk-task-sheet-name')).toHaveText(['Ada Planner (you)', 'Ben Doer']);
    await sheet.getByRole('button', { name: 'Ben Doer' }).click();
    await expect(rows(bPane).first().locator('.tk-task-meta')).toContainText('→ Ben Doer');

    // A subtask is stored as typed: brackets and backslashes are text, not formatting.
    const typed = '[b]not bold[/b] \\ path\\';
    await rows(aPane).first().getByRole('button', { name: 'Expand' }).click();
    await rows(aPane).first().getByRole('button', { name: 'Add subtask' }).click();
    // Button and field differ in name by the ellipsis alone, so the role is what tells them apart.
    // In the typed value each doubled backslash stands for a single one, and the text ends with
    // one.
    await rows(aPane).first().getByRole('textbox', { name: 'Add subtask…' }).fill(typed);
    await rows(aPane).first().getByRole('textbox', { name: 'Add subtask…' }).press('Enter');
    // nth counts from zero, so this is the third subtask, after the two made through the API.
    const added = rows(aPane).first().locator('.tk-subtask-row .tk-task-text').nth(2);
    await expect(added).toHaveText(typed);
    // The text check alone can't tell plain words from bold ones, so this looks for bold tags and
    // inline styles too.
    await expect(added.locator('b, strong, [style*="bold"], [style*="700"]')).toHaveCount(0);

    // Narrowed to the row's head, so that a Remove button elsewhere in the expanded row can't
    // match.
    await rows(aPane).first().locator('.tk-task-head').getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove task?' });
    // Two subtasks came from the API and one was typed above, which makes three.
    await expect(dialog).toContainText('Remove this task and its 3 subtasks? This cannot be undone.');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(bodies(aPane)).toHaveText(['Keep me']);
    await expect(bodies(bPane)).toHaveText(['Keep me']);
    // The server lists subtasks alongside their parents, so one left behind by the delete would
    // show up here.
    const left = await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/tasks`);
    expect((left.items as { body: string }[]).map((t) => t.body)).toEqual(['Keep me']);
  });

  test('a finished task comes back from the history as in progress', async ({ page, browser, server }) => {
    const { a, conversationId } = await taskPair(peers, contexts, browser, server);
    const id = await addTask(server, a, conversationId, 'Ship the parcel');
    await addTask(server, a, conversationId, 'Still open');
    // Finished before the pane opens, so the history has its one entry from the start.
    await callApi(server.url, a.token, 'PATCH', `/tasks/${id}`, { status: 'done' });
    const pane = await openTasks(page, a, 'Ben Doer');
    await pane.getByRole('button', { name: 'History — 1' }).click();
    const row = pane.locator('.tk-task-row[data-read-only="true"]');
    await expect(row).toContainText('Ship the parcel');
    await row.getByRole('button', { name: 'Restore task' }).click();
    const sheet = page.getByRole('dialog', { name: 'Restore task' });
    // These are all the buttons of the sheet: a finished task can be brought back to three
    // statuses, and "Done" isn't among them.
    await expect(sheet.getByRole('button')).toHaveText(['To do', 'In progress', 'Review']);
    await sheet.getByRole('button', { name: 'In progress' }).click();
    // Rows in the history are marked read-only, so the count falls to zero once the task has left
    // it.
    await expect(row).toHaveCount(0);
    const restored = rows(pane).filter({ hasText: 'Ship the parcel' });
    await expect(restored.locator('.tk-task-chip').first()).toHaveText('In progress');
    // The heading counts the restored task along with "Still open", although its chip says "In
    // progress".
    await expect(pane.getByText('To do — 2')).toBeVisible();
  });

  test('Control with the wheel grows the task text and the page does not zoom', async ({ page, browser, server }) => {
    const { a, conversationId } = await taskPair(peers, contexts, browser, server);
    await addTask(server, a, conversationId, 'Read me larger');
    const pane = await openTasks(page, a, 'Ben Doer');
    // The size is read from the first element inside the text, not from its container.
    const text = bodies(pane).first().locator('> *').first();
    const size = () => text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size()).toBe(14);
    const box = (await rows(pane).first().boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it must rest on the row first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    // Each notch upward adds half a pixel: 14, 14.5, 15, 15.5.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(size).toBe(15.5);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    // Page zoom changes the inner width but not the outer one, so at 110% the ratio would be about
    // 1.1. The check allows a difference below 0.05. The line above covers pinch zoom, which shows
    // in the visual viewport's scale instead.
    expect(await page.evaluate(() => window.outerWidth / window.innerWidth)).toBeCloseTo(1, 1);
  });
});
