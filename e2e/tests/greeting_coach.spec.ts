/*
 * Drives the greeting bar and the English coach through a real page and checks both what the user
 * sees and what the server has stored. A test opens a chat, replaces `ai.answer` with a function
 * that decides the reply, then acts in the composer and waits for the result. `ai.asks` records
 * the requests made, so a test counts them before and after a step to tell whether the AI was
 * consulted. Replies can be held back with a promise, which lets a test act while a request is
 * still under way. The coach tests must switch the coach on before they type.
 */
import { coachVerdict, isCoachCheck } from '../support/ai_stand_in';
import { aiTest, bar, fieldText, openChatWithBen, peers, storedBodies, switchCoachOn, typeAndSend } from '../support/coach_page';
import { expect, test } from '../support/fixtures';
import { conversationPane } from '../support/messenger_page';

// The greeting bar and the English coach as a user meets them, against the real server; where AI answers, the
// server's own provider is a stand-in on 127.0.0.1 that each test scripts.

test.afterEach(() => peers.closeAll());

test.describe('greeting bar', () => {
  aiTest('"Say hi" greets the peer by name, and by the greeting name once one is set', async ({ page, server }) => {
    const { field } = await openChatWithBen(page, server);
    await bar(page).getByRole('button', { name: 'Say hi' }).click();
    // The word boundary makes this strict: "Hi, Ben," matches, while "Hi, Benny" does not, because
    // another letter follows "Ben".
    await expect.poll(() => fieldText(field)).toMatch(/^Hi, Ben\b/);

    await bar(page).getByRole('button', { name: 'Ben', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Name for Say hi' });
    await expect(dialog).toContainText('Say hi starts with “Hi, Ben,”');
    await dialog.getByLabel('Greeting name').fill('Benny');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The name button is matched exactly. Without `exact`, a search for "Ben" would also accept
    // "Benny", and the change of name would go unproved.
    await expect(bar(page).getByRole('button', { name: 'Benny', exact: true })).toBeVisible();
    await bar(page).getByRole('button', { name: 'Say hi' }).click();
    await expect.poll(() => fieldText(field)).toMatch(/^Hi, Benny\b/);
  });

  aiTest('turning the bar off while a greeting loads keeps that greeting out of the composer', async ({ page, server, ai }) => {
    const { field } = await openChatWithBen(page, server);
    // A promise's executor runs at once, so `release` is already the real resolver when the next
    // statement starts. The empty function only gives the variable a value before that.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    ai.answer = () => ({ text: '"Hello, lovely people!"', after: held });
    // Taken before the press, so the poll below waits for the request this press causes and not
    // for an earlier one.
    const asked = ai.asks.length;
    await bar(page).getByRole('button', { name: 'AI' }).click();
    await expect.poll(() => ai.asks.length).toBe(asked + 1);
    await expect(bar(page).getByRole('button', { name: 'Turn off greeting bar' })).toBeDisabled();

    await page.getByRole('button', { name: 'Profile & settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await sheet.getByRole('navigation', { name: 'Settings categories' }).getByRole('button', { name: 'Composing' }).click();
    await sheet.getByRole('switch', { name: 'Greeting bar' }).click();
    await expect(sheet.getByRole('switch', { name: 'Greeting bar' })).not.toBeChecked();
    // The wait is set up before the reply is let go. Set up afterwards, it could miss a response
    // that had already arrived and then hang until the timeout.
    const answered = page.waitForResponse((r) => r.url().endsWith('/ai') && r.request().method() === 'POST');
    release();
    await answered;
    await page.keyboard.press('Escape');
    await expect(bar(page)).toHaveCount(0);
    // Two animation frames give the page time to act on the late reply. An empty field read
    // straight after the response would prove nothing, since a greeting might still be on its way
    // in.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await fieldText(field)).toBe('');
  });

  test('a press in the greeting dropdown leaves the format bar open', async ({ page, server }) => {
    const { field } = await openChatWithBen(page, server);
    await field.click();
    // A word far to the right: the format bar above it leaves the greeting bar's buttons free.
    await page.keyboard.type('a line that runs on and on across the field until it ends in bold');
    // Four steps to the left select the last word, "bold", and it is the selection that brings up
    // the format bar.
    for (let k = 0; k < 4; k++) await page.keyboard.press('Shift+ArrowLeft');
    const formatBar = page.getByRole('toolbar', { name: 'Text format' });
    await expect(formatBar).toBeVisible();
    await bar(page).getByRole('button', { name: 'Philosophy' }).click();
    const menu = page.getByRole('menu', { name: 'Philosophy' });
    await expect(menu).toBeVisible();
    const box = (await menu.boundingBox())!;
    // Three pixels in from the menu's corner, so the press lands on the menu itself. The Escape
    // that follows must close the menu alone and leave the format bar standing.
    await page.mouse.click(box.x + 3, box.y + 3);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(formatBar).toBeVisible();
  });
});

test.describe('English coach', () => {
  test('switching the coach on without AI says it needs AI and stays off', async ({ page, server }) => {
    await openChatWithBen(page, server);
    await bar(page).getByRole('button', { name: 'English' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Personal trainer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'The coach needs AI' })).toContainText('Add a DeepSeek key in Profile & settings first.');
    // The menu is opened afresh, so the unchecked state is read from a new rendering and not from
    // the one that was just clicked.
    await bar(page).getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('menuitemcheckbox', { name: 'Personal trainer' })).toHaveAttribute('aria-checked', 'false');
  });

  aiTest('a clean text is sent with its toast', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    // The coach's check is not the only kind of request that may come in, so the reply depends on
    // the ask: a verdict without issues for a check, plain text for anything else.
    ai.answer = (ask) => ({ text: isCoachCheck(ask) ? coachVerdict({}) : 'hi' });
    await typeAndSend(page, field, 'I have a cat at home');
    await expect.poll(() => storedBodies(server, a, conversationId)).toEqual(['I have a cat at home']);
    await expect(page.getByText('+11 XP', { exact: true })).toBeVisible();
    await expect(bar(page).getByRole('button', { name: /English coach — Fresh Recruit, 11 XP/ })).toBeVisible();
  });

  aiTest('a major issue opens the review, and the coach’s version arrives with its brackets intact', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    // The corrected text carries tags and a backslash on purpose. If either were taken as markup
    // or as an escape on the way, the exact match in the pane at the end would fail.
    ai.answer = (ask) => ({
      text: isCoachCheck(ask)
        ? coachVerdict({ issues: [{ wrong: 'has', right: 'have' }], corrected: 'I have [b]two[/b] cats \\o/' })
        : 'hi',
    });
    await typeAndSend(page, field, 'I has [b]two[/b] cats \\o/');
    const review = page.getByRole('dialog', { name: 'Coach review' });
    await expect(review).toContainText('Coach caught a slip');
    await review.getByRole('button', { name: /Send fixed/ }).click();
    await expect(page.getByText('Sending Coach’s version', { exact: true })).toBeVisible();
    await expect.poll(async () => (await storedBodies(server, a, conversationId)).length).toBe(1);
    const pane = conversationPane(page, 'Ben Reader');
    await expect(pane.getByText('I have [b]two[/b] cats \\o/', { exact: true })).toBeVisible();
  });

  aiTest('6,000 characters go to the coach; 6,001 stay with "Message too long for Coach"', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    ai.answer = (ask) => ({ text: isCoachCheck(ask) ? coachVerdict({}) : 'hi' });
    // The phrase is 23 characters, so 300 repeats give 6,900, enough to cut from. `long(6001)` is
    // 6,000 of them plus "x". Removing the "x" leaves 6,000 characters ending in the "m" of "mat",
    // so no trailing space can blur the count.
    const long = (n: number) => 'the cat sat on the mat '.repeat(300).slice(0, n - 1) + 'x';

    const before = ai.asks.filter(isCoachCheck).length;
    await typeAndSend(page, field, long(6001));
    await expect(page.getByRole('status').filter({ hasText: 'Message too long for Coach' })).toBeVisible();
    // Read after the notice is visible, when the decision has been made: no check was asked for
    // and nothing was stored.
    expect(ai.asks.filter(isCoachCheck).length).toBe(before);
    expect(await storedBodies(server, a, conversationId)).toEqual([]);

    await field.click();
    await page.keyboard.press('End');
    // The click may put the caret anywhere in the long text. It has to stand at the very end, or
    // Backspace would remove some other character than the final "x".
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Backspace');
    await expect.poll(async () => (await fieldText(field)).length).toBe(6000);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedBodies(server, a, conversationId)).length).toBe(1);
    expect(ai.asks.filter(isCoachCheck).length).toBe(before + 1);
  });

  aiTest('a first 503 is tried again once; a second one keeps the text and says the coach couldn’t check', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    ai.answer = (ask) => (isCoachCheck(ask) ? { status: 503 } : { text: 'hi' });
    const before = ai.asks.filter(isCoachCheck).length;
    await typeAndSend(page, field, 'I have a cat at home');
    const notice = page.getByRole('status').filter({ hasText: 'Coach couldn’t check — not sent' });
    await expect(notice).toContainText('(503)');
    await expect(notice).toContainText('— tap send to retry, or turn Coach off');
    // One send costs two checks here: the first attempt and a single retry, both answered with
    // 503. A third would mean the retry does not stop.
    expect(ai.asks.filter(isCoachCheck).length).toBe(before + 2);
    expect(await fieldText(field)).toBe('I have a cat at home');
    expect(await storedBodies(server, a, conversationId)).toEqual([]);

    // From here checks succeed, so the same text, still in the field, can be sent with Enter
    // alone.
    ai.answer = (ask) => ({ text: isCoachCheck(ask) ? coachVerdict({}) : 'hi' });
    await field.click();
    await page.keyboard.press('Enter');
    await expect.poll(() => storedBodies(server, a, conversationId)).toEqual(['I have a cat at home']);
    await expect(notice).toHaveCount(0);
  });

  aiTest('typing while the coach reads keeps the text and says it was edited', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    ai.answer = (ask) => (isCoachCheck(ask) ? { text: coachVerdict({}), after: held } : { text: 'hi' });
    await typeAndSend(page, field, 'I have a cat at home');
    // Seeing the progress text proves the check is under way. Typing before that would merely
    // change the text being sent, not edit it during the check.
    await expect(page.getByText(/Coach is|Checking tenses/)).toBeVisible();
    await page.keyboard.type(' today');
    release();
    await expect(page.getByRole('status').filter({ hasText: 'You edited while Coach was reading' })).toContainText('Tap send again to check the new text');
    // The clean verdict was for the shorter text, so it must not send the longer one: the field
    // keeps both parts and the server has stored nothing.
    expect(await fieldText(field)).toBe('I have a cat at home today');
    expect(await storedBodies(server, a, conversationId)).toEqual([]);
  });
});
