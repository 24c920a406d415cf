/*
 * Two members on separate browser pages work on one task list, and the checks compare the page
 * that acts, the other member's page and the tasks the server has stored, read through callApi. A
 * test gets its users, B's page and the conversation from taskPair, which is handed the shared
 * peers and contexts that the hook closes afterwards. Page expectations retry until they hold,
 * while a plain read of the page or the server happens once, so the order of waits and reads
 * matters. The narrow-window test needs A's page alone.
 */
import fs from 'node:fs/promises';
import type { BrowserContext, Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { pdfBytes, pngBytes } from '../support/media_files';
import { conversationPane, inboxRow, signIn } from '../support/messenger_page';
import { callApi, PeerPool } from '../support/peer';
import { openTasks, taskPair } from '../support/task_page';

// A task made in the pane's new-task block, with its files and subtasks, as both members of a direct conversation
// see it: the attachment strip, the edit dialog's formatting and the details sheet's activity.

const peers = new PeerPool();
/**
 * Passed to taskPair by each test and drained by the hook below. The array lives as long as the
 * module, so a context left in it would come up for closing again after a later test.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  peers.closeAll();
  // splice(0) empties the array before the first close is awaited, so even when a close fails the
  // next test starts with an empty list.
  for (const c of contexts.splice(0)) await c.close();
});

/** Selects the first occurrence of a word in a contenteditable field, as a drag of the mouse would. */
async function selectWord(field: Locator, word: string): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so the word
  // travels as the argument w.
  await field.evaluate((el, w) => {
    // Formatting can split the field's text over several nodes, so the text nodes are tried in
    // document order. A word is found as long as it lies whole within one of them.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
      const at = node.data.indexOf(w);
      if (at < 0) continue;
      const range = document.createRange();
      // Offsets count from the start of the text node: in "buy oat milk tomorrow" the word "oat"
      // gives 4 and 7, the end being exclusive.
      range.setStart(node, at);
      range.setEnd(node, at + w.length);
      const selection = document.getSelection()!;
      // addRange does nothing while the selection already holds a range, so the caret's own range
      // has to go first.
      selection.removeAllRanges();
      selection.addRange(range);
      return;
    }
    // The throw rejects the evaluate call, so a missing word fails here and not at a later check
    // of some button.
    throw new Error(`no ${w} in the field`);
  }, word);
}

/**
 * Locators are looked up afresh at each use, so what these two return stays good after the list
 * redraws.
 */
const rows = (pane: Locator) => pane.locator('.tk-task-row');
/**
 * Narrowed to the first line of a row; texts of subtasks are read through .tk-subtask-row instead.
 */
const bodies = (pane: Locator) => rows(pane).locator('.tk-task-first-line .tk-task-text');

