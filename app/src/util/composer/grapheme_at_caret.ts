let _segmenter: Intl.Segmenter | null = null;

/**
 * The user-perceived character that starts at `offset` (a letter with its combining marks, a flag, an emoji with its
 * modifiers), or null: outside the text, inside a character, or at a line break.
 */
export function graphemeAtCaret(text: string, offset: number): string | null {
  if (!Number.isInteger(offset) || offset < 0 || offset >= text.length) return null;
  _segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // A cluster that starts at the offset starts within the few code units before it at the most; the walk begins at
  // the nearest earlier line break so a long text is not walked from its start.
  const from = text.lastIndexOf('\n', offset - 1) + 1;
  for (const { segment, index } of _segmenter.segment(text.slice(from))) {
    const at = from + index;
    if (at < offset) continue;
    if (at > offset) return null;
    return segment === '\n' || segment === '\r' || segment === '\r\n' ? null : segment;
  }
  return null;
}

/** What the block caret stands on: a text, the caret's offset in it, and the character it shows (or none). */
export interface BlockCaretPlace {
  readonly text: string;
  readonly offset: number;
  readonly grapheme: string | null;
}

/**
 * Where the block caret stands. Normally at the controller's collapsed caret in the controller's text. While an input
 * method composes, the controller still holds the text from before the composition (it learns the composed text once,
 * at its end), so the caret stands where the native caret does in the text the field shows: it follows the composed
 * characters and shows the character after them, never one of the old text. None with a range selected, an invalid
 * selection, or a composition whose caret the field cannot place.
 */
export function blockCaretPlace(
  controller: { readonly text: string; readonly base: number; readonly extent: number },
  composition: { readonly text: string; readonly caret: number } | null,
  block: boolean,
): BlockCaretPlace | null {
  let text: string;
  let offset: number;
  if (composition !== null) {
    if (composition.caret < 0) return null;
    text = composition.text;
    offset = Math.min(composition.caret, text.length);
  } else {
    if (controller.base < 0 || controller.extent < 0 || controller.base !== controller.extent) return null;
    text = controller.text;
    offset = Math.min(controller.extent, text.length);
  }
  return { text, offset, grapheme: block ? graphemeAtCaret(text, offset) : null };
}
