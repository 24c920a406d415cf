/*
 * Runs the browser tests in headless Chromium, four at a time, without retries.
 */
import { defineConfig } from '@playwright/test';
import { CONTEXT_DEFAULTS, launchOptions } from './support/chromium';

/**
 * The permissions copy must follow the spread, or the shared array would replace it.
 */
export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  retries: 0,
  use: {
    browserName: 'chromium',
    headless: true,
    ...CONTEXT_DEFAULTS,
    permissions: [...CONTEXT_DEFAULTS.permissions],
    launchOptions: launchOptions(),
  },
});
