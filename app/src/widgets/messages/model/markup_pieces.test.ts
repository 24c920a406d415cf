/*
 * Pins down which addresses may become links, how addresses are cut out of running text, and how
 * search finds are counted and marked. The functions are pure, so each case is plain input against
 * expected output.
 */
import { describe, expect, it } from 'vitest';
import { countQueryOccurrences, findUrls, highlightQueryPieces, safeLinkHref } from './markup_pieces';

describe('safeLinkHref', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
    ['java\tscript:alert(1)', null],
    ['&#106;avascript:alert(1)', null],
    ['//example.com', null],
    ['not a url', null],
  ])('%j → %j', (address, href) => {
    expect(safeLinkHref(address)).toBe(href);
  });
});

describe('findUrls', () => {
  // The start is an offset into the whole text: "two " puts the first address at 4, its 11
  // characters and " and " put the second at 20.
  it.each([
    ['see https://example.com/page. Next', [{ start: 4, text: 'https://example.com/page' }]],
    ['(https://example.com/a)]', [{ start: 1, text: 'https://example.com/a' }]],
    ['a "https://x.io/q" b', [{ start: 3, text: 'https://x.io/q' }]],
    ['two http://a.io and HTTPS://B.IO/x!', [{ start: 4, text: 'http://a.io' }, { start: 20, text: 'HTTPS://B.IO/x' }]],
    ['javascript:alert(1) and data:text/html,x', []],
    ['https://', []],
  ])('%j', (text, urls) => {
    expect(findUrls(text)).toEqual(urls);
  });
});

describe('search marks', () => {
  it('count non-overlapping finds of the trimmed, lower-cased query', () => {
    // The search resumes after the whole find, at 2 and then 4, so the overlapping find at 1 is
    // not counted.
    expect(countQueryOccurrences('aaaa', 'aa')).toBe(2);
    expect(countQueryOccurrences('Hello hello', ' HELLO ')).toBe(2);
    expect(countQueryOccurrences('text', '  ')).toBe(0);
  });

  // Occurrences are numbered from zero, so a current value of 1 means the second "ab".
  it.each([
    ['no current one: every find is strong', null, ['strong', 'strong']],
    ['the second is current: the first is light', 1, ['light', 'strong']],
  ])('%s', (_name, current, marks) => {
    const pieces = highlightQueryPieces('ab xx ab', {}, 'ab', { currentOccurrence: current });
    expect(pieces.map((p) => p.text)).toEqual(['ab', ' xx ', 'ab']);
    expect(pieces.filter((p) => p.mark !== null).map((p) => p.mark)).toEqual(marks);
  });

  it('an empty query leaves the text whole, an empty text gives nothing', () => {
    expect(highlightQueryPieces('abc', {}, ' ')).toEqual([{ text: 'abc', style: {}, mark: null }]);
    expect(highlightQueryPieces('', {}, 'a')).toEqual([]);
  });
});
