/*
 * Checks which message bodies qualify for big emoji and how much width reaction badges reserve.
 * The body table pairs accepted and refused input around the limits of three clusters and 24
 * units.
 */
import { describe, expect, it } from 'vitest';
import { _emojiOnlyPayload, _reactionBadgeReserve } from './emoji_only';

// Two families of four (11 units each) and a keycap (3 units).
const FAMILIES_AND_KEYCAP = '👨‍👩‍👧‍👦👨‍👩‍👧‍👦#\ufe0f\u20e3';

describe('_emojiOnlyPayload', () => {
  it.each([
    ['one grinning face', '😀', '😀'],
    ['two of them, spaces trimmed', '  😀😀 ', '😀😀'],
    ['three clusters', '😀👍🎉', '😀👍🎉'],
    ['four clusters', '😀😀😀😀', null],
    ['a digit keycap', '1\ufe0f\u20e3', '1\ufe0f\u20e3'],
    ['a letter and an emoji', 'a😀', null],
    ['a two-letter word', 'ok', null],
    ['question and exclamation marks', '?!', '?!'],
    ['a family emoji is one cluster', '👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'],
    ['25 UTF-16 units in three clusters', FAMILIES_AND_KEYCAP, null],
    ['24 units in three clusters', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦😀', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦😀'],
    ['markup around an emoji', '[b]😀[/b]', '😀'],
    ['empty', '   ', null],
  ])('%s', (_name, body, payload) => {
    expect(_emojiOnlyPayload(body)).toBe(payload);
  });

  // Guards the fixture: 11 + 11 + 3 = 25 units in three clusters, so the null expected above can
  // only come from the length limit, not the cluster limit.
  it('the 25-unit case really is 25 units and three clusters', () => {
    expect(FAMILIES_AND_KEYCAP.length).toBe(25);
    expect([...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(FAMILIES_AND_KEYCAP)]).toHaveLength(3);
  });
});

describe('_reactionBadgeReserve', () => {
  // One badge takes 24 + 4 = 28; a count above 1 adds 14, so counts 1 and 3 give 28 + 42 = 70.
  it.each([
    [[], 0],
    [[{ count: 1 }], 28],
    [[{ count: 1 }, { count: 3 }], 70],
  ])('%j reserves %i px', (reactions, width) => {
    expect(_reactionBadgeReserve(reactions)).toBe(width);
  });
});
