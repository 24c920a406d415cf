/*
 * Loads the sign-in screen with chosen settings and an emulated colour scheme, then checks the
 * root element's data attributes, its custom properties and the form's box. Settings reach
 * localStorage through an init script, so a test has to store them before it calls goto. The
 * attribute checks retry until the app has reacted, while the variables are read once, so the
 * attribute is awaited first. Screenshots are attached to the report and compared with nothing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** Stores settings the way the app does, before any of its code runs. */
async function storeSettings(page: Page, settings: Record<string, string>): Promise<void> {
  // The callback runs inside the page and cannot see this scope, so the settings travel as its
  // argument. It runs again on each later navigation of the same page.
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
}

/**
 * An unset variable gives an empty string, so one missing in both schemes would fail the not.toBe
 * checks below instead of passing them.
 */
const rootVariable = (page: Page, name: string) =>
  page.evaluate((variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(), name);

test.describe('sign-in screen theming', () => {
  // One accent of each style: id and its ARGB colour, as the settings store them.
  for (const [style, id, color] of [
    ['solid', 'azure', 0xff3b82f6],
    ['yellow', 'yellow', 0xfff0d000],
    ['tape', 'tape', 0xfff0d001],
    ['larva', 'larva', 0xffe6d392],
    ['hacker', 'hacker', 0xff39ff14],
  ] as const) {
    test(`draws with the ${style} accent style`, async ({ page, consoleErrors }, testInfo) => {
      // localStorage holds only strings, so the number goes in as decimal: azure's 0xff3b82f6
      // becomes "4282090230".
      await storeSettings(page, { tolvek_accent_id: id, tolvek_accent: String(color) });
      await page.setViewportSize({ width: 420, height: 860 });
      await page.goto('/app/');
      await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-accent-style', style);
      // Without this wait the screenshot could catch a fallback font.
      await page.evaluate(() => document.fonts.ready);
      await testInfo.attach(`sign-in-${style}`, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
      expect(consoleErrors).toEqual([]);
    });
  }

  test('with theme mode "system" the palette follows the emulated colour scheme', async ({ page }) => {
    await storeSettings(page, { tolvek_theme_mode: 'system' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/app/');
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    const darkInk = await rootVariable(page, '--tk-ink');
    const darkPaper = await rootVariable(page, '--tk-paper');

    // There is no reload here: the page already open has to follow the change.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'light');
    expect(await rootVariable(page, '--tk-ink')).not.toBe(darkInk);
    expect(await rootVariable(page, '--tk-paper')).not.toBe(darkPaper);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
    expect(await rootVariable(page, '--tk-ink')).toBe(darkInk);
  });

  test('with theme mode "dark" the emulated colour scheme changes nothing', async ({ page }) => {
    await storeSettings(page, { tolvek_theme_mode: 'dark' });
    // The emulated scheme is the opposite of the stored mode, so a page that followed the system
    // would show "light" and fail.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/app/');
    await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-brightness', 'dark');
  });

  test('the form stays readable and unclipped on a phone and on a desktop', async ({ page }, testInfo) => {
    for (const [name, width, height] of [['phone', 360, 740], ['desktop', 1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      await page.goto('/app/');
      await page.getByRole('radio', { name: 'Create account' }).click();
      const form = page.locator('.tk-login-column');
      const box = await form.boundingBox();
      // boundingBox gives null for an element that is not visible, and the assertions below rely
      // on it being there.
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      // This limit matters on the desktop only: on the phone the two checks above already keep the
      // width within 360.
      expect(box!.width).toBeLessThanOrEqual(440);
      await page.getByRole('button', { name: 'Create account' }).scrollIntoViewIfNeeded();
      await expect(page.getByRole('button', { name: 'Create account' })).toBeInViewport();
      await testInfo.attach(`sign-in-${name}`, { body: await page.screenshot(), contentType: 'image/png' });
    }
  });
});
