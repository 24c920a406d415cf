import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { DEFAULT_HIGHLIGHT_COLOR, escapeMarkupText, FormatRun, normalizeRuns, parseMarkup, ParsedMarkup, serializeMarkup, StyledSegment, styledSegments, TextFormat, type TextFormatFields } from './rich_text_markup';
import { referenceParseMarkup, type ReferenceParsed } from './rich_text_markup.reference';
import { markupToPlain } from './markup_reader';

const BS = '\\';
const f = (fields: TextFormatFields): TextFormat => TextFormat.of(fields);
const run = (start: number, end: number, fields: TextFormatFields): FormatRun => new FormatRun(start, end, f(fields));

const bold = { bold: true };
const boldItalic = { bold: true, italic: true };

// The case table the server's plain-text reader is tested against as well.
const sharedCases = (JSON.parse(readFileSync(new URL('./markup_cases.json', import.meta.url), 'utf8')) as {
  cases: { markup: string; plain: string }[];
}).cases;

describe('the markup case table shared with the server', () => {
  it.each(sharedCases.map((c) => [c.markup, c.plain]))('%j reads as %j', (markup, plain) => {
    expect(markupToPlain(markup)).toBe(plain);
    expect(parseMarkup(markup).text).toBe(plain);
  });
});

describe('parseMarkup', () => {
  it.each<[string, string, FormatRun[]]>([
    ['[b]bold', '[b]bold', []],
    ['[B]a[/b]', 'a', [run(0, 1, bold)]],
    ['[b]x[b]y[/b]', '[b]xy', [run(4, 5, bold)]],
    ['[b][i]x[/b][/i]', 'x[/b]', [run(0, 5, boldItalic)]],
    [`${BS}[b]x[/b]`, '[b]x[/b]', []],
    ['[bg]x[/bg]', 'x', [run(0, 1, { background: 0xffb6f24a })]],
    ['[bg=#f80]x[/bg]', 'x', [run(0, 1, { background: 0xffff8800 })]],
    ['[bg=zz]x[/bg]', 'x', []],
    ['[font=Comic]x[/font]', 'x', [run(0, 1, { fontFamily: 'comic' })]],
    ['[font]x[/font]', 'x', []],
    ['[font=]x[/font]', 'x', [run(0, 1, { fontFamily: '' })]],
    ['[bg=#f00]a[bg=#00f]b[/bg]c[/bg]', 'abc', [
      run(0, 1, { background: 0xffff0000 }), run(1, 2, { background: 0xff0000ff }), run(2, 3, { background: 0xffff0000 }),
    ]],
    ['[b]a[i]b[/i][/b]', 'ab', [run(0, 1, bold), run(1, 2, boldItalic)]],
    ['', '', []],
  ])('reads %j as %j', (markup, text, runs) => {
    const parsed = parseMarkup(markup);
    expect(parsed.text).toBe(text);
    expect(parsed.runs).toEqual(runs);
  });

  it.each<[string, string, FormatRun[]]>([
    // Colours: three or six digits, "#" anywhere (first one removed), any case, spaces trimmed.
    ['[bg= FF8800 ]x[/bg]', 'x', [run(0, 1, { background: 0xffff8800 })]],
    ['[bg=f#80]x[/bg]', 'x', [run(0, 1, { background: 0xffff8800 })]],
    ['[bg=##f80]x[/bg]', 'x', []],
    ['[bg=-12345]x[/bg]', 'x', []],
    ['[bg=   ]x[/bg]', 'x', [run(0, 1, { background: DEFAULT_HIGHLIGHT_COLOR })]],
    // A tag that contributes nothing still nests: its close is not text.
    ['[b][bg=zz]x[/bg]y[/b]', 'xy', [run(0, 2, bold)]],
    // Values on b and i are accepted and ignored; font values may hold spaces and line breaks.
    ['[b=yes]x[/b]', 'x', [run(0, 1, bold)]],
    ['[font= Old\nStandard ]x[/font]', 'x', [run(0, 1, { fontFamily: 'old\nstandard' })]],
    // The innermost colour and font win; flags add up.
    ['[font=a][i][font=b]x[/font]y[/i][/font]', 'xy', [run(0, 1, { italic: true, fontFamily: 'b' }), run(1, 2, { italic: true, fontFamily: 'a' })]],
    // Other tag names, stray brackets and closers without an opener are text.
    ['[u]x[/u] [b x] ] [/i]', '[u]x[/u] [b x] ] [/i]', []],
    // Escapes: only before a bracket or a backslash; a lone final backslash stands for itself.
    [`a${BS}b${BS}${BS}c${BS}]${BS}`, `a${BS}b${BS}c]${BS}`, []],
    // A backslash in the scan for a close hides the next code unit, so an escaped closer does not count.
    [`[b]x${BS}[/b]`, '[b]x[/b]', []],
    // Unclosed outer tag of one name, closed inner tag of another.
    ['[i][b]x[/b]', '[i]x', [run(3, 4, bold)]],
    // Touching runs of one format are merged.
    ['[b]a[/b][b]b[/b]', 'ab', [run(0, 2, bold)]],
    // Astral characters count two code units; lone surrogates and a leading U+FEFF are kept as they are.
    ['😀[b]😀[/b]', '😀😀', [run(2, 4, bold)]],
    ['\uDC00[b]\uD800[/b]', '\uDC00\uD800', [run(1, 2, bold)]],
    ['\uFEFF[i]x[/i]', '\uFEFFx', [run(1, 2, { italic: true })]],
  ])('reads %j as %j', (markup, text, runs) => {
    const parsed = parseMarkup(markup);
    expect(parsed.text).toBe(text);
    expect(parsed.runs).toEqual(runs);
  });

  it('gives the empty result for the empty markup, and one empty plain segment', () => {
    expect(parseMarkup('')).toEqual(ParsedMarkup.empty);
    expect(styledSegments(parseMarkup(''))).toEqual([new StyledSegment('', TextFormat.plain)]);
  });
});

