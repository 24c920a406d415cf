/*
 * Drives the messenger in a browser and checks the weather chip, the panel it opens and the
 * panel's settings against fixed figures. A newly registered user signs in before each test, so a
 * unit or place chosen in one test does not reach the next. The tests find the chip through one
 * helper and open the panel through another, which returns only once the forecast text is visible.
 * The test of the sky scene also replaces the page's clock, and so must reload before it opens the
 * panel.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { signIn } from '../support/messenger_page';
import { registerPeer } from '../support/peer';

// The weather chip and panel against the stand-ins of the outside services: the IP service places a new user in
// Porto (12.4 °C, felt 11 °C, partly cloudy); Lisbon is 21.4 °C.

function chip(page: Page): Locator {
  // A locator is looked up again at each use, so the same call still finds the chip after a
  // reload.
  return page.locator('.tk-weather-chip');
}

async function openPanel(page: Page): Promise<Locator> {
  await chip(page).click();
  const panel = page.getByRole('dialog', { name: 'Weather' });
  // Waiting for the forecast line keeps callers from acting on a panel that is still loading. It
  // also ties this helper to the starting place: with Lisbon chosen, this text need not appear.
  await expect(panel.getByText('Partly cloudy  ·  Precip 10%')).toBeVisible();
  return panel;
}

test.describe('weather', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page, await registerPeer(server.url, uniqueHandle('w'), 'Wanda'));
  });

  test('the inbox chip shows the temperature of the IP place and explains itself', async ({ page, consoleErrors }) => {
    await expect(chip(page)).toHaveText('12.4°');
    await expect(chip(page)).toHaveAccessibleName('12.4°, Porto, Portugal');
    await expect(chip(page)).toHaveAttribute('title', 'Feels like 11° · Partly cloudy · Porto, Portugal');
    expect(consoleErrors).toEqual([]);
  });

  test('Fahrenheit in the panel changes the chip at once; Escape closes from Settings', async ({ page }) => {
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Settings' }).click();
    await panel.getByRole('button', { name: 'Fahrenheit °F' }).click();
    // 12.4 °C × 1.8 + 32 = 54.32, shown with one decimal. The panel is still open here, so the
    // chip must not wait for it to close.
    await expect(chip(page)).toHaveText('54.3°');
    await expect(panel.getByRole('button', { name: 'Fahrenheit °F' })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    // The reload drops what the page held in memory, so the unit must have been kept elsewhere to
    // show again.
    await page.reload();
    await expect(chip(page)).toHaveText('54.3°');
  });

  test('a searched place replaces the IP place, and the chip follows when the panel closes', async ({ page, weather }) => {
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Settings' }).click();
    await panel.getByLabel('City or place').fill('Lis');
    await panel.getByRole('button', { name: 'Lisbon, Portugal' }).click();
    await expect(panel.getByLabel('City or place')).toHaveValue('Lisbon');
    // The search must carry what was typed, "Lis", not the full name picked afterwards. Other
    // requests are recorded too, hence a search through the list.
    expect(weather.requests.some((r) => r.startsWith('/v1/search?name=Lis&count=6&language=en&format=json'))).toBe(true);
    await panel.getByRole('button', { name: 'Back' }).click();
    await expect(panel.getByText('21.4°')).toBeVisible();
    await panel.getByRole('button', { name: 'Close' }).first().click();
    await expect(chip(page)).toHaveText('21.4°');
    // The place ends the title, after the felt temperature and the sky, so the pattern fixes only
    // the end.
    await expect(chip(page)).toHaveAttribute('title', /Lisbon, Portugal$/);
  });

  test('the third day of the week shows its own grid; the air-quality tile opens its map in a new tab', async ({ page, context }) => {
    const panel = await openPanel(page);
    await expect(panel.getByText('Precip chance by hour')).toBeVisible();
    // The wait begins before the click, since a tab that opened before anyone listened would be
    // missed.
    const popup = context.waitForEvent('page');
    await panel.getByRole('button', { name: /Air quality/ }).click();
    const map = await popup;
    await expect(map).toHaveTitle('Air map');
    await map.close();

    await panel.getByRole('button', { pressed: false }).filter({ hasText: 'Rain' }).first().click();
    await expect(panel.getByText('High / low')).toBeVisible();
    // Without exact, the name would match as a part, and a heading such as "Precip chance by hour"
    // would count too.
    await expect(panel.getByRole('heading', { name: 'Precip chance', exact: true })).toBeVisible();
    await panel.getByRole('button', { name: /Precip chance/ }).click();
    await expect(panel.getByRole('heading', { name: 'By hour', exact: true })).toBeVisible();
  });

  test('the head shows today\'s sky with the figure at the time of day and the now marker', async ({ page }) => {
    // The page's clock starts at today's noon (UTC, the stand-in place's zone) and runs on from there, so the day
    // sky is what the test sees whenever it runs; the stand-in's days start at the real date's midnight.
    const today = new Date();
    await page.clock.install({ time: Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 12, 0, 5) });
    await page.reload();
    const panel = await openPanel(page);
    const scene = panel.locator('.tk-weather-day-arc');
    await expect(scene).toHaveAttribute('data-kind', 'cloudy');
    await expect(scene.locator('.tk-sky-labels')).toHaveText('DayClouds');
    // Read from the page, not from the test's own process, whose clock was not replaced. Starting
    // five seconds past noon leaves 55 seconds before the minute in the label changes.
    const now = new Date(await page.evaluate(() => Date.now()));
    const hm = `${String(now.getUTCHours()).padStart(2, '0')}:${String(now.getUTCMinutes()).padStart(2, '0')}`;
    await expect(panel.getByRole('img', { name: new RegExp(`^Now ${hm}, sunrise 06:12, sunset 20:30$`) })).toBeVisible();
    const sceneBox = (await scene.boundingBox())!;
    const figure = (await panel.getByTestId('weather-figure').boundingBox())!;
    const fraction = (now.getUTCHours() * 3600 + now.getUTCMinutes() * 60 + now.getUTCSeconds()) / 86_400;
    // The day runs across the scene with 18 px left free at both ends; 21 px is taken off to get
    // from the figure's middle to its left edge. At noon in a scene 400 px wide: 18 + 364 × 0.5 −
    // 21 = 179. The clamp keeps a figure 42 px wide inside the scene near midnight.
    const expected = Math.min(Math.max(18 + (sceneBox.width - 36) * fraction - 21, 0), sceneBox.width - 42);
    expect(Math.abs(figure.x - sceneBox.x - expected)).toBeLessThan(2);
    // The figure is drawn (its pose asset loaded) and moves.
    const drawn = () => panel.getByTestId('weather-figure').locator('canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const first = await drawn();
    // A canvas that stayed blank or still would give the same data URL each time, and the poll
    // would run out.
    await expect.poll(drawn).not.toBe(first);
  });

  test('the panel has no serious or critical accessibility violation', async ({ page }) => {
    const panel = await openPanel(page);
    // Axe judges only what is rendered when it runs, so each view needs its own call. Violations
    // become strings with the view, the rule and the selectors, so a failure names the place.
    const audit = async (where: string) => {
      const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    };
    await audit('forecast');
    await panel.getByRole('button', { name: 'Settings' }).click();
    await audit('settings');
  });
});
