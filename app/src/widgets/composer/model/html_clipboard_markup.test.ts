// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  _cssIndentTabs, _extractHtmlFragment, _mapFontFamily, _normalizeRuns, _parseCssColor, htmlClipboardLooksRich,
  htmlSelectionWasDoubled, htmlToMarkup, plainTextLooksMoreStructured,
} from './html_clipboard_markup';
import { FormatRun, TextFormat } from '../../../util/markup/rich_text_markup';

const bold = TextFormat.of({ bold: true });

/** The platform's HTML clipboard format: a header naming where the fragment starts and ends. */
function _withFragmentHeader(before: string, fragment: string, after: string): string {
  // Offsets are padded to eight digits so that the header has the same length whatever they are;
  // that lets it be measured with zeros before the real offsets are known.
  const header = (a: number, b: number) => `Version:0.9\r\nStartFragment:${String(a).padStart(8, '0')}\r\nEndFragment:${String(b).padStart(8, '0')}\r\n`;
  const length = header(0, 0).length;
  // Offsets count from the start of the header itself, in string characters, which is how the
  // extraction slices.
  const start = length + before.length;
  return header(start, start + fragment.length) + before + fragment + after;
}

function runsOf(html: string): string[] {
  const parsed = htmlToMarkup(html);
  // Plain stretches have no run and so do not show up here. A run's end is exclusive, which lets
  // it go straight into slice.
  return parsed.runs.map((r) => `${parsed.text.slice(r.start, r.end)}:${r.format.toString()}`);
}

