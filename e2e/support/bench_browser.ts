import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { callLaunchOptions, CONTEXT_DEFAULTS, launchOptions } from './chromium';

// The browser benchmarks start Chromium and their contexts exactly as the browser tests do (the same binary, flags,
// fake devices, locale and notification grant), so a benchmark that the tests' set-up can drive keeps starting.
// A page error fails the run: figures measured over a broken page mean nothing.

export interface BenchBrowser {
  readonly browser: Browser;
  /** A context with the tests' defaults and the given options on top. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page of a fresh context; its page errors fail the run. */
  page(options?: BrowserContextOptions): Promise<Page>;
  /** Page errors seen so far, to fail on before printing figures. */
  throwIfPagesFailed(): void;
  close(): Promise<void>;
}

export async function launchBenchBrowser(kind: 'plain' | 'call' = 'plain'): Promise<BenchBrowser> {
  const browser = await chromium.launch({ headless: true, ...(kind === 'call' ? callLaunchOptions() : launchOptions()) });
  const errors: string[] = [];
  const context = async (options: BrowserContextOptions = {}) => {
    const created = await browser.newContext({ ...CONTEXT_DEFAULTS, permissions: [...CONTEXT_DEFAULTS.permissions], ...options });
    created.on('weberror', (error) => errors.push(error.error().message));
    return created;
  };
  return {
    browser,
    context,
    page: async (options) => (await context(options)).newPage(),
    throwIfPagesFailed: () => {
      if (errors.length > 0) throw new Error(`the page failed:\n${errors.join('\n')}`);
    },
    close: () => browser.close(),
  };
}
