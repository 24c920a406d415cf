// The Google-style mark: U+2060 WORD JOINER after an emoji the user picked from the picker's Google tab. It travels
// in the stored and sent text and keeps that emoji a font glyph rather than a smiley wherever it is shown.

const MARK = '\u2060';

/** The trimmed emoji with the mark appended, unless it is empty or already marked. */
export function markGoogleEmoji(emoji: string): string {
  const trimmed = emoji.trim();
  if (trimmed === '' || trimmed.includes(MARK)) return trimmed;
  return trimmed + MARK;
}

export function isGoogleEmojiStyle(text: string): boolean {
  return text.includes(MARK);
}

/** The text to draw: trimmed, without any mark. */
export function displayEmoji(text: string): string {
  return text.trim().split(MARK).join('');
}
