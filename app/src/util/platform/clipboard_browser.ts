import type { SystemClipboard } from './clipboard';

/** The page's asynchronous clipboard; a browser without one leaves the copy in the app alone. */
export class BrowserSystemClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    await globalThis.navigator?.clipboard?.writeText(text);
  }
}
