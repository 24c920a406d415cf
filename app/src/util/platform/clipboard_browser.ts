import { MARKUP_CLIPBOARD_TYPE, type SystemClipboard } from './clipboard';
import { clipboardReadGranted, mayReadClipboard } from './clipboard_read_gate_browser';

/** The page's asynchronous clipboard as text; a browser without one leaves the copy in the app alone. */
export class BrowserSystemClipboard implements SystemClipboard {
  async readText(): Promise<string | null> {
    return (await mayReadClipboard()) ? navigator.clipboard.readText() : null;
  }

  async writeText(text: string): Promise<void> {
    await globalThis.navigator?.clipboard?.writeText(text);
  }

  async writeTextWithMarkup(text: string, markup: string): Promise<void> {
    if (_copyThroughEvent(text, markup)) return;
    await this.writeText(text);
  }

  mayReadUnprompted(): Promise<boolean> {
    return clipboardReadGranted();
  }
}

/**
 * A copy event is the one way a page puts a type of its own on the clipboard that a later paste event hands back to
 * it; the asynchronous clipboard takes plain text only. False when the browser ran no copy (no user gesture, or no
 * such command), so the caller falls back to the plain text.
 */
function _copyThroughEvent(text: string, markup: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  let written = false;
  const onCopy = (event: ClipboardEvent): void => {
    if (event.clipboardData === null) return;
    // Whatever else listens for copies (the composer's own copy of its selection) must not write over this one.
    event.stopImmediatePropagation();
    event.preventDefault();
    event.clipboardData.setData('text/plain', text);
    event.clipboardData.setData(MARKUP_CLIPBOARD_TYPE, markup);
    written = true;
  };
  window.addEventListener('copy', onCopy, { capture: true });
  try {
    return document.execCommand('copy') && written;
  } catch {
    return false;
  } finally {
    window.removeEventListener('copy', onCopy, { capture: true });
  }
}
