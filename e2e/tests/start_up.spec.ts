import { expect, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('shows the progress screen, then the sign-in root, with no console errors', async ({ page, consoleErrors }) => {
    // Without a stored session booting ends almost at once, so record whether the progress ring was ever drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawProgress: boolean };
      w.__sawProgress = false;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) w.__sawProgress = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/app/');
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __sawProgress: boolean }).__sawProgress)).toBe(true);
    await expect(page).toHaveTitle('Tolvek');
    expect(consoleErrors).toEqual([]);
  });

  test('the bare origin leads to the app', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/$/);
  });
});
