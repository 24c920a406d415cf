import { systemClipboard } from '../platform/clipboard';

let _inAppCopy: string | null = null;
/** The markup of the last formatted copy and the plain text it went out as. */
let _inAppMarkup: { readonly plain: string; readonly markup: string } | null = null;

function _sameText(a: string, b: string): boolean {
  return a.replace(/\r\n?/g, '\n') === b.replace(/\r\n?/g, '\n');
}

/** The longest a paste waits for the system clipboard before it takes the in-app copy. */
export const CLIPBOARD_READ_CAP_MS = 500;

/**
 * The program's text clipboard: the system clipboard as plain text, with an in-app copy of the last text copied
 * inside the program (or sent by a remote-control peer), so a paste works even where the system clipboard cannot
 * be read.
 */
export const AppClipboard = {
  /** A non-empty text becomes the in-app copy. */
  remember(text: string): void {
    if (text !== '') _inAppCopy = text;
  },

  /** The system clipboard's text (remembered), else the in-app copy; never waits longer than 500 ms. */
  async getText(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), CLIPBOARD_READ_CAP_MS);
      });
      const text = await Promise.race([systemClipboard().readText(), timeout]);
      if (text !== null && text !== '') {
        AppClipboard.remember(text);
        return text;
      }
    } catch {
      // A refused or missing clipboard leaves the in-app copy.
    } finally {
      clearTimeout(timer);
    }
    return AppClipboard.peek();
  },

  /**
   * A formatted text: other programs get the plain text, the program's composer the markup (through the clipboard's
   * own type, or the in-app copy where the clipboard cannot carry it). A markup without formats is a plain copy.
   */
  async setTextWithMarkup(plain: string, markup: string): Promise<void> {
    if (plain === '') return;
    if (markup === plain) {
      await AppClipboard.setText(plain);
      return;
    }
    AppClipboard.remember(plain);
    _inAppMarkup = { plain, markup };
    try {
      await systemClipboard().writeTextWithMarkup(plain, markup);
    } catch {
      // The in-app copy still pastes inside the program.
    }
  },

  /** The markup of the program's last formatted copy when `plain` is the text it went out as, else none. */
  markupFor(plain: string): string | null {
    return _inAppMarkup !== null && plain !== '' && _sameText(plain, _inAppMarkup.plain) ? _inAppMarkup.markup : null;
  },

  peek(): string | null {
    return _inAppCopy === '' ? null : _inAppCopy;
  },

  /** Remembers the text and writes it to the system clipboard; an empty text does nothing at all. */
  async setText(text: string): Promise<void> {
    if (text === '') return;
    AppClipboard.remember(text);
    _inAppMarkup = null;
    try {
      await systemClipboard().writeText(text);
    } catch {
      // The in-app copy still pastes inside the program.
    }
  },
};

/** Forgets the in-app copy (tests only). */
export function forgetInAppCopyForTests(): void {
  _inAppCopy = null;
  _inAppMarkup = null;
}