describe('htmlToMarkup', () => {
  // Expected texts follow the walker's state: each list pushes its own counter, so a second
  // numbered list starts at 1 again, and a nested item gets two spaces for each level above it.
  // Inside a cell, breaks and blocks become spaces, because a line break there would read as a new
  // table row.
  it.each([
    ['paragraph then list', '<p>Hello <b>world</b></p><ul><li>one</li><li>two</li></ul>', 'Hello world\n• one\n• two'],
    ['table with a header cell', '<table><tr><th>A</th><td>1</td></tr><tr><td>B</td><td>2</td></tr></table>', 'A\t1\nB\t2'],
    ['nested list', '<ul><li>a<ul><li>b</li></ul></li></ul>', '• a\n  • b'],
    ['numbered lists start again', '<ol><li>x</li><li>y</li><li>z</li></ol><ol><li>w</li></ol>', '1. x\n2. y\n3. z\n1. w'],
    ['li outside a list', '<li>loose</li>', '• loose'],
    ['hidden attribute', '<p>a</p><p hidden>secret <b>x</b></p><p>b</p>', 'a\nb'],
    ['display none', '<div>a<span style="display: none">gone</span></div>', 'a'],
    ['visibility hidden', '<div>a<span style="VISIBILITY:hidden">gone</span></div>', 'a'],
    ['br in flow and in a cell', 'a<br>b<table><tr><td>c<br>d</td></tr></table>', 'a\nb\nc d'],
    ['pre keeps spaces and tabs', '<pre>a  b\n\tc</pre>', 'a  b\n\tc'],
    ['odd spaces', '<p>a\u00a0\u00a0b\u200bc\u2009d</p>', 'a bc d'],
    ['line breaks inside a text node stay', '<span>one\ntwo</span>', 'one\ntwo'],
    ['white space between inline elements writes nothing', '<b>a</b> <i>b</i>', 'ab'],
    ['cell pieces are trimmed at their end', '<table><tr><td><span>x</span> <span>y</span></td></tr></table>', 'xy'],
    ['block inside a cell is a space', '<table><tr><td><p>one</p><p>two</p></td></tr></table>', 'one two'],
    ['direct cells make one row', '<table><td>p</td><td>q</td></table>', 'p\tq'],
    ['trailing line breaks go', '<p>end</p><br><br>', 'end'],
    ['empty input', '   ', ''],
    ['text that looks like attributes stays text', '<p title="a">x style=1 onclick=2</p>', 'x style=1 onclick=2'],
    ['fragment markers', _withFragmentHeader('<html><body>zz', '<b>inside</b>', 'yy</body></html>'), 'inside'],
  ])('%s', (_name, html, text) => {
    expect(htmlToMarkup(html).text).toBe(text);
  });

  it('gives the bold word and the header cell their runs', () => {
    expect(runsOf('<p>Hello <b>world</b></p><ul><li>one</li><li>two</li></ul>')).toEqual([`world:${bold.toString()}`]);
    expect(runsOf('<table><tr><th>A</th><td>1</td></tr></table>')).toEqual([`A:${bold.toString()}`]);
    // The break after a heading is written while bold is still on, so it gets a bold run of its
    // own, 5 to 6 behind "Title". Trimming the trailing break shrinks that run to nothing and
    // drops it.
    expect(runsOf('<h2>Title</h2>')).toEqual([`Title:${bold.toString()}`]);
  });

  // Forty pixels make a tab, rounded and held between 1 and 16, while a total under 8 px gives
  // none: 59 / 40 rounds to 1, and 2000 / 40 = 50 is cut to 16.
  it.each([
    ['80px', 2], ['20px', 1], ['4px', 0], ['2000px', 16], ['59px', 1], ['8px', 0.5],
  ])('a paragraph with margin-left %s gets %s tabs', (margin, tabs) => {
    const text = htmlToMarkup(`<p>x</p><p style="margin-left:${margin}">y</p>`).text;
    // The 0.5 in the table stands for one tab: 8 / 40 rounds to 0, but a total that reaches 8 px
    // is raised to 1.
    const expected = tabs === 0.5 ? 1 : tabs;
    expect(text).toBe(`x\n${'\t'.repeat(expected)}y`);
  });

  it('reads inline styles and font attributes', () => {
    const parsed = htmlToMarkup(
      '<span style="color: rgb(300, 0, 0); font-weight: 700">r</span>'
      + '<span style="font-style: italic; font-family: \'Courier New\', monospace">c</span>'
      + '<font face="Georgia" color="#abc">g</font>',
    );
    expect(parsed.text).toBe('rcg');
    // The CSS text colour ends up in the format's background field. Red 300 is clamped to 255, and
    // "#abc" has each digit doubled.
    expect(parsed.runs.map((r) => r.format)).toEqual([
      TextFormat.of({ bold: true, background: 0xffff0000 }),
      TextFormat.of({ italic: true, fontFamily: 'monospace' }),
      TextFormat.of({ background: 0xffaabbcc, fontFamily: 'times' }),
    ]);
  });

  // The tag sets its flag first and the inline style is applied after it, so the style has the
  // last word; reversing that order would turn whole pastes bold. Flags are restored when an
  // element ends, which is why "c" is bold again after the normal "b".
  it.each([
    ['a document editor\'s wrapper of normal weight', '<b style="font-weight:normal" id="docs-internal-guid-1"><span>plain</span> <span style="font-weight:700">bold</span></b>', ['bold:TextFormat(bold)']],
    ['a strong tag set to weight 400', '<strong style="font-weight: 400">plain</strong>', []],
    ['a lighter weight', '<b style="font-weight:lighter">plain</b>', []],
    ['an em tag set back to a normal slant', '<em style="font-style:normal">plain <i>slanted</i></em>', ['slanted:TextFormat(italic)']],
    ['a bold tag whose style keeps it bold', '<b style="color:#000">dark</b>', ['dark:TextFormat(bold, background: 0xff000000)']],
    ['a normal style inside bold text ends the bold there', '<b>a<span style="font-weight:normal">b</span>c</b>', ['a:TextFormat(bold)', 'c:TextFormat(bold)']],
  ])('a style wins over its tag: %s', (_name, html, runs) => {
    expect(runsOf(html)).toEqual(runs);
  });

  it('code takes the monospace font unless one is set', () => {
    expect(htmlToMarkup('<code>x</code>').runs[0]!.format.fontFamily).toBe('monospace');
    // The monospace default applies just when no font is in force, so the span's Arial reaches the
    // code element and stays.
    expect(htmlToMarkup('<span style="font-family: Arial"><code>x</code></span>').runs[0]!.format.fontFamily).toBe('arial');
  });

  it('runs nothing, loads nothing and keeps only the text of hostile HTML', () => {
    const before = document.body.innerHTML;
    // Each payload would store a different number, so a failure shows which one ran.
    const html = '<img src="http://127.0.0.1:9/x.png" onerror="window.__pwned=1">'
      + '<script>window.__pwned=2</script><style>body{background:url(http://127.0.0.1:9/y)}</style>'
      + '<p onclick="window.__pwned=3">safe <b>text</b></p><iframe src="javascript:window.__pwned=4"></iframe>';
    const parsed = htmlToMarkup(html);
    expect(parsed.text).toBe('safe text');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    // The parsed document is separate from the page, so the page's body has to come out unchanged.
    expect(document.body.innerHTML).toBe(before);
  });

  // An unclosed style element swallows everything to the end of the text, as the parser would read
  // it, so in the second case the paragraph "b" is lost with it.
  it.each([
    ['closed', '<p>a</p><style>p{color:red}</style><p>b</p>', 'a\nb'],
    ['never closed', '<p>a</p><style>p{background:url(http://127.0.0.1:9/y)}<p>b</p>', 'a'],
    ['closed without its ">"', '<p>a</p><STYLE media="all">p{}</style', 'a'],
    ['inside an svg', '<p>a</p><svg><style>p{}', 'a'],
  ])('never hands the parser a style sheet, %s', (_case, html, text) => {
    const parse = DOMParser.prototype.parseFromString;
    const sheets: number[] = [];
    // The wrapper has to be a function with its own this, since the real method is called on the
    // parser instance. It counts the style elements that reached the parsed document.
    DOMParser.prototype.parseFromString = function (this: DOMParser, source: string, type: DOMParserSupportedType) {
      const doc = parse.call(this, source, type);
      sheets.push(doc.querySelectorAll('style').length);
      return doc;
    };
    try {
      expect(htmlToMarkup(html).text).toBe(text);
    } finally {
      // Restored even when the expectation throws; otherwise later tests would go on parsing
      // through the wrapper.
      DOMParser.prototype.parseFromString = parse;
    }
    // One entry of zero proves two things: the parser was called exactly once, and no style
    // element got through.
    expect(sheets).toEqual([0]);
  });

  it('walks thousands of nested lists without exhausting the stack', () => {
    // A thousand lists nest 2000 elements, far past the 400 the walker descends one by one; the
    // rest is written flat from an explicit stack.
    const depth = 1000;
    const html = '<ul><li>'.repeat(depth) + 'deep' + '</li></ul>'.repeat(depth);
    const parsed = htmlToMarkup(html);
    expect(parsed.text).toContain('deep');
    // Guards the indentation cap: two more spaces a level over 1000 levels would add up to 999,000
    // characters of indentation alone.
    expect(parsed.text.length).toBeLessThan(200_000);
  }, 30_000);

  // The fragment comments in the first case carry no digits, so they do not count as offsets and
  // the body is used. Its 36pt margin is 48 px, or one tab, and the negative text-indent is
  // ignored rather than subtracted.
  it.each([
    ['a word document', '<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><style>p.MsoNormal{margin:0}</style></head>'
      + '<body lang=EN-US><!--StartFragment--><p class=MsoNormal><b><span style=\'font-family:"Times New Roman",serif\'>Report</span></b>'
      + '<o:p></o:p></p><p class=MsoListParagraph style=\'margin-left:36.0pt;text-indent:-18.0pt\'>first</p><!--EndFragment--></body></html>',
    'Report\n\tfirst'],
    ['a browser selection', '<meta charset="utf-8"><span style="color: rgb(32, 33, 36); font-family: arial, sans-serif;">Plain words</span>', 'Plain words'],
    ['a spreadsheet range', '<google-sheets-html-origin><table><tbody><tr><td>Name</td><td>Qty</td></tr><tr><td>Tea</td><td>2</td></tr></tbody></table>', 'Name\tQty\nTea\t2'],
  ])('converts what %s puts on the clipboard', (_name, html, text) => {
    expect(htmlToMarkup(html).text).toBe(text);
  });
});

