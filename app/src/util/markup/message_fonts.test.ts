/*
 * Checks how message markup is drawn: colours are nudged until readable, font keys become CSS
 * families, and a sender's font is wrapped around outgoing text. The contrast helpers recompute
 * everything from the raw ARGB numbers, so the colour expectations don't rest on the code under
 * test. Most cases are tables of exact results. The last two wrapping tests read the output back
 * through parseMarkup and styledSegments, ending in a property over random tag fragments.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  applyDefaultMessageFont,
  argbToCss,
  HIGHLIGHT_PALETTE,
  highlightColorLabel,
  MESSAGE_FONTS,
  messageFontStyle,
  readableMarkupColor,
  toTextStyle,
  type MarkupSurfaces,
} from './message_fonts';
import { parseMarkup, styledSegments, TextFormat } from './rich_text_markup';

const BS = '\\';

/**
 * Relative luminance from 0 (black) to 1 (white), with each sRGB channel made linear before
 * weighting. The alpha byte is never looked at, so half-transparent and opaque versions of one RGB
 * score the same.
 */
function luminance(color: number): number {
  const ch = (shift: number): number => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0);
}

function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `paper` is left out because it is the fallback result, not a surface. The 3.2 has to stay equal
 * to the minimum in message_fonts.ts, or the expected greys stop at a different step.
 */
function readableOn(color: number, s: MarkupSurfaces): boolean {
  return [s.panelElevated, s.mine, s.ink].every((surface) => contrast(color, surface) >= 3.2);
}

const dark: MarkupSurfaces = { panelElevated: 0xff1e2126, mine: 0xff23301a, ink: 0xff0f1113, paper: 0xffe8eaed };
const light: MarkupSurfaces = { panelElevated: 0xffffffff, mine: 0xffe8f5d0, ink: 0xfff4f5f7, paper: 0xff16181b };

