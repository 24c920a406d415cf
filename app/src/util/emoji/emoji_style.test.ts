/*
 * Checks that the U+2060 mark goes on once, is found again and is left out of the drawn text.
 */
import { describe, expect, it } from 'vitest';
import { displayEmoji, isGoogleEmojiStyle, markGoogleEmoji } from './emoji_style';

describe('the Google-style mark', () => {
  it.each([
    ['  \u{1F642} ', '\u{1F642}\u2060'],
    ['\u{1F642}\u2060', '\u{1F642}\u2060'],
    ['', ''],
    ['   ', ''],
  ])('markGoogleEmoji(%j) is %j', (emoji, marked) => {
    expect(markGoogleEmoji(emoji)).toBe(marked);
  });

  it('adds nothing when applied twice', () => {
    expect(markGoogleEmoji(markGoogleEmoji('\u{1F44D}'))).toBe('\u{1F44D}\u2060');
  });

  it.each([
    ['\u{1F642}\u2060', true, '\u{1F642}'],
    ['\u2060\u{1F642}', true, '\u{1F642}'],
    [' \u{1F642} ', false, '\u{1F642}'],
    ['\u2060', true, ''],
  ])('%j: marked %j, shown as %j', (text, marked, shown) => {
    // Detection searches the untrimmed text at any position, so a leading mark counts, and a lone
    // one is marked although nothing remains to draw.
    expect(isGoogleEmojiStyle(text)).toBe(marked);
    expect(displayEmoji(text)).toBe(shown);
  });
});