describe('serializeMarkup', () => {
  it.each<[string, FormatRun[], string]>([
    ['Hello world', [run(0, 5, bold), run(6, 11, boldItalic)], '[b]Hello[/b] [b][i]world[/i][/b]'],
    ['Hello world', [run(0, 5, bold), run(5, 11, boldItalic)], '[b]Hello[i] world[/i][/b]'],
    ['abcd', [run(0, 2, { background: 0xffff0000 }), run(2, 4, { background: 0xff0000ff })], '[bg=#ff0000]ab[/bg][bg=#0000ff]cd[/bg]'],
    ['abcd', [run(0, 4, { bold: true, background: 0xffb6f24a, fontFamily: 'comic' })], '[b][bg][font=comic]abcd[/font][/bg][/b]'],
    // Alpha is not written; the colour reads back opaque.
    ['ab', [run(0, 2, { background: 0x80123456 })], '[bg=#123456]ab[/bg]'],
    ['ab', [run(0, 2, { fontFamily: '' })], '[font=]ab[/font]'],
    // Runs outside the text are clamped; empty and plain runs write nothing.
    ['abc', [run(-5, 1, bold), run(2, 2, { italic: true }), run(2, 99, TextFormat.plain)], '[b]a[/b]bc'],
    // Unsorted input is normalised first; touching equal runs become one tag pair.
    ['abc', [run(1, 3, bold), run(0, 1, bold)], '[b]abc[/b]'],
    ['', [run(0, 3, bold)], ''],
  ])('writes %j with %s as %j', (text, runs, markup) => {
    expect(serializeMarkup(text, runs)).toBe(markup);
  });

  it.each<[string, FormatRun[], string]>([
    // A closing tag's characters inside a run of the same attribute would end it early.
    ['x[/b]y', [run(0, 6, bold)], `[b]x${BS}[/b]y[/b]`],
    ['x[/B]y', [run(0, 6, bold)], `[b]x${BS}[/B]y[/b]`],
    ['[/font]', [run(0, 7, { fontFamily: 'comic' })], `[font=comic]${BS}[/font][/font]`],
    // Outside such a run the closing tag stays as the writer has always written it.
    ['x[/b]y', [run(0, 1, { italic: true })], '[i]x[/i][/b]y'],
    // A tag whose characters are cut by a run bound that writes no tag is still escaped.
    ['x[b]a[/b]', [run(2, 2, bold)], `x${BS}[b]a[/b]`],
    ['x[b]a[/b]', [run(1, 3, TextFormat.plain)], `x${BS}[b]a[/b]`],
  ])('escapes %j with %s as %j', (text, runs, markup) => {
    expect(serializeMarkup(text, runs)).toBe(markup);
    expect(parseMarkup(markup).text).toBe(text);
  });
});

