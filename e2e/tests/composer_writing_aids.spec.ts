/*
 * Drives the composer of a direct conversation in a real browser and checks what typed text turns
 * into and which marks and lists appear around it. Each test starts from openComposer, which
 * leaves the caret in the field, and then types through page.keyboard, so the keys go to whatever
 * has focus. A test that visits the settings must therefore look the field up and click it again
 * before typing on. Checks for something that should happen poll until it does, while checks that
 * nothing happens first wait a fixed time.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { conversationPane, fieldText, inboxRow, signIn } from '../support/messenger_page';
import { openDirect, registerPeer } from '../support/peer';
import type { RunningServer } from '../support/server';

// The composer's writing aids with the real word list: autocorrection and its mark, the spelling underline, the
// autocomplete of shortcodes and "#" commands, and the settings that switch them off.

/** Ada signed in with a direct conversation with Ben open and its composer focused. */
async function openComposer(page: Page, server: RunningServer): Promise<Locator> {
  // Handles are unique for each call but the display names are fixed, so the helpers can find the
  // conversation by "Ben Reader" in every test.
  const a = await registerPeer(server.url, uniqueHandle('a'), 'Ada Writer');
  const b = await registerPeer(server.url, uniqueHandle('b'), 'Ben Reader');
  // The conversation exists before Ada signs in, so her inbox already has the row that is clicked
  // next.
  await openDirect(server.url, b, a);
  await signIn(page, a);
  await inboxRow(page, 'Ben Reader').click();
  const field = conversationPane(page, 'Ben Reader').getByRole('textbox');
  await expect(field).toBeVisible();
  await field.click();
  return field;
}

/**
 * A locator is resolved anew at each use, so the same call serves to find the open list and to
 * assert that there is none.
 */
function suggestions(page: Page): Locator {
  return conversationPane(page, 'Ben Reader').getByRole('listbox', { name: 'Suggestions' });
}

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Profile & settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * The label is used twice, for the button in the navigation and for the region it opens, so this
 * works only for a category whose two names agree.
 */
async function openCategory(sheet: Locator, label: string): Promise<Locator> {
  await sheet.getByRole('navigation', { name: 'Settings categories' }).getByRole('button', { name: label }).click();
  const pane = sheet.getByRole('region', { name: label });
  await expect(pane).toBeVisible();
  return pane;
}

