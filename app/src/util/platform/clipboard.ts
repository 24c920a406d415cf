/** The system clipboard: plain text, and a picture as a PNG image. */
export interface SystemClipboard {
  writeText(text: string): Promise<void>;
  /**
   * Puts the picture whose file bytes are given on the clipboard as a PNG image: the bytes are decoded and drawn
   * again, so any format the page can show is copied as PNG. Fails when the picture cannot be decoded or the
   * clipboard refuses it.
   */
  writeImage(bytes: Uint8Array): Promise<void>;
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
