/*
 * Checks the padding chosen around inline smileys, from the field's own spacing or a default for
 * the layout.
 */
import { describe, expect, it } from 'vitest';
import { composerKolobokPadding } from './composer_kolobok_padding';

describe('composerKolobokPadding', () => {
  const own = { top: 12, right: 12, bottom: 8, left: 12 };

  // `toBe` compares identity: when neither side has to grow, the very object passed in comes back,
  // not an equal copy.
  it('keeps the field\'s own spacing when it already has room for the smileys', () => {
    expect(composerKolobokPadding(own, false, 16)).toBe(own);
  });

  // At size 60 the overhang is 10.8, so bottom 8 grows while top 12 already covers it.
  it.each([
    ['a large font grows the bottom to the smiley\'s overhang', own, false, 60, { top: 12, right: 12, bottom: 10.8, left: 12 }],
    ['no own spacing: the compact default', null, true, 16, { top: 12, right: 8, bottom: 12, left: 8 }],
    ['no own spacing: the wide default', null, false, 16, { top: 16, right: 12, bottom: 16, left: 12 }],
  ])('%s', (_name, given, compact, size, expected) => {
    const got = composerKolobokPadding(given, compact, size);
    expect([got.top, got.right, got.bottom, got.left].map((v) => Math.round(v * 100) / 100)).toEqual([expected.top, expected.right, expected.bottom, expected.left].map((v) => Math.round(v * 100) / 100));
  });
});
