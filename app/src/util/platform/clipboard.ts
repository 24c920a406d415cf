/** The system clipboard, as plain text. */
export interface SystemClipboard {
  writeText(text: string): Promise<void>;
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
