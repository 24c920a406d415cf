// The one active message-text selection of the whole program, and the two pointer flags the conversation's list
// reads to tell a press inside a message text from one elsewhere.

let _activeOwner: (() => void) | null = null;

export const MarkupTextSelectionScope = {
  /** The selected text of the owner, or null when nothing is selected. */
  activeText: null as string | null,
  /** A drag selection runs in some message text. */
  pointerSelecting: false,
  /** A primary press landed in a message text; the list's pointer-up handler consumes it. */
  pressClaimed: false,

  /** Makes `clear` the owner of a selection holding `text`; a previous owner's selection is cleared first. */
  claim(text: string, clear: () => void): void {
    if (_activeOwner !== null && _activeOwner !== clear) _activeOwner();
    _activeOwner = clear;
    MarkupTextSelectionScope.activeText = text === '' ? null : text;
  },

  /** Gives the selection up when `clear` still owns it. */
  release(clear: () => void): void {
    if (_activeOwner !== clear) return;
    _activeOwner = null;
    MarkupTextSelectionScope.activeText = null;
  },

  clearSelection(): void {
    const owner = _activeOwner;
    _activeOwner = null;
    MarkupTextSelectionScope.activeText = null;
    owner?.();
  },
};