/** Adds a Gemini-style AI (no provider address needed) and turns AI on. */
async function turnAiOn(page: Page): Promise<void> {
  const sheet = await openSettings(page);
  const pane = await openCategory(sheet, 'Tolvek AI');
  await pane.getByRole('button', { name: 'Add AI' }).click();
  const editor = page.getByRole('dialog', { name: 'Add AI' });
  await editor.getByLabel('API key').fill('AIzaTest0123456789abcdef');
  await editor.getByLabel('Model id').fill('gemini-test');
  await editor.getByRole('button', { name: 'Save' }).click();
  // The editor has to be gone before the sheet behind it is used again; its closing also shows
  // that the new AI was accepted.
  await expect(editor).toHaveCount(0);
  await pane.getByRole('switch', { name: 'Enable Tolvek AI' }).click();
  // The sheet's own Save is pressed from the Profile category. The sheet closing afterwards tells
  // the caller that the conversation can be used again.
  await openCategory(sheet, 'Profile');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('composer writing aids', () => {
  test('"teh" and a space become "the" under the mark; Backspace within 3 s takes it back and it stays', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.keyboard.type('teh ');
    await expect.poll(() => fieldText(field)).toBe('the ');
    await expect(field.locator('.tk-composer-mark')).toHaveText('the');
    // The polls above return as soon as their condition holds, so this key still falls within the
    // 3 seconds. It restores "teh " and keeps the space instead of deleting it.
    await page.keyboard.press('Backspace');
    await expect.poll(() => fieldText(field)).toBe('teh ');
    await expect(field.locator('.tk-composer-mark')).toHaveCount(0);
    // The caret is after the space, and the word the user took back is left alone while it stays.
    await page.keyboard.type('teh ');
    await expect.poll(() => fieldText(field)).toBe('teh teh ');
    // The poll passes the moment the text reads "teh teh ", so a correction arriving slightly
    // later would slip by. The wait and the second reading catch it.
    await page.waitForTimeout(200);
    expect(await fieldText(field)).toBe('teh teh ');
  });

  test('a misspelt word is underlined once a delimiter ends it, and the mouse highlights it', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.keyboard.type('I read every wrod');
    // Ranks load with the pane: the word being typed is not judged until it ends.
    await page.waitForTimeout(300);
    await expect(field.locator('.tk-composer-issue')).toHaveCount(0);
    await page.keyboard.type(',');
    const issue = field.locator('.tk-composer-issue');
    await expect(issue).toHaveText('wrod');
    await expect(issue).toHaveCSS('text-decoration-style', 'wavy');
    await expect(issue).toHaveCSS('text-decoration-color', 'rgb(227, 93, 106)');
    // Counting both forms together shows that "I", "read" and "every" are not flagged, in either
    // form.
    await expect(field.locator('.tk-composer-issue, .tk-composer-issue-hovered')).toHaveCount(1);
    // The hovered word is drawn anew in its highlighted form, so the mouse goes to where it is, not to the element.
    const box = (await issue.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect(field.locator('.tk-composer-issue-hovered')).toHaveText('wrod');
    await page.mouse.move(0, 0);
    await expect(field.locator('.tk-composer-issue')).toHaveText('wrod');
  });

  test('"(l" offers the codes in table order and Tab puts in the first one\'s emoji and a space', async ({ page, server }) => {
    const field = await openComposer(page, server);
    await page.keyboard.type('(l');
    const rows = suggestions(page).getByRole('option');
    // An array makes toHaveText check the number of rows and their order as well as their texts.
    await expect(rows).toHaveText(['😆(laugh)', '😂(lol)']);
    await expect(rows.first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowDown');
    await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
    // The field names the list and its selected row, for a screen reader.
    await expect(field).toHaveAttribute('aria-activedescendant', (await rows.nth(1).getAttribute('id'))!);
    const audit = await new AxeBuilder({ page }).include('.tk-composer').analyze();
    expect(audit.violations.map((v) => v.id)).toEqual([]);
    // With two rows the second ArrowDown wraps from the last row to the first, so Tab below takes
    // the laugh code.
    await page.keyboard.press('ArrowDown');
    await expect(rows.first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Tab');
    await expect.poll(() => fieldText(field)).toBe('😆 ');
    await expect(suggestions(page)).toHaveCount(0);
    // Tab normally moves focus onwards, so this shows that the list used the key up.
    await expect(field).toBeFocused();
  });

  test('"#" offers the six AI commands only while AI is on', async ({ page, server }) => {
    let field = await openComposer(page, server);
    await page.keyboard.type('#');
    await page.waitForTimeout(200);
    await expect(suggestions(page)).toHaveCount(0);
    // Emptying the field lets the "#" typed later stand alone again.
    await page.keyboard.press('Backspace');

    await turnAiOn(page);
    field = conversationPane(page, 'Ben Reader').getByRole('textbox');
    await field.click();
    await page.keyboard.type('#');
    const rows = suggestions(page).getByRole('option');
    await expect(rows).toHaveCount(6);
    await expect(rows.first()).toContainText('# summarize');
    await expect(rows.first()).toContainText('Unread messages summary (shared)');
    // "#m" narrows the six commands to two. Enter then completes the first of them in place of the
    // typed text, and the message is not sent.
    await page.keyboard.type('m');
    await expect(rows).toHaveCount(2);
    await page.keyboard.press('Enter');
    await expect.poll(() => fieldText(field)).toBe('#me summarize ');
  });

  test('autocorrect switched off in the settings stops the correction and the underline', async ({ page, server }) => {
    let field = await openComposer(page, server);
    // Unlike "teh", "wrod" is only underlined and never replaced, as the full text at the end of
    // the test confirms.
    await page.keyboard.type('a wrod ');
    await expect(field.locator('.tk-composer-issue')).toHaveText('wrod');

    const sheet = await openSettings(page);
    const pane = await openCategory(sheet, 'Composing');
    await pane.getByRole('switch', { name: 'Autocorrect' }).click();
    await expect(pane.getByRole('switch', { name: 'Autocorrect' })).not.toBeChecked();
    // No Save is pressed: the sheet is left with Escape, and the checks below need the switch to
    // have taken effect already.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    field = conversationPane(page, 'Ben Reader').getByRole('textbox');
    await expect(field.locator('.tk-composer-issue')).toHaveCount(0);
    await field.click();
    // The click may put the caret inside the text that is still there; End makes sure "teh " is
    // added after "a wrod ".
    await page.keyboard.press('End');
    await page.keyboard.type('teh ');
    await page.waitForTimeout(200);
    expect(await fieldText(field)).toBe('a wrod teh ');
    await expect(field.locator('.tk-composer-mark, .tk-composer-issue')).toHaveCount(0);
  });
});
