import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { routeWeatherServices, startWeatherStandIn, type WeatherStandIn } from './weather_stand_in';

export interface TolvekFixtures {
  /** Console errors and page errors seen while the test ran. */
  consoleErrors: string[];
  /**
   * Breaches of the pages' Content-Security-Policy reported while the test ran. Any left at the end fail the test;
   * a test that provokes one on purpose takes it out after checking it.
   */
  policyViolations: string[];
}

// How the browser words a refusal under the page's Content-Security-Policy.
const POLICY_REFUSAL = /Content Security Policy/i;
// Test contexts are off-the-record profiles, in which Chromium refuses every push subscription and says so in the
// console itself; the app asks for one at each sign-in, with the key the server serves. A browser's own line about
// the test profile, not a fault of the page.
const OFF_THE_RECORD_PUSH = /does not support the Push API in incognito mode/;

/** One real server per worker; tests keep apart by using fresh handles. */
export const test = base.extend<TolvekFixtures, { server: RunningServer; weather: WeatherStandIn }>({
  weather: [
    // eslint-disable-next-line no-empty-pattern -- the fixture API needs the first argument
    async ({}, use) => {
      const standIn = await startWeatherStandIn();
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ context, weather }, use) => {
    await routeWeatherServices(context, weather);
    await use(context);
  },
  server: [
    async ({ weather }, use) => {
      const server = await startServer({ TOLVEK_AIR_QUALITY_URL: `${weather.url}/air` });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && !OFF_THE_RECORD_PUSH.test(message.text())) errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
  policyViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (POLICY_REFUSAL.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'the pages broke their Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

let counter = 0;

/** A handle no other test of this run uses. */
export function uniqueHandle(prefix = 'u'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`.slice(0, 24);
}

export async function openApp(page: Page, path = '/app/'): Promise<void> {
  await page.goto(path);
}
