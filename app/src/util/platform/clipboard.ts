/** The system clipboard as plain text (pictures go through the native input bridge). */
export interface SystemClipboard {
  /** The plain text, or none; a read no user gesture started is none unless the page may read the clipboard. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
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
