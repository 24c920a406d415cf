/**
 * The clipboard type under which the program puts its own markup beside the plain text, so that its composer pastes
 * a copied message with its formats while every other program sees the text alone.
 */
export const MARKUP_CLIPBOARD_TYPE = 'application/x-tolvek-markup';

/** The system clipboard as plain text (pictures go through the native input bridge). */
export interface SystemClipboard {
  /** The plain text, or none; a read no user gesture started is none unless the page may read the clipboard. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** The plain text for other programs, with the program's markup under `MARKUP_CLIPBOARD_TYPE` beside it. */
  writeTextWithMarkup(text: string, markup: string): Promise<void>;
  /** Whether a read that no user gesture started would go ahead without asking the user; absent means no. */
  mayReadUnprompted?(): Promise<boolean>;
}

let _installed: SystemClipboard | null = null;

/** `main` installs the browser's; tests install the memory twin. */
export function installSystemClipboard(clipboard: SystemClipboard | null): void {
  _installed = clipboard;
}

export function systemClipboard(): SystemClipboard {
  if (_installed === null) throw new Error('No system clipboard installed');
  return _installed;
}
