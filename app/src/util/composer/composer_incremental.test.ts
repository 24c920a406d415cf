/*
 * Checks, on random and hand-picked edits, that keeping a composer's spelling, text pieces and
 * bold runs up to date step by step ends in the same state as working them out afresh. Random
 * texts and edits come from fast-check; each test carries its state from one edit to the next, so
 * an error made early stays visible in later comparisons. The reference is either a scan of the
 * whole text by the same dictionary or a slow restatement of the cutting rule. The last table
 * fixes exact ranges where the text alone cannot tell which letter was edited.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatRun, TextFormat } from '../markup/rich_text_markup';
import { ComposerAutocorrectDictionary, type SpellIssue } from './composer_autocorrect';
import {
  ComposerAutocorrectController, updateSpellIssues, type ComposerSegment, type ComposerSmileySource,
} from './composer_autocorrect_controller';
import { ComposerValue } from './composer_value';

// A small list: the known words, and misspellings one edit from them ("wrod", "teh", "cta") that get underlined.
const LIST = ['the', 'word', 'cat', 'dog', 'and', 'org', 'see', 'notes'].join('\n');

/**
 * The load is awaited here because the properties below call the dictionary synchronously.
 */
async function dictionary(): Promise<ComposerAutocorrectDictionary> {
  const d = new ComposerAutocorrectDictionary(async () => LIST);
  await d.ensureLoaded();
  return d;
}

// Pieces that make words, misspellings, delimiters, white space and the characters of addresses.
const PIECES = ['the', 'wrod', 'teh', 'cta', 'dog', ' ', ' ', '\n', '.', ',', '@', '/', '#', 'x', 'http://', ':', '-', 'o'];
/**
 * The space is listed twice, so it is drawn twice as often as any other single piece.
 */
const piece = fc.constantFrom(...PIECES);
/**
 * Pieces are joined without separators, so neighbours fuse into new words ("the" and "x" give
 * "thex"); no pieces at all give the empty text.
 */
const textArb = fc.array(piece, { maxLength: 30 }).map((p) => p.join(''));

/** One edit: replace [at, at + removed) (both as fractions of the text) by `inserted`. */
const editArb = fc.record({ at: fc.double({ min: 0, max: 1, noNaN: true }), removed: fc.nat({ max: 6 }), inserted: textArb.map((t) => t.slice(0, 12)) });

/**
 * Turns the fractions into offsets that fit the text. Scaling by length + 1 gives the position
 * after the last character a share too, and the cap catches at = 1. With 4 characters, at 0.5 and
 * removed 6, start is floor(2.5) = 2 and end is 8 capped to 4; at 1 gives 5, capped to 4, a plain
 * append.
 */
function applyEdit(text: string, e: { at: number; removed: number; inserted: string }): [number, number, string] {
  const start = Math.min(text.length, Math.floor(e.at * (text.length + 1)));
  const end = Math.min(text.length, start + e.removed);
  return [start, end, e.inserted];
}

describe('spelling after an edit looks again only at the words around it', () => {
  it('gives exactly the whole text\'s issues over random edit sequences', async () => {
    const d = await dictionary();
    fc.assert(fc.property(textArb, fc.array(editArb, { minLength: 1, maxLength: 12 }), (initial, edits) => {
      let text = initial;
      let issues: SpellIssue[] = d.findSpellIssues(text);
      for (const e of edits) {
        const [start, end, inserted] = applyEdit(text, e);
        const next = text.slice(0, start) + inserted + text.slice(end);
        // Needs the old text together with the issues that belong to it, so `text` moves on only
        // afterwards.
        issues = updateSpellIssues(d, text, issues, next);
        text = next;
        expect(issues).toEqual(d.findSpellIssues(text));
      }
    }), { numRuns: 300 });
  });

  it('the controller\'s issues after each edit are the whole text\'s, through typing, deleting and pasting', async () => {
    const d = await dictionary();
    fc.assert(fc.property(textArb, fc.array(editArb, { minLength: 1, maxLength: 10 }), (initial, edits) => {
      const c = new ComposerAutocorrectController({ dictionary: d });
      c.value = ComposerValue.withCaret(initial, initial.length);
      c.syncAfterEdit();
      for (const e of edits) {
        // The range is taken from the controller's current text, not from a copy kept here, so it
        // fits whatever the previous step left.
        const [start, end, inserted] = applyEdit(c.text, e);
        c.replaceRange(start, end, inserted);
        c.syncAfterEdit();
        expect(c.spellIssues).toEqual(d.findSpellIssues(c.text));
      }
    }), { numRuns: 150 });
  });

  it('asks the dictionary about the words of the edited run only', async () => {
    const d = await dictionary();
    // 22 characters repeated 200 times make 4400, long enough for a rescan of everything to stand
    // out from a local one.
    const long = 'the wrod dog and cat. '.repeat(200);
    const before = d.findSpellIssues(long);
    const asked: [number, number][] = [];
    // Only the ranged lookup is recorded. An update that fell back to the whole-text scan would
    // leave `asked` empty and fail the count below.
    const spy = {
      isLoaded: true,
      findSpellIssues: (t: string) => d.findSpellIssues(t),
      findSpellIssuesIn: (t: string, from: number, to: number) => {
        asked.push([from, to]);
        return d.findSpellIssuesIn(t, from, to);
      },
      tryAutocorrect: () => null,
      ensureLoaded: () => Promise.resolve(),
    };
    // Offset 2000 is 20 characters into the 91st sentence, just after "cat", so the edit turns
    // that word into "catx" before its full stop.
    const next = `${long.slice(0, 2000)}x${long.slice(2000)}`;
    // The expected issues come from `d`, not the spy, so the comparison adds nothing to `asked`.
    expect(updateSpellIssues(spy, long, before, next)).toEqual(d.findSpellIssues(next));
    expect(asked).toHaveLength(1);
    expect(asked[0]![1] - asked[0]![0]).toBeLessThan(12);
  });
});