test.describe('new task, attachments, edit dialog and details', () => {
  test('a task with subtasks and files reaches the other member, who opens and downloads its files', async ({ page, browser, server }) => {
    const { a, b, bPage, conversationId } = await taskPair(peers, contexts, browser, server);
    // A conversation is picked by the other person's name, so A looks for Ben Doer and B for Ada
    // Planner.
    const aPane = await openTasks(page, a, 'Ben Doer');
    const bPane = await openTasks(bPage, b, 'Ada Planner');
    const block = aPane.getByRole('group', { name: 'New task' });

    const pdf = pdfBytes('Quarterly numbers');
    // The wait has to start before the click that opens the chooser, or the event could pass
    // unseen. It is awaited after the click, since awaiting it here would block the test.
    const chooser = page.waitForEvent('filechooser');
    await block.getByRole('button', { name: 'Attach files (up to 10)' }).click();
    // The images have swapped sides, 40x30 and 30x40, so the viewer check further down can tell
    // which one is open. The PDF's bytes stay in a variable for comparison with the download.
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: pngBytes(40, 30, [220, 30, 30]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: pngBytes(30, 40, [30, 30, 220]) },
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: pdf },
    ]);
    await expect(block.getByText('3/10 files')).toBeVisible();
    for (const text of ['Gather receipts', 'File the forms']) {
      // A click adds one more empty field. On the second pass two fields match, so last() picks
      // the new one; without it, fill would be refused as ambiguous.
      await block.getByRole('button', { name: 'Add subtask' }).click();
      await block.getByRole('textbox', { name: 'Subtask…' }).last().fill(text);
    }
    // Names match on a part by default, so without exact this would also find the "Add subtask"
    // button.
    await block.getByRole('button', { name: 'Add', exact: true }).click();

    // The draft is gone and the cursor is back in the field.
    await expect(block.getByRole('textbox', { name: 'Subtask…' })).toHaveCount(0);
    await expect(block.getByText('3/10 files')).toBeHidden();
    await expect(block.getByRole('textbox', { name: 'Add a task…' })).toBeFocused();

    // No text was typed in the main field, so the row shows the number of files in its place. An
    // array in toHaveText also fixes the number of matches: one task in B's pane.
    await expect(bodies(bPane)).toHaveText(['3 files']);
    const row = rows(bPane).first();
    await row.getByRole('button', { name: 'Expand' }).click();
    await expect(row.locator('.tk-subtask-row .tk-task-text')).toHaveText(['Gather receipts', 'File the forms']);
    const strip = row.locator('.tk-task-strip').first();
    await expect(strip.locator('.tk-task-thumb')).toHaveCount(3);
    await expect(strip.locator('.tk-task-thumb[data-kind="image"]')).toHaveCount(2);
    await expect(strip.locator('.tk-task-thumb[data-kind="file"] .tk-task-file-tile')).toHaveText('R');

    // The second image opens the viewer over both, at itself.
    await strip.getByRole('button', { name: 'Open blue.png' }).click();
    const viewer = bPage.getByRole('dialog', { name: 'Image viewer' });
    // The row has three attachments but the viewer counts two: the PDF is left out, and blue.png
    // is the second image.
    await expect(viewer.getByText('2 / 2')).toBeVisible();
    const shape = () => viewer.locator('img').evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`);
    // An image reports 0x0 until it has loaded, hence the poll.
    await expect.poll(shape).toBe('30x40');
    await bPage.keyboard.press('Escape');
    await expect(viewer).toBeHidden();

    const saved = bPage.waitForEvent('download');
    await strip.getByRole('button', { name: 'Download report.pdf' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('report.pdf');
    // path() waits for the download to finish, and compare gives 0 for identical bytes, so a
    // truncated or altered file fails.
    expect(Buffer.compare(await fs.readFile((await download.path())!), pdf)).toBe(0);

    // A secondary press on an image offers the image actions.
    await strip.getByRole('button', { name: 'Open red.png' }).click({ button: 'right' });
    const menu = bPage.getByRole('menu', { name: 'Image actions' });
    await expect(menu.getByRole('menuitem')).toHaveText(['Copy image', 'Download']);
    await bPage.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    type Stored = { body: string; parentId: string | null; attachments: { kind: string; fileName: string; mediaUrl: string }[] };
    // Fetches the list anew on each call, which lets the poll at the end of the test see the
    // removal arrive.
    const stored = async () => (await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/tasks`)).items as Stored[];
    const root = (await stored()).find((t) => t.parentId === null)!;
    // Both the files and the subtasks below must keep the order in which they were added.
    expect(root.attachments.map((x) => [x.fileName, x.kind])).toEqual([['red.png', 'image'], ['blue.png', 'image'], ['report.pdf', 'file']]);
    expect((await stored()).filter((t) => t.parentId !== null).map((t) => t.body)).toEqual(['Gather receipts', 'File the forms']);

    // The remove button takes one file away, by its stored address.
    const aRow = rows(aPane).first();
    await aRow.getByRole('button', { name: 'Expand' }).click();
    await aRow.getByRole('button', { name: 'Remove red.png' }).click();
    // The strip belongs to B's page while A pressed the button, so the drop from three to two
    // shows the removal reaching B without a reload.
    await expect(strip.locator('.tk-task-thumb')).toHaveCount(2);
    await expect.poll(async () => (await stored()).find((t) => t.parentId === null)!.attachments.map((x) => x.fileName)).toEqual(['blue.png', 'report.pdf']);
  });

  test('a word bolded in the edit dialog is bold for the other member, and the details sheet tells the story', async ({ page, browser, server }) => {
    const { a, b, bPage, conversationId } = await taskPair(peers, contexts, browser, server);
    const aPane = await openTasks(page, a, 'Ben Doer');
    const block = aPane.getByRole('group', { name: 'New task' });
    await block.getByRole('textbox', { name: 'Add a task…' }).fill('buy milk today');
    await block.getByRole('textbox', { name: 'Add a task…' }).press('Enter');
    await expect(bodies(aPane)).toHaveText(['buy milk today']);
    // B opens the pane once the task exists, so this first sight comes from loading the list; the
    // edit further down has to reach a pane that is already open.
    const bPane = await openTasks(bPage, b, 'Ada Planner');
    await expect(bodies(bPane)).toHaveText(['buy milk today']);

    await rows(aPane).first().getByRole('button', { name: 'Edit text' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Edit task' });
    const field = dialog.getByRole('textbox', { name: 'Task text' });
    // The keyboard calls below go to whatever has the focus, so typing has to wait until the field
    // holds it.
    await expect(field).toBeFocused();
    const bold = dialog.getByRole('button', { name: 'Bold' });
    await expect(bold).toHaveAttribute('title', 'Select text first');
    await expect(dialog.getByText('Select text to format')).toBeVisible();

    // Rewrite the text, then select "oat" and make it bold.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('buy oat milk tomorrow');
    await selectWord(field, 'oat');
    // The selection was set by script, so this waits until the dialog has noticed it before Bold
    // is clicked.
    await expect(dialog.getByText('Formatting applies to the selection')).toBeVisible();
    await expect(bold).toHaveAttribute('title', 'Bold');
    await bold.click();
    await expect(bold).toHaveAttribute('aria-pressed', 'true');

    // A colour collapses the selection to its end, so every button waits for a new one.
    await selectWord(field, 'tomorrow');
    await dialog.getByRole('button', { name: 'Color' }).click();
    await page.getByRole('menu', { name: 'Highlight color' }).getByRole('menuitem').first().click();
    await expect(dialog.getByText('Select text to format')).toBeVisible();
    await expect(bold).toHaveAttribute('title', 'Select text first');
    // A single read without retries; the two checks above have already waited for the dialog to
    // react to the colour.
    expect(await field.evaluate(() => document.getSelection()!.isCollapsed)).toBe(true);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();

    const bText = bodies(bPane).first();
    await expect(bText).toHaveText('buy oat milk tomorrow');
    // The exact match finds the element whose whole text is the word, so "oat" must sit in an
    // element of its own. The computed weight holds whether the bold comes from a tag or from a
    // style.
    const weightOf = (word: string) => bText.getByText(word, { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight);
    await expect.poll(() => weightOf('oat')).toBe('700');
    const stored = await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/tasks`);
    // The stored text carries its formatting as bracket tags, as in "buy [b]oat[/b] milk
    // [x]tomorrow[/x]". The colour's tag is left open, because the test takes whichever colour the
    // menu lists first.
    expect((stored.items as { body: string }[])[0]!.body).toMatch(/^buy \[b\]oat\[\/b\] milk \[[^\]]+\]tomorrow\[\/[^\]]+\]$/);

    // Enter breaks the line; Escape leaves the text as it was.
    await rows(aPane).first().getByRole('button', { name: 'Edit text' }).click();
    await expect(field).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    // innerText turns both a line-break element and a new block into a newline, so the check
    // doesn't depend on how the field marks the break.
    await expect.poll(() => field.evaluate((el) => (el as HTMLElement).innerText.includes('\nsecond line'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    const kept = await callApi(server.url, a.token, 'GET', `/conversations/${conversationId}/tasks`);
    expect((kept.items as { body: string }[])[0]!.body).not.toContain('second line');

    // B moves it along; A's details sheet shows both entries.
    await rows(bPane).first().getByRole('button', { name: 'Status · priority · assign · activity' }).click();
    await bPage.getByRole('menuitemradio', { name: 'In progress' }).click();
    // Waits until B's change has reached A, so the sheet is opened with the status entry already
    // made.
    await expect(rows(aPane).first().locator('.tk-task-chip').first()).toHaveText('In progress');

    await rows(aPane).first().getByRole('button', { name: 'Status · priority · assign · activity' }).click();
    await page.getByRole('menuitem', { name: 'Activity' }).click();
    const sheet = page.getByRole('dialog', { name: 'Task details' });
    const activity = sheet.getByRole('list', { name: 'Activity' });
    // Entries run from oldest to newest, and A's own read "You". There are exactly three, so the
    // edit dropped with Escape left no entry.
    await expect(activity.locator('.tk-activity-sentence')).toHaveText([
      'You created the task',
      'You edited the description',
      'Ben Doer changed status: To do → In progress',
    ]);
    const diff = activity.getByTestId('activity-diff');
    // From "buy milk today" to "buy oat milk tomorrow", word by word: "buy" and "milk" stay, "oat"
    // is added, and "today" gives way to "tomorrow". The formatting tags don't appear as changes.
    await expect(diff.locator('[data-kind]')).toHaveText(['buy', 'oat', 'milk', 'today', 'tomorrow']);
    // evaluateAll takes what is there at once, even an empty list, so it follows the retrying text
    // check.
    expect(await diff.locator('[data-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['same', 'add', 'same', 'del', 'add']);
    await expect(sheet.getByText(/^Created .* by Ada Planner$/)).toBeVisible();

    // The stepper sizes the sheet's text and the pane's alike.
    await sheet.getByRole('button', { name: 'Larger text' }).click();
    // One press adds half a pixel, from 14 to 14.5. The computed size is checked as well, since
    // the label could change without the text.
    await expect(sheet.getByLabel('Text size')).toHaveText('14.5');
    const sentenceSize = () => activity.locator('.tk-activity-sentence').first().evaluate((el) => getComputedStyle(el).fontSize);
    await expect.poll(sentenceSize).toBe('14.5px');
    await sheet.getByRole('button', { name: 'Reset to default (14)' }).click();
    await expect(sheet.getByLabel('Text size')).toHaveText('14');
  });

  test('on a narrow window the new-task field takes the focus without sliding the pane sideways', async ({ page, browser, server }) => {
    const { a } = await taskPair(peers, contexts, browser, server);
    await page.setViewportSize({ width: 400, height: 800 });
    await signIn(page, a);
    await inboxRow(page, 'Ben Doer').click();
    await conversationPane(page, 'Ben Doer').getByRole('button', { name: 'More' }).click();
    // The pattern is tied to the start alone, so the button may carry more after "Tasks".
    await page.getByRole('button', { name: /^Tasks/ }).click();
    const pane = page.getByRole('region', { name: 'Tasks' });
    const block = pane.getByRole('group', { name: 'New task' });
    await block.getByRole('textbox', { name: 'Add a task…' }).click();
    await block.getByRole('button', { name: 'Add subtask' }).click();
    await block.getByRole('textbox', { name: 'Subtask…' }).click();
    await page.keyboard.type('one');
    // Both x values are measured from the window's left edge. Were the content slid 10 px sideways
    // inside the pane, the block's x would be 10 less than the pane's and the exact comparison
    // would fail.
    expect((await block.boundingBox())!.x).toBe((await pane.boundingBox())!.x);
  });
});