describe('the conversion helpers', () => {
  // Alpha is dropped, not blended: half-transparent rgba comes out opaque, and eight hex digits
  // lose their last two. Values that cannot be read give null, which leaves the current colour
  // alone.
  it.each([
    ['rgb(300, 0, 0)', 0xffff0000], ['rgba(1,2,3,0.5)', 0xff010203], ['#abc', 0xffaabbcc], ['#11223344', 0xff112233],
    ['#123456', 0xff123456], ['green', 0xff008000], ['Orange', 0xffffa500], ['silver', 0xffc0c0c0], ['inherit', null],
    ['#12345', null], ['#ggg', null],
  ])('colour %s', (value, color) => {
    expect(_parseCssColor(value)).toBe(color);
  });

  // Just the first family counts, with no fallback along the list, so an unknown font before Arial
  // gives null. Most names match by substring, but "serif" and "sans-serif" are compared whole,
  // since one contains the other.
  it.each([
    ['"Segoe UI", Arial', null], ['Courier New', 'monospace'], ["'Comic Sans MS'", 'comic'], ['Helvetica Neue', 'arial'],
    ['sans-serif', 'arial'], ['serif', 'serif'], ['Book Antiqua, Palatino', null], ['Palatino Linotype', 'serif'],
    ['syne', 'syne'], ['Brush Script MT', 'cursive'], ['', null], ['ui-monospace', 'monospace'],
  ])('font family %s', (value, key) => {
    expect(_mapFontFamily(value)).toBe(key);
  });

  // Units are turned into pixels before adding: 30pt is 30 * 96 / 72 = 40 px, and 2em plus 1rem is
  // 32 + 16 = 48 px, one tab each. Zero, negative and non-numeric values are skipped.
  it.each([
    ['margin-left: 80px', 2], ['padding-left: 30pt', 1], ['text-indent: 2em; margin-left: 1rem', 1],
    ['margin-left: 0', 0], ['margin-left: -40px', 0], ['margin-left: auto', 0], ['margin-left: 7px', 0],
  ])('indentation of %s', (style, tabs) => {
    expect(_cssIndentTabs(style)).toBe(tabs);
  });

  // Offsets are obeyed to the letter, even when they cut through a tag as in the first case.
  // Offsets past the end of the text are ignored and the body's content is taken.
  it.each([
    ['header offsets', _withFragmentHeader('<i>', 'x</i', '>'), 'x</i'],
    ['offsets that do not fit', 'StartFragment:90 EndFragment:95 <body a=1><b>y</b></body>', '<b>y</b>'],
    ['body only', '<html><body class="c"><i>z</i></body></html>', '<i>z</i>'],
    ['neither', '<u>w</u>', '<u>w</u>'],
  ])('fragment from %s', (_name, html, fragment) => {
    expect(_extractHtmlFragment(html)).toBe(fragment);
  });

  it('cuts overlapping runs of different formats and merges equal ones', () => {
    const italic = TextFormat.of({ italic: true });
    // Sorted by start, bold 0-5 is cut at 4 where the italic begins, and italic 5-6 disappears
    // into the equal 4-8, whose larger end is kept.
    expect(_normalizeRuns([new FormatRun(4, 8, italic), new FormatRun(0, 5, bold), new FormatRun(5, 6, italic)]))
      .toEqual([new FormatRun(0, 4, bold), new FormatRun(4, 8, italic)]);
    expect(_normalizeRuns([new FormatRun(0, 2, bold), new FormatRun(2, 4, bold)])).toEqual([new FormatRun(0, 4, bold)]);
  });
});

