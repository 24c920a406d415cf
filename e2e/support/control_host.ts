import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { PeerUser } from './peer';

// A desktop host for control calls, run in a page of its own (control_host_page.html): it answers the call on the
// realtime socket as the peer would, shares a painted canvas, grants control over the data channel's handshake and
// keeps every control frame it receives.

const PAGE = readFileSync(fileURLToPath(new URL('./control_host_page.html', import.meta.url)), 'utf8');
const PATH = '/e2e-control-host';

export type ControlFrame = Record<string, unknown> & { t: string };

export interface ControlHostLog {
  readonly frames: ControlFrame[];
  readonly socket: string[];
  readonly events: string[];
  /** Data-channel frames ("dc release") and socket frames ("ws call.control_revoke") in the order they arrived. */
  readonly order: string[];
}

export class ControlHost {
  private constructor(readonly context: BrowserContext, readonly page: Page) {}

  /** Opens the host page on the server's origin and signs it in as `user`. */
  static async open(browser: Browser, serverUrl: string, user: PeerUser): Promise<ControlHost> {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The page must come from the server itself: Chromium lets only a page of a local address open a socket to
    // one. Any address of the server will do (this one answers 404); the harness is written into it.
    await page.goto(`${serverUrl}${PATH}`);
    await page.setContent(PAGE);
    await page.evaluate((token) => (window as unknown as { startControlHost(t: string): Promise<void> }).startControlHost(token), user.token);
    return new ControlHost(context, page);
  }

  log(): Promise<ControlHostLog> {
    return this.page.evaluate(() => (window as unknown as { controlHostLog: ControlHostLog }).controlHostLog);
  }

  /** The control frames received since `from`, apart from heartbeats. */
  async frames(from = 0): Promise<ControlFrame[]> {
    return (await this.log()).frames.slice(from).filter((f) => f.t !== 'hb');
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
