/*
 * Tasks are put into the needed state through the API with addTask and patchTask, then found again
 * in the interface: by search, from a chat message, on the board or through the chip. The
 * highlighted element, read through lit, is the common sign that a search or a reveal has landed
 * on the right task. taskPair gives each test its own users and conversation, and what it opens is
 * collected in peers and contexts for the hook to close. Most of the setup order matters, since it
 * decides which history page a task falls on and what is live when a page opens.
 */
import type { BrowserContext, Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { callApi, PeerPool, type PeerUser } from '../support/peer';
import type { RunningServer } from '../support/server';
import { addTask, openChat, openTasks, taskPair } from '../support/task_page';

// The task pane's toolbar search, the reveal of a task from its event message, the board, and the pinned task's
// header chip, with two members against the real server.

const peers = new PeerPool();
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * The user's token decides in whose name the change is made, and the body names just the fields to
 * change.
 */
const patchTask = (server: RunningServer, user: PeerUser, id: string, change: Record<string, unknown>) =>
  callApi(server.url, user.token, 'PATCH', `/tasks/${id}`, change);

/**
 * Matches nothing while no task is highlighted, so a count of zero means that the highlight has
 * gone.
 */
const lit = (pane: Locator) => pane.locator('.tk-task-reveal[data-lit="true"]');

test.describe('task toolbar, reveal, board and header chip', () => {
  test('a search pages the history to a finished task and steps around two hits', async ({ page, browser, server }) => {
    const { a, conversationId } = await taskPair(peers, contexts, browser, server);
    // The oldest finished task holds the word; two groups of 25 finished in later seconds push it to the third
    // page (a page takes its last second whole, so the groups are a second apart).
    const walrus = await addTask(server, a, conversationId, 'Feed the walrus');
    await patchTask(server, a, walrus, { status: 'done' });
    for (let group = 0; group < 2; group++) {
      // The pause is longer than a second, so the group's first finish falls in a later second
      // than the last one before it: after 10.95 s it comes no sooner than 12.05 s. It stands
      // ahead of the first group as well, to part that from the walrus.
      await page.waitForTimeout(1100);
      for (let i = 1; i <= 25; i++) {
        const id = await addTask(server, a, conversationId, `Filler ${group}-${i}`);
        await patchTask(server, a, id, { status: 'done' });
      }
    }
    await addTask(server, a, conversationId, 'Alpha kiwi');
    await addTask(server, a, conversationId, 'Beta kiwi');
    const pane = await openTasks(page, a, 'Ben Doer');
    // The plus sign tells that more history exists than has been loaded. The number is left open,
    // as it depends on where the page was cut.
    await expect(pane.getByRole('button', { name: /^History — \d+\+$/ })).toBeVisible();

    const olderPages: string[] = [];
    // The listener goes on after the first history page has loaded and before the search starts,
    // so it records the requests for older pages that the search sets off.
    page.on('request', (r) => { if (r.url().includes('/tasks/history') && r.url().includes('before=')) olderPages.push(r.url()); });
    const search = pane.getByRole('textbox', { name: 'Search tasks' });
    await search.fill('walrus');
    const counter = pane.getByTestId('task-search-count');
    await expect(counter).toHaveText('1/1');
    // Nobody clicked the history open: the search did. The heading now counts the hits, without a
    // plus.
    await expect(pane.getByRole('button', { name: 'History — 1' })).toHaveAttribute('aria-expanded', 'true');
    await expect(lit(pane)).toContainText('Feed the walrus');
    await expect(lit(pane)).toBeInViewport();
    // The array is read once, so this stands after the waits for the hit. The first page came with
    // the pane, and two more reach the third, where the walrus is.
    expect(olderPages).toHaveLength(2);

    await search.fill('kiwi');
    await expect(counter).toHaveText('1/2');
    await expect(lit(pane)).toContainText('Alpha kiwi');
    await pane.getByRole('button', { name: 'Next match' }).click();
    await expect(counter).toHaveText('2/2');
    await expect(lit(pane)).toContainText('Beta kiwi');
    // From the last hit the next step goes round to the first, 2/2 to 1/2.
    await pane.getByRole('button', { name: 'Next match' }).click();
    await expect(counter).toHaveText('1/2');
    await expect(lit(pane)).toContainText('Alpha kiwi');

    await pane.getByRole('button', { name: 'Clear' }).click();
    await expect(search).toHaveValue('');
    await expect(counter).toHaveCount(0);
    await expect(lit(pane)).toHaveCount(0);
  });

  test('"Open in Tasks" on a subtask event reveals its parent for a while', async ({ page, browser, server }) => {
    const { a, b, conversationId } = await taskPair(peers, contexts, browser, server);
    // Twelve tasks come before the fence and push it down the list, so that bringing it into view
    // takes scrolling.
    for (let i = 1; i <= 12; i++) await addTask(server, a, conversationId, `Chore ${i}`);
    const fence = await addTask(server, a, conversationId, 'Paint the fence');
    const chat = await openChat(page, a, 'Ben Doer');
    // Added once A's chat is open, so the event message has to arrive live.
    await addTask(server, b, conversationId, 'Buy paint', fence);
    // The event may be one button around the titled element or a chip that is itself the button,
    // and or() accepts both. If both are present, first() below keeps the click from being
    // ambiguous.
    const event = chat.getByRole('button', { name: /Buy paint/ }).filter({ has: page.locator('[title="Open in Tasks"]') }).or(chat.locator('button.tk-task-chip[title="Open in Tasks"]').last());
    await event.first().click();
    const pane = page.getByRole('region', { name: 'Tasks' });
    // The subtask's text is looked for inside the same highlighted element, so the parent has to
    // be lit and its subtasks shown.
    await expect(lit(pane)).toContainText('Paint the fence');
    await expect(lit(pane)).toContainText('Buy paint');
    await expect(lit(pane)).toBeInViewport();
    // The highlight goes after its 3 s.
    await expect(lit(pane)).toHaveCount(0, { timeout: 10_000 });
  });

  test('the board puts an in-progress task in its column, and its check box sends it to review', async ({ page, browser, server }) => {
    const { a, b, conversationId } = await taskPair(peers, contexts, browser, server);
    const id = await addTask(server, b, conversationId, 'Wire the lamp');
    await patchTask(server, b, id, { status: 'in_progress' });
    await addTask(server, b, conversationId, 'Sweep');
    const pane = await openTasks(page, a, 'Ben Doer');
    await pane.getByRole('button', { name: 'Board / list view' }).click();
    // Columns are found by title at each use, so a card can be followed from one to the next.
    const column = (title: string) => pane.getByRole('listitem', { name: title });
    const card = column('In progress').locator('.tk-board-card', { hasText: 'Wire the lamp' });
    await expect(card).toBeVisible();
    // The computed colour is compared, which the browser gives in rgb form however the stylesheet
    // writes it.
    await expect(card.locator('.tk-board-stripe')).toHaveCSS('background-color', 'rgb(74, 158, 255)');
    await expect(column('To do')).toContainText('Sweep');
    await expect(column('Done')).toContainText('Nothing here');
    await card.getByRole('button', { name: 'Send to review' }).click();
    // The card is looked for inside the Review column, and the old column must be empty again, so
    // a copy left behind would fail.
    await expect(column('Review').locator('.tk-board-card', { hasText: 'Wire the lamp' })).toBeVisible();
    await expect(column('In progress')).toContainText('Nothing here');

    // The search and filters stay across the switch.
    await pane.getByRole('textbox', { name: 'Search tasks' }).fill('swe');
    // "swe" matches "Sweep" whatever the case and leaves out "Wire the lamp", which empties the
    // Review column.
    await expect(column('Review')).toContainText('Nothing here');
    await pane.getByRole('button', { name: 'Board / list view' }).click();
    await expect(pane.getByRole('textbox', { name: 'Search tasks' })).toHaveValue('swe');
    // Two tasks are open, so a single row shows that the search is still applied and not just left
    // in the box.
    await expect(pane.locator('.tk-task-row')).toHaveCount(1);
  });

  test('a search hit on the board scrolls sideways to its column', async ({ page, browser, server }) => {
    await page.setViewportSize({ width: 900, height: 700 });
    const { a, conversationId } = await taskPair(peers, contexts, browser, server);
    // The inner await yields the new task's id, which the outer call then marks as done.
    for (let i = 1; i <= 14; i++) await patchTask(server, a, await addTask(server, a, conversationId, `Filler ${i}`), { status: 'done' });
    await patchTask(server, a, await addTask(server, a, conversationId, 'Feed the walrus'), { status: 'done' });
    // The Done column, last of four, starts off to the right of a 900 px window.
    await addTask(server, a, conversationId, 'Still open');
    const pane = await openTasks(page, a, 'Ben Doer');
    await pane.getByRole('button', { name: 'Board / list view' }).click();
    const board = pane.locator('.tk-task-scroll[data-board="true"]');
    // Fixes the starting point, so that the offset checked at the end can come only from the
    // search.
    await expect(board).toHaveJSProperty('scrollLeft', 0);
    await pane.getByRole('textbox', { name: 'Search tasks' }).fill('walrus');
    await expect(lit(pane)).toContainText('Feed the walrus');
    // By default a sliver in view is enough. A ratio of 1 asks for the whole element, so a card
    // cut off by the window's edge fails.
    await expect(lit(pane)).toBeInViewport({ ratio: 1 });
    expect(await board.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test('a pinned task shows its chip with "2/5", and "Unpin" removes it for both members', async ({ page, browser, server }) => {
    const { a, b, bPage, conversationId } = await taskPair(peers, contexts, browser, server);
    const root = await addTask(server, a, conversationId, 'Move house');
    for (let i = 1; i <= 5; i++) {
      const sub = await addTask(server, a, conversationId, `Box ${i}`, root);
      // Boxes 1 and 2 are finished and 3 to 5 stay open, which gives the 2/5 on the chip.
      if (i <= 2) await patchTask(server, a, sub, { status: 'done' });
    }
    await patchTask(server, a, root, { pinned: true });
    await openChat(page, a, 'Ben Doer');
    // The name for screen readers is a full sentence while the visible text is short, so the two
    // are checked separately.
    const chip = page.getByRole('button', { name: 'Task "Move house": 2 of 5 done. Open task board' });
    await expect(chip).toHaveText('Move house · 2/5');
    await openChat(bPage, b, 'Ada Planner');
    const bChip = bPage.getByRole('button', { name: /^Task "Move house"/ });
    await expect(bChip).toBeVisible();

    await chip.click();
    await expect(page.getByRole('region', { name: 'Tasks' })).toBeVisible();
    // The chip works as a switch: the first click opens the pane, the second closes it.
    await chip.click();
    await expect(page.getByRole('region', { name: 'Tasks' })).toHaveCount(0);

    // The pointer rests on the chip first, as the Unpin button is looked for while it is hovered.
    await chip.hover();
    await page.getByRole('button', { name: 'Unpin', exact: true }).click();
    await expect(chip).toHaveCount(0);
    // B's page was open before the unpin, so its chip has to go without a reload.
    await expect(bChip).toHaveCount(0);
  });
});
