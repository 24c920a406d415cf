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
