/*
 * Checks how a marked-up body is cut into text, link and smiley pieces, and which address lies at
 * a plain-text offset. A helper builds the tree with fixed surfaces and a stub smiley lookup, and
 * another reduces pieces to kind, start and text for short comparisons. Offsets count the plain
 * text, with the markup tags gone.
 */
import { describe, expect, it } from 'vitest';
import type { TextStyle } from '../../../util/markup/message_fonts';
import { buildMarkupSpanTree, linkAtOffset, type MarkupPiece } from './markup_span_tree';

/**
 * One character on screen but two UTF-16 units, so two in a row start at 0 and 2.
 */
const SMILE = '\u{1F642}';
const surfaces = { panelElevated: 0xff222222, mine: 0xff333333, ink: 0xff000000, paper: 0xffffffff };

function tree(text: string, { query = '', occurrence = null as number | null, decoded = true } = {}) {
  return buildMarkupSpanTree(text, { fontSize: 15 }, {
    query,
    occurrence,
    surfaces,
    linkStyle: (style: TextStyle) => ({ ...style, textDecoration: 'underline' }),
    // With decoded false the lookup answers null, which plays the part of a picture that is not
    // ready.
    smileyFor: (cluster) => (decoded && cluster === SMILE ? 'smile' : null),
  });
}

const shape = (pieces: readonly MarkupPiece[]) => pieces.map((p) => [p.kind, p.start, p.text]);

describe('the pieces of a body', () => {
  it.each([
    ['a full stop and a bracket stay out of the link', 'see (https://ex.com/a). ok', [
      ['text', 0, 'see ('], ['link', 5, 'https://ex.com/a'], ['text', 21, '). ok'],
    ]],
    ['an address inside a bold run keeps its offsets', 'a [b]http://x.io/p![/b]', [
      ['text', 0, 'a '], ['link', 2, 'http://x.io/p'], ['text', 15, '!'],
    ]],
    ['two smileys are four code units in two rooms', `${SMILE}${SMILE}`, [
      ['smiley', 0, SMILE], ['smiley', 2, SMILE],
    ]],
    ['a smiley between words', `hi ${SMILE} you`, [['text', 0, 'hi '], ['smiley', 3, SMILE], ['text', 5, ' you']]],
    ['an emoji inside an address stays text', `https://x.io/${SMILE}`, [['link', 0, `https://x.io/${SMILE}`]]],
  ])('%s', (_name, text, pieces) => {
    const built = tree(text);
    expect(shape(built.pieces)).toEqual(pieces);
    // The pieces must join back to the plain text with nothing lost or doubled, or their start
    // offsets would point at the wrong characters.
    expect(built.pieces.map((p) => p.text).join('')).toBe(built.plain);
  });

  it('records every smiley with its plain-text range', () => {
    expect(tree(`${SMILE}${SMILE}`).smileys).toEqual([{ start: 0, end: 2, file: 'smile' }, { start: 2, end: 4, file: 'smile' }]);
  });

  it('a smiley whose picture is not ready stays text', () => {
    const built = tree(`a ${SMILE}`, { decoded: false });
    expect(shape(built.pieces)).toEqual([['text', 0, `a ${SMILE}`]]);
    expect(built.smileys).toEqual([]);
  });

  it('search finds are numbered across pieces; one across a format edge is none', () => {
    // The plain text reads "ab ab ab". The first two finds are numbered 0 and 1, the second being
    // in another piece, so occurrence 1 is the strong one; the last is split by the italic tag and
    // gets no mark.
    const built = tree('ab [b]ab[/b] a[i]b[/i]', { query: 'ab', occurrence: 1 });
    const marks = built.pieces.filter((p) => p.kind === 'text' && p.mark !== null).map((p) => p.kind === 'text' && p.mark);
    expect(marks).toEqual(['light', 'strong']);
  });

  it('a find inside a link is marked within it', () => {
    const built = tree('go https://ab.io', { query: 'ab' });
    const link = built.pieces.find((p) => p.kind === 'link');
    // The kind test narrows the type so that parts can be read; if no link were found the value
    // would be undefined and the comparison would fail.
    expect(link?.kind === 'link' && link.parts.map((p) => [p.text, p.mark])).toEqual([['https://', null], ['ab', 'strong'], ['.io', null]]);
  });

  // The address covers offsets 2 up to but not including 18, so 18 is already the full stop and
  // gives null.
  it.each([
    ['on the address', 'x https://ex.com/a. y', 5, 'https://ex.com/a'],
    ['on the full stop after it', 'x https://ex.com/a. y', 18, null],
    ['before it', 'x https://ex.com/a. y', 1, null],
  ])('linkAtOffset %s', (_name, plain, offset, url) => {
    expect(linkAtOffset(plain, offset)).toBe(url);
  });
});