describe('which flavour is pasted', () => {
  // Tags are found by their opening characters, so "<b" also accepts a line break and "<i" an
  // image. A left margin counts whatever its size, even one too small to give a tab.
  it.each([
    ['<b>x</b>', true], ['<br>', true], ['<img src=a>', true], ['<span style="color:red">x</span>', true],
    ['<span style="font-weight: 700">x</span>', true], ['<p style="margin-left: 4px">x</p>', true],
    ['<span>plain</span>', false], ['<p style="font-weight: 400">x</p>', false],
  ])('%s looks rich: %s', (html, rich) => {
    expect(htmlClipboardLooksRich(html)).toBe(rich);
  });

  // Three joins count as doubling: nothing, one line break or one space between the copies. Line
  // endings are unified first, and an empty selection never counts.
  it.each([
    ['abc', 'abc\nabc', true], ['abc', 'abcabc', true], ['abc', 'abc abc', true], ['a\r\nb', 'a\nb\na\nb', true],
    ['abc', 'abc', false], ['', '', false], ['abc', 'abc\n\nabc', false],
  ])('doubled selection: %j in %j', (plain, html, doubled) => {
    expect(htmlSelectionWasDoubled(plain, html)).toBe(doubled);
  });

  // Two or more tabs win when the HTML text has fewer. A single tab wins just when the plain text
  // also has at least two more non-blank lines: three against one passes, one against one does
  // not.
  it.each([
    ['a\tb\tc', 'a b c', true], ['a\tb\tc', 'a\tb\tc', false], ['a\tb\nc\nd', 'a b c d', true],
    ['a\nb\nc\nd', 'abcd', false], ['   ', 'x', false], ['a\tb', 'a b', false],
  ])('plain %j more structured than %j: %s', (plain, html, better) => {
    expect(plainTextLooksMoreStructured(plain, html)).toBe(better);
  });
});
