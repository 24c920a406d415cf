// Where a paste reads from: the paste event's own clipboard data (Ctrl+V and the browser's context menu in the
// field), or the system clipboard read through the platform (the pane's Ctrl+V while the field has no focus).
// Every read answers none when the clipboard cannot be read, so a refused clipboard pastes nothing.

import { AppClipboard } from '../../../util/app/app_clipboard';
import { pickedFromBytes, readOsClipboardImage } from '../../../util/media/clipboard_files';
import type { PickedBytes } from '../../../util/media/media_intake';
import { MARKUP_CLIPBOARD_TYPE } from '../../../util/platform/clipboard';
import { getClipboardHtml } from '../../../util/platform/native_input_bridge';

export interface ComposerPasteSource {
  /** An image on the clipboard as an attachment named "paste-<ext>-<ms>.<ext>", or none. */
  readImage(): Promise<PickedBytes | null>;
  readHtml(): Promise<string | null>;
  /** The plain text, or none (the program's own last copy when the clipboard offers none). */
  readText(): Promise<string | null>;
  /** The program's own markup that came with the plain text `plain` (a message copied here), or none. */
  readMarkup(plain: string): Promise<string | null>;
}

async function _quiet<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The system clipboard through the platform's readers. */
export const systemClipboardPasteSource: ComposerPasteSource = {
  readImage: () => _quiet(() => readOsClipboardImage()),
  readHtml: () => _quiet(() => getClipboardHtml()),
  readText: () => _quiet(() => AppClipboard.getText()),
  // The asynchronous clipboard hands back plain text only: the program's own copy knows the markup behind it.
  readMarkup: (plain) => Promise.resolve(AppClipboard.markupFor(plain)),
};

/**
 * A paste event's data, taken while the event runs (the browser empties it afterwards). The image's bytes are read
 * from its file later, which stays readable.
 */
export function pasteSourceFromClipboardData(data: DataTransfer, now: () => number = Date.now): ComposerPasteSource {
  const image = [...data.files].find((f) => f.type.startsWith('image/')) ?? null;
  const html = data.getData('text/html');
  const text = data.getData('text/plain');
  const markup = data.getData(MARKUP_CLIPBOARD_TYPE);
  return {
    readImage: () => _quiet(async () => {
      if (image === null) return null;
      const bytes = new Uint8Array(await image.arrayBuffer());
      return bytes.length === 0 ? null : pickedFromBytes(bytes, now());
    }),
    readHtml: () => Promise.resolve(html === '' ? null : html),
    readText: async () => {
      if (text !== '') {
        AppClipboard.remember(text);
        return text;
      }
      // A paste that offers no text takes the program's own last copy, as the system clipboard would give it.
      return _quiet(async () => AppClipboard.peek());
    },
    readMarkup: (plain) => Promise.resolve(markup !== '' ? markup : AppClipboard.markupFor(plain)),
  };
}