// The segments as the rule states them, piece by piece with no shortcuts: the oracle for the controller's sweep.
function segmentsByTheRule(c: ComposerAutocorrectController): Omit<ComposerSegment, 'text'>[] {
  // Every edge of a span becomes a cut, so a piece never straddles one. In a text of 10 with a run
  // at 2–6 and an issue at 4–8 the cuts are 0, 2, 4, 6, 8, 10, and piece 4–6 carries both. An
  // empty text leaves the single cut 0 and no pieces.
  const length = c.text.length;
  const cuts = new Set([0, length]);
  const add = (s: number, e: number) => {
    // Empty spans and spans reaching outside the text add no cuts.
    if (s >= 0 && s < e && e <= length) {
      cuts.add(s);
      cuts.add(e);
    }
  };
  const mark = c.autocorrectMark;
  if (mark !== null) add(mark.start, mark.end);
  for (const i of c.spellIssues) add(i.start, i.end);
  for (const r of c.formatRuns) add(r.start, r.end);
  for (const p of c.kolobokSpans) add(p.start, p.end);
  // The comparator is needed because the default sort compares numbers as strings and would put 10
  // before 9.
  const points = [...cuts].sort((x, y) => x - y);
  const out: Omit<ComposerSegment, 'text'>[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const f = points[k]!;
    const g = points[k + 1]!;
    // Where runs overlap, the first in the list gives the format; formats are not merged.
    const run = c.formatRuns.find((r) => r.start <= f && r.end >= g) ?? null;
    const inMark = mark !== null && mark.start <= f && g <= mark.end;
    // The autocorrect mark wins over a spelling issue on the same piece.
    const issue = inMark ? null : c.spellIssues.find((i) => i.start <= f && g <= i.end) ?? null;
    const h = c.hoveredSpellIssue;
    // The hovered issue is matched by range and word rather than identity, so an equal object
    // counts too. A placeholder must cover the piece exactly, while the other spans only have to
    // contain it.
    out.push({
      start: f, end: g, format: run?.format ?? null, mark: inMark, issue,
      hovered: issue !== null && h !== null && h.start === issue.start && h.end === issue.end && h.word === issue.word,
      placeholder: c.kolobokSpans.find((p) => p.start === f && p.end === g) ?? null,
    });
  }
  return out;
}

const FORMATS = [TextFormat.of({ bold: true }), TextFormat.of({ italic: true }), TextFormat.of({ bold: true, italic: true })];

