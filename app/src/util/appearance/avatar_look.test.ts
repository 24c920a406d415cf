/*
 * Checks the initial and the fill colour drawn for an avatar without a picture.
 */
import { describe, expect, it } from 'vitest';
import { avatarFillCss, avatarHueDegrees, avatarInitial } from './avatar_look';

describe('avatar look', () => {
  // An initial is one grapheme, which may span several code points, and upper-casing can lengthen
  // it.
  it.each([
    ['bob', 'B'],
    ['', '?'],
    ['ßeta', 'SS'],
    ['😀 party', '😀'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['🇩🇪 Berlin', '🇩🇪'],
    ['éclair', 'É'],
  ])('the initial of %j is %j', (title, initial) => {
    expect(avatarInitial(title)).toBe(initial);
  });

  // For -30 the remainder is -30, and adding 360 gives 330.
  it.each([
    [40, 40],
    [400, 40],
    [-30, 330],
    [360, 0],
    [-720, 0],
  ])('hue %i draws as %i degrees', (hue, degrees) => {
    expect(avatarHueDegrees(hue)).toBe(degrees);
    expect(avatarFillCss(hue)).toBe(`hsl(${degrees} 35% 28%)`);
  });
});
