/*
 * Plays through the coach's review dialog and its dashboard in a browser, with the AI's replies
 * scripted by the test. `openChatWithBen` opens the chat, `switchCoachOn` turns the coach on, and
 * `ai.answer` has to be set before the first text is typed, because sending is what sets off the
 * check. What was sent is then read from the server through `storedBodies`, while dialogs and
 * toasts are read from the page. The pool `peers` is shared by the tests and closed after each of
 * them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { coachVerdict, isCoachCheck } from '../support/ai_stand_in';
import { aiTest, fieldText, openChatWithBen, peers, storedBodies, switchCoachOn, typeAndSend } from '../support/coach_page';
import { expect } from '../support/fixtures';

// The coach's review and dashboard as Alice meets them, with the server's AI provider a stand-in.

aiTest.afterEach(() => peers.closeAll());

/**
 * The toast for a clean text may show whichever of these it likes, so the test accepts the whole
 * set. `toContain` on an array compares whole strings, so the curly apostrophe and the long dashes
 * must match the page exactly.
 */
const cleanLines = [
  'Clean as a whistle.', 'No notes. Chef’s kiss.', 'Shakespeare just nodded from the back row.', 'Grammar police: nothing to see here.',
  'Smooth. Suspiciously smooth.', 'Your English teacher just felt a disturbance of joy.', 'Flawless. The coach is bored — in a good way.',
  'Textbook. Literally.', 'That sentence could go on a poster.', 'Zero mistakes. Show-off.',
];

/**
 * Scans the part of the page under `selector` and gives one string per violation, its id followed
 * by the elements concerned, so a failed `toEqual([])` prints what to look at. Lesser impacts are
 * dropped. The dialog must be open when this is called.
 */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

aiTest.describe('coach review', () => {
  aiTest('a slip opens the review; Enter sends the coach’s version, Ben gets it, and the toast gives its XP', async ({ page, server, ai }) => {
    const { b, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    ai.answer = (ask) => ({
      text: isCoachCheck(ask) ? coachVerdict({ issues: [{ wrong: 'goed', right: 'went', type: 'tense' }], corrected: 'I went home early' }) : 'hi',
    });
    await typeAndSend(page, field, 'I goed home early');
    const review = page.getByRole('dialog', { name: 'Coach review' });
    await expect(review.getByRole('heading')).toHaveText('Coach caught a slip');
    await expect(review.locator('.tk-trainer-chip')).toHaveText(['goed 1', 'went 1']);
    await expect(review.getByRole('button', { name: /Send fixed/ })).toContainText('⏎');
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    // The key goes to the page and not to the button, so the dialog itself has to take Enter as
    // "send fixed". The scan above comes first because this closes the dialog.
    await page.keyboard.press('Enter');
    await expect(review).toHaveCount(0);
    // Read with Ben's account, and compared as a whole list: had 'I goed home early' gone out as
    // well, there would be two entries and the test would fail.
    await expect.poll(() => storedBodies(server, b, conversationId)).toEqual(['I went home early']);
    const toast = page.locator('.tk-trainer-toast').filter({ hasText: 'Sending Coach’s version' });
    await expect(toast.locator('.tk-trainer-xp')).toHaveText('+3 XP');
  });

  aiTest('a clean text goes out at once with a clean line', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    ai.answer = (ask) => ({ text: isCoachCheck(ask) ? coachVerdict({}) : 'hi' });
    await typeAndSend(page, field, 'I went home early');
    // Waiting for the stored message first gives the next check its meaning: a count of 0 would
    // also pass while the coach was still thinking.
    await expect.poll(() => storedBodies(server, a, conversationId)).toEqual(['I went home early']);
    await expect(page.getByRole('dialog', { name: 'Coach review' })).toHaveCount(0);
    const title = await page.locator('.tk-trainer-toast-title').first().textContent();
    expect(cleanLines).toContain(title);
  });

  aiTest('Escape keeps the text in the composer for editing', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    ai.answer = (ask) => ({
      text: isCoachCheck(ask) ? coachVerdict({ issues: [{ wrong: 'goed', right: 'went' }], corrected: 'I went home' }) : 'hi',
    });
    await typeAndSend(page, field, 'I goed home');
    const review = page.getByRole('dialog', { name: 'Coach review' });
    await expect(review).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(review).toHaveCount(0);
    // The field must hold the typed 'I goed home', not the corrected 'I went home', and the server
    // must have neither.
    expect(await fieldText(field)).toBe('I goed home');
    expect(await storedBodies(server, a, conversationId)).toEqual([]);
  });
});

