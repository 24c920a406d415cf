/*
 * Pins down which of the four ways of drawing an emoji is chosen for a given text, size and device
 * mode. The table passes its own one-entry catalogue, because the built-in one is empty and would
 * never lead to the player. The last test leaves that argument out to check the default.
 */
import { describe, expect, it } from 'vitest';
import { tolvekEmojiChoice } from './tolvek_emoji_choice';

const catalogue = new Map([['\u{1F525}', 'fire']]);

describe('tolvekEmojiChoice', () => {
  // The numbers after the emoji are pixel sizes around two limits: from 28 a smiley may move and
  // the player may be used, from 48 a glyph or player counts as large. So 28 px gives a player
  // that is not large.
  it.each([
    ['an unmarked smiley emoji at 24 px, still below 28', '\u{1F642}', 24, true, false, { kind: 'smiley', file: 'smile', animate: false }],
    ['an unmarked smiley emoji at 34 px', '\u{1F642}', 34, true, false, { kind: 'smiley', file: 'smile', animate: true }],
    ['a smiley asked not to animate', '\u{1F642}', 112, false, false, { kind: 'smiley', file: 'smile', animate: false }],
    ['a marked smiley emoji', '\u{1F642}\u2060', 24, true, false, { kind: 'glyph', shown: '\u{1F642}', large: false }],
    ['a marked emoji at 112 px', ' \u{1F44D}\u2060 ', 112, true, false, { kind: 'glyph', shown: '\u{1F44D}', large: true }],
    ['an emoji of the catalogue at 28 px', '\u{1F525}', 28, true, false, { kind: 'player', shown: '\u{1F525}', animation: 'fire', large: false }],
    ['the same emoji at 27 px', '\u{1F525}', 27, true, false, { kind: 'glyph', shown: '\u{1F525}', large: false }],
    ['the same emoji in low-resource mode', '\u{1F525}', 64, true, true, { kind: 'glyph', shown: '\u{1F525}', large: true }],
    ['an emoji without smiley or animation', '\u{1F355}', 64, true, false, { kind: 'glyph', shown: '\u{1F355}', large: true }],
    ['whitespace', '   ', 64, true, false, { kind: 'empty' }],
    ['the mark alone', '\u2060', 64, true, false, { kind: 'empty' }],
  ])('%s', (_name, emoji, size, animate, lowResource, choice) => {
    expect(tolvekEmojiChoice(emoji, size, animate, lowResource, catalogue)).toEqual(choice);
  });

  it('ships an empty catalogue, so without a smiley the glyph shows', () => {
    expect(tolvekEmojiChoice('\u{1F525}', 112, true, false)).toEqual({ kind: 'glyph', shown: '\u{1F525}', large: true });
  });
});
