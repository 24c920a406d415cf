import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, uniqueHandle } from '../support/fixtures';
import { signIn } from '../support/messenger_page';
import { registerPeer } from '../support/peer';

// The weather views against answers the stand-in would never give: far too long, out of every range, or none at all.

const FORECAST = /^https:\/\/api\.open-meteo\.com\/v1\/forecast/;

function chip(page: Page): Locator {
  return page.locator('.tk-weather-chip');
}

/** A forecast of `hours` hours from today's midnight (UTC, the answer's zone), otherwise ordinary. */
function forecastOf(hours: number, current: Record<string, unknown> = {}): Record<string, unknown> {
  const today = new Date();
  const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const time = Array.from({ length: hours }, (_, i) => new Date(midnight + i * 3_600_000).toISOString().slice(0, 16));
  const days = Array.from({ length: 7 }, (_, i) => new Date(midnight + i * 86_400_000).toISOString().slice(0, 10));
  return {
    utc_offset_seconds: 0,
    elevation: 42,
    current: {
      temperature_2m: 12.4, apparent_temperature: 11, is_day: 1, weather_code: 2, relative_humidity_2m: 60, cloud_cover: 40,
      pressure_msl: 1013, wind_speed_10m: 14, wind_direction_10m: 300, wind_gusts_10m: 30, precipitation: 0, snowfall: 0, ...current,
    },
    hourly: {
      time,
      temperature_2m: time.map((_, i) => 8 + (i % 24) / 3),
      precipitation_probability: time.map((_, i) => (i * 7) % 60),
      weather_code: time.map(() => 2),
    },
    daily: {
      time: days,
      weather_code: days.map(() => 2),
      temperature_2m_max: days.map(() => 15),
      temperature_2m_min: days.map(() => 7),
      sunrise: days.map((d) => `${d}T06:12`),
      sunset: days.map((d) => `${d}T20:30`),
      precipitation_sum: days.map(() => 0),
      precipitation_probability_max: days.map(() => 10),
      wind_speed_10m_max: days.map(() => 20),
    },
  };
}

/** Answers every forecast request of the page with `body` (text, so it can hold what JSON.stringify cannot write). */
async function answerForecast(page: Page, body: string | ((route: Route) => Promise<void>)): Promise<void> {
  await page.route(FORECAST, typeof body === 'string'
    ? (route) => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body })
    : body);
}

async function signInAs(page: Page, server: { url: string }): Promise<void> {
  await signIn(page, await registerPeer(server.url, uniqueHandle('we'), 'Wren'));
}

test.describe('weather at its edges', () => {
  test('the chip is named by its temperature and place for a screen reader', async ({ page, server }) => {
    await signInAs(page, server);
    await expect(chip(page)).toHaveAccessibleName('12.4°, Porto, Portugal');
    await expect(chip(page)).toHaveAttribute('title', 'Feels like 11° · Partly cloudy · Porto, Portugal');
  });

  test('an answer of 150,000 hours opens the panel within a second of an ordinary one, cut to the week', async ({ page, server }) => {
    let big = true;
    // The ordinary week carries as many bytes as the long answer (in a field nobody reads), so both cost the same
    // to send and to parse, and the difference is what the views do with the hours.
    const long = JSON.stringify(forecastOf(150_000));
    const week = JSON.stringify({ ...forecastOf(7 * 24), padding: 'x'.repeat(long.length) });
    const answers = { big: long, week };
    await answerForecast(page, (route) => route.fulfill({
      status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: big ? answers.big : answers.week,
    }));
    await signInAs(page, server);
    await expect(chip(page)).toHaveText('12.4°');
    const panel = page.getByRole('dialog', { name: 'Weather' });
    const open = async () => {
      const started = Date.now();
      await chip(page).click();
      await expect(panel.locator('.tk-hour-card').first()).toBeVisible();
      await expect(panel.getByText('This week')).toBeVisible();
      const ms = Date.now() - started;
      // The strip shows today's hours at most: the rest of the answer was never read.
      expect(await panel.locator('.tk-hour-card').count()).toBeLessThanOrEqual(24);
      await page.keyboard.press('Escape');
      await expect(panel).toBeHidden();
      return ms;
    };
    const bigMs = await open();
    big = false;
    const weekMs = await open();
    // Measured beside the ordinary week in the same page, so a busy machine slows both alike.
    expect(bigMs).toBeLessThan(weekMs + 1_000);
  });

  test('a hostile answer shows the failure state, and no absurd number anywhere', async ({ page, server }) => {
    // 1e999 is how JSON writes a number too large to be one: it reads as Infinity.
    await answerForecast(page, JSON.stringify(forecastOf(24, { relative_humidity_2m: 1e21, temperature_2m: 'HUGE' })).replace('"HUGE"', '1e999'));
    await signInAs(page, server);
    await expect(chip(page)).toHaveAttribute('title', 'Weather response invalid');
    await chip(page).click();
    const panel = page.getByRole('dialog', { name: 'Weather' });
    await expect(panel.getByText('Weather response invalid')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.locator('body')).not.toContainText(/Infinity|e\+\d|NaN/);
  });

  test('with no weather service reachable the chip and panel say so in the program\'s words', async ({ page, server }) => {
    await answerForecast(page, (route) => route.abort('internetdisconnected'));
    await signInAs(page, server);
    await expect(chip(page)).toHaveAttribute('title', 'Could not load weather');
    await chip(page).click();
    const panel = page.getByRole('dialog', { name: 'Weather' });
    await expect(panel.getByText('Could not load weather')).toBeVisible();
    await expect(page.locator('body')).not.toContainText('Failed to fetch');
  });
});

test.describe('the hour strip on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 400, height: 760 } });

  test('a vertical swipe that starts on the strip scrolls the panel; a sideways one moves the strip', async ({ page, server }) => {
    await signInAs(page, server);
    await chip(page).click();
    const panel = page.getByRole('dialog', { name: 'Weather' });
    const strip = panel.locator('.tk-hour-strip');
    await expect(strip).toBeVisible();
    const scroller = panel.locator('.tk-weather-scroll');
    // The strip stands below the fold at this size: bring it into view, with the week list still below it.
    await strip.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const cdp = await page.context().newCDPSession(page);
    /** One finger from the middle of the strip, moved in twelve steps. */
    const swipe = async (dx: number, dy: number) => {
      const box = (await strip.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y: y + (dy * i) / 12 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    const top = await scroller.evaluate((el) => el.scrollTop);
    const stripLeft = await strip.evaluate((el) => el.scrollLeft);
    await swipe(0, -120);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(top + 60);
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(stripLeft);

    // The strip starts at the current hour: it is dragged towards whichever end has more room.
    const room = await strip.evaluate((el) => el.scrollWidth - el.clientWidth);
    await swipe(stripLeft < room / 2 ? -150 : 150, 0);
    await expect.poll(async () => Math.abs((await strip.evaluate((el) => el.scrollLeft)) - stripLeft)).toBeGreaterThan(60);
  });
});
