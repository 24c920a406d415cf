import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { coachVerdict, isCoachCheck } from '../support/ai_stand_in';
import { aiTest, fieldText, openChatWithBen, peers, storedBodies, switchCoachOn, typeAndSend } from '../support/coach_page';
import { expect } from '../support/fixtures';

// The coach's review and dashboard as Alice meets them, with the server's AI provider a stand-in.

aiTest.afterEach(() => peers.closeAll());

const cleanLines = [
  'Clean as a whistle.', 'No notes. Chef’s kiss.', 'Shakespeare just nodded from the back row.', 'Grammar police: nothing to see here.',
  'Smooth. Suspiciously smooth.', 'Your English teacher just felt a disturbance of joy.', 'Flawless. The coach is bored — in a good way.',
  'Textbook. Literally.', 'That sentence could go on a poster.', 'Zero mistakes. Show-off.',
];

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
    await page.keyboard.press('Enter');
    await expect(review).toHaveCount(0);
    await expect.poll(() => storedBodies(server, b, conversationId)).toEqual(['I went home early']);
    const toast = page.locator('.tk-trainer-toast').filter({ hasText: 'Sending Coach’s version' });
    await expect(toast.locator('.tk-trainer-xp')).toHaveText('+3 XP');
  });

  aiTest('a clean text goes out at once with a clean line', async ({ page, server, ai }) => {
    const { a, conversationId, field } = await openChatWithBen(page, server);
    await switchCoachOn(page);
    ai.answer = (ask) => ({ text: isCoachCheck(ask) ? coachVerdict({}) : 'hi' });
    await typeAndSend(page, field, 'I went home early');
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
    expect(await fieldText(field)).toBe('I goed home');
    expect(await storedBodies(server, a, conversationId)).toEqual([]);
  });
});
