/*
 * Tests emoticon expansion in its two forms, the whole text at send time and the single token
 * before the caret while typing, along with the code tables and the custom list both forms read.
 * That list is module state, so a test that depends on it sets it before expanding. The closing
 * property test joins the expander to the markup parser and serializer, to show that expansion
 * leaves tags alone and treats each formatted piece by itself.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';

import { EmoticonLiveExpand, expandEmoticons, PARENTHETICAL_EMOTICONS, tryExpandEmoticonAtCursor, WESTERN_EMOTICONS } from './emoticon_expand';
import { FormatRun, parseMarkup, serializeMarkup, styledSegments, TextFormat } from '../markup/rich_text_markup';
import { customShortcodes, setCustomShortcodes } from './custom_shortcode_pairs';

// The custom list outlives a test, and a trigger left behind would override built-in codes in the
// next one.
afterEach(() => setCustomShortcodes([]));

describe('the code tables', () => {
  it('hold 70 parenthetical codes and 29 western emoticons, none with a bracket or a backslash', () => {
    expect(PARENTHETICAL_EMOTICONS).toHaveLength(70);
    expect(WESTERN_EMOTICONS).toHaveLength(29);
    // Brackets and backslashes belong to the markup, so a code containing one could match part of
    // a tag or an escape.
    for (const [code] of [...PARENTHETICAL_EMOTICONS, ...WESTERN_EMOTICONS]) expect(code).not.toMatch(/[[\]\\]/);
    // The search at the caret walks back over ASCII letters and digits only and compares the
    // lowercased token with the code as written. A code with a capital or a hyphen would never be
    // found while typing.
    for (const [code] of PARENTHETICAL_EMOTICONS) expect(code).toMatch(/^\([a-z]+\)$/);
  });

  // Written as escapes because the variation selector U+FE0F and the joiner U+200D are invisible
  // in source, and losing one changes the string.
  it.each([
    ['(heart)', '\u2764\uFE0F'],
    ['(rain)', '\u{1F327}\uFE0F'],
    ['(sun)', '\u2600\uFE0F'],
    ['(mail)', '\u2709\uFE0F'],
    ['(whew)', '\u{1F62E}\u200D\u{1F4A8}'],
  ])('gives %s the exact sequence', (code, emoji) => {
    expect(new Map(PARENTHETICAL_EMOTICONS).get(code)).toBe(emoji);
  });

  it('tries the longer western forms first', () => {
    const order = WESTERN_EMOTICONS.map(([code]) => code);
    expect(order.slice(0, 5)).toEqual([":'-(", ":'(", '</3', ':-D', ':-)']);
    expect(order.indexOf(':-)')).toBeLessThan(order.indexOf(':)'));
    expect(order.indexOf('</3')).toBeLessThan(order.indexOf('<3'));
    expect(order.at(-1)).toBe('^^');
  });
});

describe('setCustomShortcodes', () => {
  // The sort is stable, so ab stays ahead of xy. The list is handed out itself and not as a copy,
  // so freezing it keeps a caller from changing it for everyone.
  it('keeps the pairs longest trigger first, equal lengths in their given order, replacing the old list', () => {
    setCustomShortcodes([['zz', 'x']]);
    setCustomShortcodes([['ab', '1'], ['abcd', '2'], ['xy', '3'], ['q', '4']]);
    expect(customShortcodes().map((p) => p.trigger)).toEqual(['abcd', 'ab', 'xy', 'q']);
    expect(Object.isFrozen(customShortcodes())).toBe(true);
  });
});

describe('expandEmoticons (send time)', () => {
  it.each<[string, [string, string][], string, string]>([
    ['codes ignore case', [], '(LOL) :D', '😂 😃'],
    ['times and ratios stay', [], 'at 12:30, ratio 1:3', 'at 12:30, ratio 1:3'],
    ['a web address keeps its scheme', [], 'see https://x.org', 'see https://x.org'],
    [':/ is replaced where no slash follows', [], 'a:/b', 'a😕b'],
    ['the longest form wins', [], ":'-(", '😭'],
    ['emoticons inside words are replaced', [], 'hello:)world XD xd', 'hello🙂world 😆 😆'],
    ['a western emoticon after a digit stays', [], '2:) 2<3', '2:) 2<3'],
    ['a parenthetical code after a digit is replaced', [], '2(lol)', '2😂'],
    ['a custom trigger replaces inside words, not after a digit', [['lol', '🤣']], 'lollipop 2lol LOL', '🤣lipop 2lol 🤣'],
    ['a custom trigger replaces the built-in of the same code', [[':)', '🐻']], 'hi :)', 'hi 🐻'],
    ['a custom pair without emoji leaves the built-in in force', [[':)', '']], 'hi :)', 'hi 🙂'],
    ['a custom trigger overrides a parenthetical code ignoring case', [['(LOL)', '🐸']], '(lol)', '🐸'],
    ['a custom :/ is replaced wherever no slash follows', [[':/', '🙃']], 'a:/b http://x 1:/', 'a🙃b http://x 1🙃'],
    ['custom triggers with pattern characters are taken literally', [['*.*', '✨']], 'a*.*b a*x*b', 'a✨b a*x*b'],
    ['longer custom triggers go first', [['lol', '1'], ['lolz', '2']], 'lolz', '2'],
    ['markup tags stay intact', [], '[b]:)[/b] [bg=#fff]x[/bg]', '[b]🙂[/b] [bg=#fff]x[/bg]'],
  ])('%s', (_name, custom, text, expected) => {
    setCustomShortcodes(custom);
    expect(expandEmoticons(text)).toBe(expected);
  });

  it('returns the empty text unchanged', () => {
    expect(expandEmoticons('')).toBe('');
  });
});

describe('tryExpandEmoticonAtCursor (while typing)', () => {
  // The number is the caret, and the expected range runs from the token's first character up to
  // it: in 'hi :)' with the caret at 5 that is 3 to 5. A letter or digit after the caret holds a
  // western emoticon back, and so does a digit before it. Codes in parentheses skip both checks,
  // custom ones included, which is why '(yay)x' still expands.
  it.each<[string, [string, string][], string, number, EmoticonLiveExpand | null]>([
    [':) at the end expands', [], 'hi :)', 5, new EmoticonLiveExpand(3, 5, '🙂')],
    [':) with a letter after the caret does not', [], ':)a', 2, null],
    [':) with a space after the caret does', [], ':) a', 2, new EmoticonLiveExpand(0, 2, '🙂')],
    ['a digit before stops it', [], 'x2:)', 4, null],
    [':/ never expands', [], 'a :/', 4, null],
    [':-/ never expands', [], 'a :-/', 5, null],
    ['the longer form is found first', [], "oh :'-(", 7, new EmoticonLiveExpand(3, 7, '😭')],
    ['a code ignores case', [], 'so (Heart)', 10, new EmoticonLiveExpand(3, 10, '\u2764\uFE0F')],
    ['a code needs letters or digits only', [], '(he art)', 8, null],
    ['an empty code does not match', [], '()', 2, null],
    ['an unknown code does not match', [], '(nope)', 6, null],
    ['a code after a digit expands', [], '2(lol)', 6, new EmoticonLiveExpand(1, 6, '😂')],
    ['caret 0 gives none', [], ':)', 0, null],
    ['a caret beyond the end gives none', [], ':)', 3, null],
    ['a custom trigger replaces the built-in', [[':)', '🐻']], ':)', 2, new EmoticonLiveExpand(0, 2, '🐻')],
    ['a custom pair without emoji leaves the built-in', [[':)', '']], ':)', 2, new EmoticonLiveExpand(0, 2, '🙂')],
    ['a custom :/ never expands', [[':/', '🙃']], 'a:/', 3, null],
    ['a custom trigger after a digit stays', [['lol', '🤣']], '2lol', 4, null],
    ['a custom trigger in parentheses expands after a digit', [['(yay)', '🎉']], '2(yay)', 6, new EmoticonLiveExpand(1, 6, '🎉')],
    ['a custom trigger in parentheses expands before a letter', [['(yay)', '🎉']], '(yay)x', 5, new EmoticonLiveExpand(0, 5, '🎉')],
  ])('%s', (_name, custom, text, caret, expected) => {
    setCustomShortcodes(custom);
    expect(tryExpandEmoticonAtCursor(text, caret)).toEqual(expected);
  });
});

describe('expansion of markup', () => {
  // Mixes whole codes with fragments that only form one when joined, and adds stray tags, brackets
  // and backslashes that must come through as plain text or markup without upsetting the parser.
  const textArb = fc
    .array(fc.constantFrom(':)', ':', ')', '(lol)', '(', 'lol', 'x', 'D', '2', ':/', '/', '<3', '^_^', ' ',
      '[b]', '[/b]', '[/i]', '\\', '[', ']', '😀'), { maxLength: 24 })
    .map((p) => p.join(''));
  const formatArb = fc.constantFrom(
    TextFormat.of({ bold: true }), TextFormat.of({ italic: true }), TextFormat.of({ background: 0xff3b82f6 }),
    TextFormat.of({ fontFamily: 'comic' }), TextFormat.of({ bold: true, background: 0xffb6f24a }),
  );
  // Gaps and lengths are added up, so runs come out in order and never overlap. They may touch, be
  // empty or reach past the end of the text. Gaps 2 and 0 with lengths 3 and 4 give 2 to 5 and 5
  // to 9.
  const runsArb = fc
    .array(fc.record({ gap: fc.nat(3), length: fc.nat(5), format: formatArb }), { maxLength: 6 })
    .map((layout) => {
      let pos = 0;
      return layout.map((s) => {
        pos += s.gap;
        const r = new FormatRun(pos, pos + s.length, s.format);
        pos += s.length;
        return r;
      });
    });
  // Triggers built from characters that no tag, colour or escape uses.
  const customArb = fc.array(
    fc.tuple(fc.string({ unit: fc.constantFrom(':', ';', '*', '~', '^', '<', '(', ')', '-', '_'), minLength: 1, maxLength: 3 }), fc.constantFrom('🐻', '🎉')),
    { maxLength: 3 },
  );

  it('keeps every tag and expands the text of each formatted piece on its own', () => {
    // Two routes must agree: parse the markup and expand each piece, or expand the markup and then
    // parse it. A colon in bold followed by a plain bracket must not become a face, since a tag
    // stands between them. Likewise a digit before a tag does not hold back the emoticon after it.
    fc.assert(fc.property(textArb, runsArb, customArb, (text, runs, custom) => {
      setCustomShortcodes(custom);
      const markup = serializeMarkup(text, runs);
      // Starts from the parsed markup and not from the raw text and runs, so whatever serializing
      // does to the runs affects both sides alike.
      const expected = styledSegments(parseMarkup(markup)).map((s) => [expandEmoticons(s.text), s.format]);
      const actual = styledSegments(parseMarkup(expandEmoticons(markup))).map((s) => [s.text, s.format]);
      expect(actual).toEqual(expected);
    }), { numRuns: 2000 });
  });
});