describe('the text span', () => {
  it('cuts and decorates every piece as the rule does, with overlapping runs, issues, smileys and edits', async () => {
    const d = await dictionary();
    const smileys: ComposerSmileySource = {
      fileForEmoji: (e) => (e === '😀' ? 'grin' : e === '1\uFE0F\u20E3' ? 'one' : null), hasFrames: () => true,
      requestFrames: () => {}, addListener: () => {}, removeListener: () => {},
    };
    const runArb = fc.record({ a: fc.nat({ max: 60 }), b: fc.nat({ max: 60 }), f: fc.nat({ max: 2 }) });
    const withEmoji = fc.array(fc.constantFrom(...PIECES, '😀', '1\uFE0F\u20E3', 'e\u0301'), { maxLength: 25 }).map((p) => p.join(''));
    // Orders and clamps the two ends: a = 9, b = 3 in a text of 5 becomes 3–5. Runs left empty are
    // dropped, while overlapping ones are kept on purpose.
    const runsOf = (list: readonly { a: number; b: number; f: number }[], length: number) => list
      .map(({ a, b, f }) => new FormatRun(Math.min(a, b, length), Math.min(Math.max(a, b), length), FORMATS[f]!))
      .filter((r) => r.start < r.end);
    // Between builds: an edit, the mouse over one of the issues (or none), or new runs from the format bar. Each build
    // after the first starts from the last one's pieces.
    const stepArb = fc.oneof(
      editArb.map((edit) => ({ edit })),
      fc.nat({ max: 4 }).map((hover) => ({ hover })),
      fc.array(runArb, { maxLength: 4 }).map((runs) => ({ runs })),
    );
    fc.assert(fc.property(withEmoji, fc.array(runArb, { maxLength: 6 }), fc.array(stepArb, { maxLength: 8 }), (text, runList, steps) => {
      const c = new ComposerAutocorrectController({ dictionary: d, smileys });
      c.setValueWithRuns(ComposerValue.withCaret(text, text.length), runsOf(runList, text.length));
      c.refreshSpelling();
      // The leading null makes one build before any step, so the first real step already has
      // earlier pieces to start from.
      for (const step of [null, ...steps]) {
        if (step !== null && 'edit' in step) {
          const [start, end, inserted] = applyEdit(c.text, step.edit);
          c.replaceRange(start, end, inserted);
          c.syncAfterEdit();
        } else if (step !== null && 'hover' in step) {
          // An index past the last issue clears the hover.
          c.setHoveredSpellIssue(c.spellIssues[step.hover] ?? null);
        } else if (step !== null) {
          c.setFormatRuns(runsOf(step.runs, c.text.length));
        }
        const span = c.buildTextSpan();
        if (span.plain) continue;
        // The text is left out of this comparison because the rule does not produce it; joining
        // the pieces below shows that none is lost, doubled or out of order.
        expect(span.segments.map(({ text: _t, ...rest }) => rest)).toEqual(segmentsByTheRule(c));
        expect(span.segments.map((s) => s.text).join('')).toBe(c.text);
      }
    }), { numRuns: 400 });
  });
});

// Edits at the edges of a bold run, each with the exact range the browser names for it.
describe('formats at the edges of a run follow the exact place of the edit', () => {
  // Columns: text, bold run, replaced range, insertion, resulting text, resulting runs. Deleting
  // either "a" of "aab" gives "ab", yet the run ends at 0–2 in one case and 1–2 in the other, so
  // comparing texts could not decide it. An insertion at a run's end joins the run; one at its
  // start pushes it right.
  it.each([
    ['typing before a bold word at its start', 'x end', [2, 5], 2, 2, 'e', 'x eend', [[3, 6]]],
    ['typing the same letter as the run\'s last at its end', 'ab x', [0, 2], 2, 2, 'b', 'abb x', [[0, 3]]],
    ['deleting a plain letter equal to the run\'s first', 'aab', [1, 3], 0, 1, '', 'ab', [[0, 2]]],
    ['deleting a bold letter equal to the plain one before it', 'aab', [1, 3], 1, 2, '', 'ab', [[1, 2]]],
    ['typing after a bold word equal to its last letter, past a space', 'dd d', [0, 2], 3, 3, 'd', 'dd dd', [[0, 2]]],
    ['replacing the plain letter before a run by its first letter', 'xab', [1, 3], 0, 1, 'a', 'aab', [[1, 3]]],
    ['deleting the first bold letter keeps the rest bold', 'xaab', [1, 4], 1, 2, '', 'xab', [[1, 3]]],
    ['typing inside a run of equal letters', 'aaaa', [1, 3], 2, 2, 'a', 'aaaaa', [[1, 4]]],
  ] as const)('%s', (_name, text, run, start, end, inserted, after, runsAfter) => {
    const c = new ComposerAutocorrectController();
    c.setValueWithRuns(ComposerValue.withCaret(text, start), [new FormatRun(run[0], run[1], FORMATS[0]!)]);
    c.replaceRange(start, end, inserted);
    expect(c.text).toBe(after);
    expect(c.formatRuns.map((r) => [r.start, r.end])).toEqual(runsAfter);
    // The caret ends behind the inserted text: typing "b" at 2 leaves it at 3.
    expect(c.selection.base).toBe(start + inserted.length);
  });
});