describe('escapeMarkupText', () => {
  it.each([
    ['a[b]c', `a${BS}[b]c`],
    [`x${BS}y`, `x${BS}y`],
    [`abc${BS}`, `abc${BS}${BS}`],
    [`${BS}[`, `${BS}${BS}[`],
    [`${BS}]`, `${BS}${BS}]`],
    [`${BS}[i]`, `${BS}${BS}${BS}[i]`],
    ['[FONT=x y]', `${BS}[FONT=x y]`],
    ['[/b] [bgx] ]', '[/b] [bgx] ]'],
  ])('escapes %j as %j, which reads back unchanged', (text, markup) => {
    expect(escapeMarkupText(text)).toBe(markup);
    expect(markupToPlain(markup)).toBe(text);
  });
});

describe('styledSegments', () => {
  it('covers the whole text in order, plain where no run covers', () => {
    const parsed = new ParsedMarkup('abcdef', [run(1, 3, bold), run(3, 4, { italic: true })]);
    expect(styledSegments(parsed)).toEqual([
      new StyledSegment('a', TextFormat.plain),
      new StyledSegment('bc', f(bold)),
      new StyledSegment('d', f({ italic: true })),
      new StyledSegment('ef', TextFormat.plain),
    ]);
  });
});

describe('TextFormat and FormatRun', () => {
  it.each<[TextFormatFields, TextFormatFields, boolean]>([
    [{}, {}, true],
    [{ background: 0xff000000 }, { background: -16777216 }, true],
    [{ fontFamily: '' }, {}, false],
    [{ bold: true }, { bold: true, italic: false }, true],
    [{ background: 0xff000001 }, { background: 0xff000000 }, false],
  ])('%j equals %j: %s', (a, b, same) => {
    expect(f(a).equals(f(b))).toBe(same);
  });

  it('counts an empty font key as formatted', () => {
    expect(f({ fontFamily: '' }).isFormatted).toBe(true);
    expect(TextFormat.plain.isPlain).toBe(true);
  });

  it('has a diagnostic text form', () => {
    expect(String(run(0, 5, bold))).toBe('FormatRun(0,5,TextFormat(bold))');
  });
});

// ---- properties ----