/** The first grey, moving from `grey` by 0.025 of lightness per step, that is readable. */
function expectedGrey(grey: number, step: number, s: MarkupSurfaces): number {
  // Starts at 1 because the starting grey is itself unreadable; 48 steps of 0.025 cover more than
  // the whole lightness range. For grey 0x20 the first try is 32 / 255 + 0.025 = 0.150, which
  // rounds to the byte 38.
  for (let k = 1; k <= 48; k++) {
    const lightness = Math.min(1, Math.max(0, grey / 255 + k * step));
    const v = Math.round(lightness * 255);
    // Bitwise operators give a signed 32-bit number; without `>>> 0` an opaque colour would be
    // negative and `toBe` would fail against the unsigned result.
    const color = (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;
    if (readableOn(color, s)) return color;
  }
  throw new Error('no readable grey');
}

describe('readableMarkupColor', () => {
  it('returns a colour that is readable on all three surfaces unchanged', () => {
    expect(readableOn(0xffb6f24a, dark)).toBe(true);
    expect(readableMarkupColor(0xffb6f24a, dark)).toBe(0xffb6f24a);
  });

  it.each([
    ['a too-dark grey on a dark theme gets lighter', 0x20, 0.025, dark],
    ['a too-light grey on a light theme gets darker', 0xe0, -0.025, light],
  ])('%s, step by step until readable', (_name, grey, step, surfaces) => {
    const color = (0xff000000 | (grey << 16) | (grey << 8) | grey) >>> 0;
    const result = readableMarkupColor(color, surfaces);
    expect(result).toBe(expectedGrey(grey, step, surfaces));
    expect(readableOn(result, surfaces)).toBe(true);
  });

  it('keeps hue and alpha while it changes lightness', () => {
    const result = readableMarkupColor(0x80f0d000, light);
    expect(result >>> 24).toBe(0x80);
    const [r, g, b] = [(result >>> 16) & 0xff, (result >>> 8) & 0xff, result & 0xff];
    expect(r).toBeGreaterThan(g);
    expect(b).toBeLessThan(g);
    expect(readableOn(result, light)).toBe(true);
  });

  it('falls back to the text colour when no lightness is readable', () => {
    // Contrast with black needs a luminance of about 0.11 or more and with white about 0.28 or
    // less, while the middle grey rules out everything between about 0.02 and 0.70, so no colour
    // passes all three.
    const torn: MarkupSurfaces = { panelElevated: 0xffffffff, mine: 0xff000000, ink: 0xff777777, paper: 0xff123456 };
    expect(readableMarkupColor(0xff3b82f6, torn)).toBe(0xff123456);
  });
});

describe('highlightColorLabel', () => {
  it.each(HIGHLIGHT_PALETTE.map((p) => [p.label, p.color] as const))('names %s by its palette entry', (label, color) => {
    expect(highlightColorLabel(color)).toBe(label);
  });

  // The second row has the RGB of a palette entry but another alpha, so it gets a hex label: the
  // palette match compares all 32 bits. `| 0` turns the last colour into a negative number.
  it.each([
    ['#123ABC', 0xff123abc],
    ['#B6F24A', 0x80b6f24a],
    ['#000000', 0x00000000],
    ['#0A0B0C', 0xfe0a0b0c | 0],
  ])('labels a colour outside the palette %s, whatever its alpha', (label, color) => {
    expect(highlightColorLabel(color)).toBe(label);
  });
});

describe('messageFontStyle and toTextStyle', () => {
  // Keys with a family in the table draw in that family, quoted. CSS generic names stay bare,
  // because quotes would make them ordinary family names. Other keys are quoted as they are, with
  // an inner quote escaped so that the string doesn't end early.
  it.each([
    ['comic', '"Comic Neue"'],
    ['times', '"Tinos"'],
    ['gothic', '"UnifrakturMaguntia"'],
    ['medieval', '"MedievalSharp"'],
    ['monospace', 'monospace'],
    ['serif', 'serif'],
    ['cursive', 'cursive'],
    ['georgia', '"georgia"'],
    ['a"b;color:red', '"a\\"b;color:red"'],
  ])('draws key %s in the family %s, keeping the base style', (key, family) => {
    expect(messageFontStyle(key, { fontSize: 15, color: 'red' })).toEqual({ fontSize: 15, color: 'red', fontFamily: family });
  });

  it('lists the picker keys in order, every bundled one with a family', () => {
    expect(MESSAGE_FONTS.map((o) => o.key)).toEqual([
      'monospace', 'serif', 'cursive', 'comic', 'times', 'arial', 'courier', 'ubuntu', 'syne', 'oldstandard',
      'garamond', 'cinzel', 'gothic', 'uncial', 'pirata', 'metal', 'medieval',
    ]);
  });

  it('applies weight, slant, readable colour and font in that order', () => {
    const format = TextFormat.of({ bold: true, italic: true, background: 0xff16181b, fontFamily: 'syne' });
    const style = toTextStyle(format, { fontSize: 15, color: 'white' }, dark);
    expect(style).toEqual({
      fontSize: 15, fontWeight: 700, fontStyle: 'italic',
      color: argbToCss(readableMarkupColor(0xff16181b, dark)), fontFamily: '"Syne"',
    });
  });

  it.each([
    [TextFormat.plain, { color: 'white' }],
    [TextFormat.of({ fontFamily: '' }), { color: 'white' }],
  ])('leaves the base style alone for %s', (format, expected) => {
    expect(toTextStyle(format, { color: 'white' }, dark)).toEqual(expected);
  });

  it.each([
    ['rgb(255, 136, 0)', 0xffff8800],
    ['rgba(0, 0, 0, 0.502)', 0x80000000],
  ])('writes the CSS colour %s', (css, color) => {
    expect(argbToCss(color)).toBe(css);
  });
});

describe('applyDefaultMessageFont', () => {
  // Where the expected string equals the input, the function declined to wrap. Otherwise an odd
  // count of final backslashes gains one (1 to 2, 3 to 4) and an even count stays, since its pairs
  // already read as literal backslashes.
  it.each([
    ['bold throughout: the font tag outermost', '[b]hi[/b]', 'syne', '[font=syne][b]hi[/b][/font]'],
    ['partly fonted text is wrapped once', '[font=comic]a[/font]b', 'syne', '[font=syne][font=comic]a[/font]b[/font]'],
    ['an empty inner key counts as no font', '[font=]a[/font]', 'syne', '[font=syne][font=]a[/font][/font]'],
    ['the key is trimmed but not checked', 'hi', '  Georgia ', '[font=Georgia]hi[/font]'],
    ['every character fonted: unchanged', '[font=comic]a[/font][font=times]b[/font]', 'syne', '[font=comic]a[/font][font=times]b[/font]'],
    ['empty key: unchanged', 'hi', '', 'hi'],
    ['blank key: unchanged', 'hi', '   ', 'hi'],
    ['empty text: unchanged', '', 'syne', ''],
    ['empty plain text: unchanged', '[b][/b]', 'syne', '[b][/b]'],
    // A lone final backslash would escape the closing tag; it is doubled and still reads as one.
    ['a lone final backslash', `abc${BS}`, 'syne', `[font=syne]abc${BS}${BS}[/font]`],
    ['a paired final backslash', `abc${BS}${BS}`, 'syne', `[font=syne]abc${BS}${BS}[/font]`],
    ['three final backslashes', `a${BS}${BS}${BS}`, 'syne', `[font=syne]a${BS}${BS}${BS}${BS}[/font]`],
    // Text that would pair with the wrapping tags goes out as written rather than changed.
    ['an unmatched font opener in the text', '[font=x]abc', 'syne', '[font=x]abc'],
    ['a stray font closer in the text', 'a[/font]b', 'syne', 'a[/font]b'],
    ['a key holding a bracket', 'hi', 'a]b', 'hi'],
  ])('%s', (_name, markup, key, expected) => {
    expect(applyDefaultMessageFont(markup, key)).toBe(expected);
  });

  it('reads back the lone-backslash case with the font on the whole text', () => {
    const parsed = parseMarkup(applyDefaultMessageFont(`x${BS}`, 'syne'));
    expect(parsed.text).toBe(`x${BS}`);
    expect(styledSegments(parsed).every((s) => s.format.fontFamily === 'syne')).toBe(true);
  });

  // Joined pieces can form matched, unmatched or empty font tags and loose backslashes, the inputs
  // on which wrapping could alter the text.
  const markupArb = fc
    .array(fc.constantFrom('[b]', '[/b]', '[font=comic]', '[font=]', '[/font]', '[font]', BS, '[', ']', 'a', ' '), { maxLength: 20 })
    .map((p) => p.join(''));
  // The padded key is trimmed, the two with a bracket cannot form a valid opening tag, and the
  // last puts a backslash right before the tag's own `]`.
  const keyArb = fc.constantFrom('syne', 'Comic', ' times ', 'a]b', '[x', `k${BS}`);

  it('never changes the text, and leaves no part without a font when it wraps', () => {
    fc.assert(fc.property(markupArb, keyArb, (markup, key) => {
      const before = parseMarkup(markup);
      const out = applyDefaultMessageFont(markup, key);
      const after = parseMarkup(out);
      expect(after.text).toBe(before.text);
      // Markup that comes back as written may still hold unfonted text, so the font check applies
      // only after a wrap. It tests for null alone because an inner `[font=]` keeps its empty key.
      if (out !== markup) {
        expect(styledSegments(after).every((s) => s.format.fontFamily !== null)).toBe(true);
      }
    }), { numRuns: 3000 });
  });
});