/**
 * A string, because the provider answers in text. The dashboard's figures follow from it: progress
 * 40 gives "40% through B1", the remaining 100 − 40 gives "60% to B2", and the third rung of the
 * ladder fills to 0.4.
 */
const levelReport = JSON.stringify({
  level: 'b1', progress: 40, title: 'Confident chatter', verdict: 'You write clearly with a few tense slips.',
  strengths: ['Good vocabulary'], weaknesses: ['Past tense'], nextGoal: 'Use the past simple every time.',
  drills: [{ prompt: 'Fill in: Yesterday I ___ home.', answer: 'went', tip: 'Go is irregular.' }],
});

aiTest.describe('coach dashboard', () => {
  aiTest('after five checked messages the review grades B1 with its ladder and drills; a reset empties the numbers', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    // Three kinds of request reach the provider here. The grading one is known by the words
    // 'English examiner' in its system prompt; if that prompt is reworded, the review gets 'hi' in
    // place of a report.
    ai.answer = (ask) => ({
      text: isCoachCheck(ask) ? coachVerdict({}) : ask.system.includes('English examiner') ? levelReport : 'hi',
    });
    const texts = ['I went home early', 'We had a nice dinner', 'The weather is lovely', 'See you on Monday', 'Thanks for the book'];
    for (const [i, text] of texts.entries()) {
      await typeAndSend(page, field, text);
      // The next text waits until this one is stored, so the checks run one after another and
      // exactly five are done when the dashboard opens.
      await expect.poll(async () => (await storedBodies(server, a, conversationId)).length).toBe(i + 1);
    }

    await page.getByRole('button', { name: /English coach —/ }).click();
    const dashboard = page.getByRole('dialog', { name: 'English Coach' });
    await expect(dashboard.getByText('Not graded yet')).toBeVisible();
    // Five clean verdicts must give these five figures in this order; `toHaveText` with an array
    // also fixes how many there are.
    await expect(dashboard.locator('.tk-trainer-stat strong')).toHaveText(['5', '100%', '5', '0', '0']);
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await dashboard.getByRole('button', { name: 'Review my English level' }).click();
    await expect(dashboard.locator('.tk-trainer-badge')).toHaveText('B1');
    await expect(dashboard.getByText('Intermediate', { exact: true })).toBeVisible();
    await expect(dashboard.getByText('40% through B1 · 60% to B2')).toBeVisible();
    // The fill is read from the data attribute and rounded to two decimals, so floating-point
    // noise cannot fail the comparison. The two rungs below B1 are full, B1 stands at 0.4 and the
    // three above are empty.
    await expect.poll(() => dashboard.locator('.tk-trainer-ladder-fill')
      .evaluateAll((els) => els.map((e) => Math.round(Number((e as HTMLElement).dataset['fill']) * 100) / 100)))
      .toEqual([1, 1, 0.4, 0, 0, 0]);
    await expect(dashboard.getByRole('button', { name: 'Review my English level again' })).toBeVisible();
    // The drill's answer is looked for after this click; `exact` keeps a longer text with "went"
    // in it from matching.
    await dashboard.getByText('Fill in: Yesterday I ___ home.').click();
    await expect(dashboard.getByText('went', { exact: true })).toBeVisible();
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);

    await dashboard.getByRole('button', { name: 'Reset progress' }).click();
    // The confirming button is sought on the whole page. Without `exact` the name would match
    // 'Reset progress' too, and Playwright refuses to click when two elements match.
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    // With nothing checked there is no share to show, so the second figure is a dash and not 0%.
    await expect(dashboard.locator('.tk-trainer-stat strong')).toHaveText(['0', '—', '0', '0', '0']);
    await expect(dashboard.getByText('Not graded yet')).toBeVisible();
    await expect(dashboard.getByRole('button', { name: 'Reset progress' })).toBeDisabled();
    // The reset clears the figures and the grade but must leave the coach switched on.
    await expect(dashboard.getByRole('switch', { name: 'Personal trainer' })).toBeChecked();
  });
});
