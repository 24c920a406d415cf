import type { SystemClipboard } from './clipboard';
import { clipboardReadGranted, mayReadClipboard } from './clipboard_read_gate_browser';

/** The page's asynchronous clipboard as text; a browser without one leaves the copy in the app alone. */
export class BrowserSystemClipboard implements SystemClipboard {
  async readText(): Promise<string | null> {
    return (await mayReadClipboard()) ? navigator.clipboard.readText() : null;
  }

  async writeText(text: string): Promise<void> {
    await globalThis.navigator?.clipboard?.writeText(text);
  }

  mayReadUnprompted(): Promise<boolean> {
    return clipboardReadGranted();
  }
}
