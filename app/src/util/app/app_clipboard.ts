import { logFailure } from '../diagnostics/log';
import { systemClipboard } from '../platform/clipboard';

let _inAppCopy: string | null = null;

/** The program's clipboard: an in-app copy first, then the system clipboard as plain text. */
export const AppClipboard = {
  async setText(text: string): Promise<void> {
    if (text === '') return;
    _inAppCopy = text;
    const clipboard = systemClipboard();
    try {
      await clipboard.writeText(text);
    } catch (error) {
      logFailure('copy to clipboard', error instanceof Error ? error.name : 'refused');
    }
  },

  get inAppCopy(): string | null {
    return _inAppCopy;
  },
};