const markupPieces = [
  '[b]', '[/b]', '[i]', '[/i]', '[bg]', '[bg=#f80]', '[BG=00F]', '[bg=zz]', '[/bg]', '[font=Comic]', '[font]',
  '[font=]', '[/font]', '[FONT=a b]', '[font=x\\]', `[font=${BS}${BS}]`, `[b=${BS}]`, `[bg=f80${BS}${BS}${BS}]`, '[b=1]',
  '[/B]', '[u]', '[fon', '[bgx]', BS, BS + BS, '[', ']', '=', '/', 'a', 'b', ' ', '\n', '😀', '\uD800', '\uDC00', '\uFEFF',
];
const markupArb = fc.oneof(
  fc.array(fc.constantFrom(...markupPieces), { maxLength: 40 }).map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

const textArb = fc
  .array(fc.constantFrom('a', 'B', ' ', '[', ']', BS, '/', '=', '#', '[b]', '[/b]', '[/i]', '[/bg]', '[/font]',
    '[font=x]', '[bg]', '[I]', '😀', 'é'), { maxLength: 30 })
  .map((parts) => parts.join(''));

const fontKeyArb = fc.oneof(
  fc.constantFrom('comic', 'Comic', ' syne ', '', 'a b', 'x\\'),
  fc.string({ unit: fc.constantFrom('a', 'Z', ' ', '\\', '=', '/', 'é'), maxLength: 6 }),
);
const formatArb = fc.record({
  bold: fc.boolean(),
  italic: fc.boolean(),
  background: fc.option(fc.oneof(fc.constant(DEFAULT_HIGHLIGHT_COLOR), fc.integer({ min: 0, max: 0xffffff }).map((rgb) => (0xff000000 | rgb) >>> 0)), { nil: null }),
  fontFamily: fc.option(fontKeyArb, { nil: null }),
}).map((fields) => TextFormat.of(fields));

// Non-overlapping runs laid out left to right; some are empty, some plain, some reach past the text.
const runsArb = fc
  .array(fc.record({ gap: fc.nat(3), length: fc.nat(6), format: formatArb }), { maxLength: 8 })
  .map((layout) => {
    const runs: FormatRun[] = [];
    let pos = 0;
    for (const s of layout) {
      pos += s.gap;
      runs.push(new FormatRun(pos, pos + s.length, s.format));
      pos += s.length;
    }
    return runs;
  });

/** What the reader gives back for runs handed to the writer. */
function expectedRuns(text: string, runs: readonly FormatRun[]): FormatRun[] {
  const kept: FormatRun[] = [];
  for (const r of runs) {
    const start = Math.max(0, Math.min(r.start, text.length));
    const end = Math.max(0, Math.min(r.end, text.length));
    if (start >= end || r.format.isPlain) continue;
    const font = r.format.fontFamily;
    kept.push(new FormatRun(start, end, r.format.copyWith({ fontFamily: font === null ? null : font.trim().toLowerCase() })));
  }
  return normalizeRuns(kept);
}

function plainResult(p: ParsedMarkup): ReferenceParsed {
  return {
    text: p.text,
    runs: p.runs.map((r) => ({
      start: r.start,
      end: r.end,
      format: { bold: r.format.bold, italic: r.format.italic, background: r.format.background, fontFamily: r.format.fontFamily },
    })),
  };
}

describe('markup properties', () => {
  it('reads any text without throwing, and its runs lie inside the text in order', () => {
    fc.assert(fc.property(fc.oneof(markupArb, fc.string({ unit: 'grapheme', maxLength: 80 })), (markup) => {
      const parsed = parseMarkup(markup);
      let last = 0;
      for (const r of parsed.runs) {
        expect(r.start).toBeGreaterThanOrEqual(last);
        expect(r.end).toBeGreaterThan(r.start);
        last = r.end;
      }
      expect(last).toBeLessThanOrEqual(parsed.text.length);
    }), { numRuns: 2000 });
  });

  it('gives back the text and the runs of whatever it wrote', () => {
    fc.assert(fc.property(textArb, runsArb, (text, runs) => {
      const markup = serializeMarkup(text, runs);
      const parsed = parseMarkup(markup);
      expect(parsed.text).toBe(text);
      expect(parsed.runs).toEqual(expectedRuns(text, runs));
      expect(markupToPlain(markup)).toBe(text);
    }), { numRuns: 3000 });
  });

  it('gives back any escaped text unchanged', () => {
    fc.assert(fc.property(fc.oneof(textArb, fc.string({ unit: 'binary', maxLength: 40 })), (text) => {
      expect(parseMarkup(escapeMarkupText(text))).toEqual(new ParsedMarkup(text, []));
    }), { numRuns: 2000 });
  });

  it('reads exactly as the step-by-step reading of the format does, also when only the text is asked for', () => {
    fc.assert(fc.property(markupArb, (markup) => {
      const reference = referenceParseMarkup(markup);
      expect(plainResult(parseMarkup(markup))).toEqual(reference);
      expect(markupToPlain(markup)).toBe(reference.text);
    }), { numRuns: 5000 });
  });

  it.each([
    ['unmatched openers and backslashes', () => '[b]\\'.repeat(300) + '[b]x[/b]'],
    ['nested openers closed once at the end', () => '[b][i]'.repeat(200) + 'x' + '[/i]'.repeat(3) + '[/b]'],
    ['closers before openers', () => '[/b]'.repeat(200) + '[b]'.repeat(200) + '[/b]'.repeat(100)],
  ])('reads hostile input (%s) as the step-by-step reading does', (_name, make) => {
    const markup = make();
    const reference = referenceParseMarkup(markup);
    expect(plainResult(parseMarkup(markup))).toEqual(reference);
    expect(markupToPlain(markup)).toBe(reference.text);
  });

  it('reads a long markup, then short ones, each on its own', () => {
    const long = `${'a'.repeat(200_000)}[b]x[/b]${BS}[😀`;
    const parsed = parseMarkup(long);
    expect(parsed.text).toBe(`${'a'.repeat(200_000)}x[😀`);
    expect(parsed.runs).toEqual([run(200_000, 200_001, bold)]);
    expect(parseMarkup('[i]y[/i]')).toEqual(new ParsedMarkup('y', [run(0, 1, { italic: true })]));
    expect(parseMarkup(`z${BS}]`).text).toBe('z]');
  });
});
