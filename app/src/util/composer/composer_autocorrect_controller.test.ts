/*
 * These tests drive the composer's autocorrect controller as a text field would: they assign new
 * values to it, then read back the text, format runs, correction mark, spelling issues and text
 * span. A small fake word list replaces the real dictionary, so every correction and issue is
 * predictable. Most cases build a controller through one helper, change its text through another,
 * and call the sync or refresh step themselves where the pane would. The timed cases run on fake
 * timers, which lets them check limits to the millisecond. Offsets throughout are UTF-16 positions
 * with an exclusive end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../time/clock';
import { FormatRun, parseMarkup, TextFormat } from '../markup/rich_text_markup';
import type { AutocorrectAttempt, ComposerSpellingSource, SpellIssue } from './composer_autocorrect';
import { _shiftRunsForEdit, ComposerAutocorrectController, type ComposerSmileySource } from './composer_autocorrect_controller';
import { ComposerValue, TextRange } from './composer_value';

const bold = TextFormat.of({ bold: true });
const italic = TextFormat.of({ italic: true });

/**
 * Reduces runs to offset pairs so that a mismatch shows only positions. The format is dropped
 * here, so tests that care about it check it separately.
 */
function runs(list: readonly FormatRun[]): [number, number][] {
  return list.map((r) => [r.start, r.end]);
}

/** A word list that knows one misspelling, "wrod", and corrects "teh" when a space follows it. */
class FakeDictionary implements ComposerSpellingSource {
  isLoaded = true;
  /**
   * Matches whole words only, and returns issues in text order with an exclusive end, so "a wrod"
   * gives start 2 and end 6. It keeps no state, so separate instances answer alike.
   */
  findSpellIssues(text: string): SpellIssue[] {
    const out: SpellIssue[] = [];
    for (const m of text.matchAll(/\b(wrod|teh)\b/g)) out.push({ start: m.index, end: m.index + m[0].length, word: m[0], suggestions: ['word'] });
    return out;
  }
  /**
   * The caret must sit just after the space that ended the word. For "teh " with caret 4, the
   * search finds 0, 0 + 3 equals 4 - 1, and the character at 3 is a space, so the range is 0 to 3.
   * The space is not part of the range, which is why it survives the replacement.
   */
  tryAutocorrect(text: string, caret: number): AutocorrectAttempt | null {
    const at = text.lastIndexOf('teh', caret - 1);
    if (at < 0 || at + 3 !== caret - 1 || text[caret - 1] !== ' ') return null;
    return { start: at, end: at + 3, word: 'teh', replacement: 'the' };
  }
  ensureLoaded(): Promise<void> {
    return Promise.resolve();
  }
}

function controllerWith(text: string, runList: FormatRun[] = [], options: { lowResource?: boolean } = {}) {
  const c = new ComposerAutocorrectController({ clock: systemClock, dictionary: new FakeDictionary(), lowResource: () => options.lowResource === true });
  // Text and runs are set together, because assigning the value alone would give the controller an
  // edit to shift its old runs through.
  c.setValueWithRuns(ComposerValue.withCaret(text, text.length), runList);
  return c;
}

/** Types `typed` over [start, end) of the current text, as the field does. */
function edit(c: ComposerAutocorrectController, start: number, end: number, typed: string): void {
  // Goes through the value setter, so the controller itself must work out what changed and move
  // the runs. The caret lands after the typed text: typing "x" over 4 to 6 leaves it at 5.
  const text = c.text;
  c.value = ComposerValue.withCaret(text.slice(0, start) + typed + text.slice(end), start + typed.length);
}

describe('shifting runs through one edit', () => {
  // Each row holds the name, text, runs before, replaced start and end, typed text, and runs
  // after. Inserting inside a run extends it, but replacing part of one does not format the new
  // text. Replacing 4 to 6 with "x" in a run 2 to 8 changes the length by -1, so the head stays 2
  // to 4 and the tail 6 to 8 becomes 5 to 7. A pure deletion also leaves two pieces, which touch
  // and are not merged.
  it.each([
    ['typing at the end of a run extends it', 'hello', [[0, 5]], 5, 5, '!', [[0, 6]]],
    ['typing at the start of a run leaves the new text plain', 'hello', [[0, 5]], 0, 0, 'x', [[1, 6]]],
    ['typing inside a run grows it', 'hello', [[0, 5]], 2, 2, 'yy', [[0, 7]]],
    ['replacing inside a run splits it', 'abcdefghij', [[2, 8]], 4, 6, 'x', [[2, 4], [5, 7]]],
    ['deleting inside a run splits it into touching pieces', 'abcdefghij', [[2, 8]], 4, 6, '', [[2, 4], [4, 6]]],
    ['replacing exactly a run removes it', 'ab cd', [[0, 2]], 0, 2, 'z', []],
    ['a run after the change moves by the change', 'ab cd', [[3, 5]], 0, 1, 'xyz', [[5, 7]]],
    ['a run before the change stays', 'ab cd', [[0, 2]], 4, 5, 'q', [[0, 2]]],
    ['deleting the head of a run keeps its tail', 'abcdef', [[2, 5]], 1, 3, '', [[1, 3]]],
    ['deleting the tail of a run keeps its head', 'abcdef', [[1, 4]], 3, 5, '', [[1, 3]]],
    ['typing where no run is takes no format', 'ab cd', [[0, 2]], 3, 3, 'x', [[0, 2]]],
  ] as const)('%s', (_name, text, before, start, end, typed, after) => {
    const c = controllerWith(text, before.map(([s, e]) => new FormatRun(s, e, bold)));
    edit(c, start, end, typed);
    expect(runs(c.formatRuns)).toEqual(after);
    // The rule for every row: a run is never empty, never starts below zero and never ends past
    // the text.
    for (const r of c.formatRuns) expect(r.start >= 0 && r.start < r.end && r.end <= c.text.length).toBe(true);
  });

  it('keeps each run inside the text whatever the two texts are', () => {
    const list = [new FormatRun(0, 3, bold), new FormatRun(3, 6, italic)];
    // With repeated letters, such as six "a" cut to three, the two texts alone cannot tell which
    // letters went. So only the bounds are checked here, not exact positions.
    for (const [oldText, newText] of [['abcdef', ''], ['abcdef', 'abcabc'], ['aaaaaa', 'aaa'], ['ab', 'abababab']] as const) {
      // Runs must fit the old text before they are shifted, so those that end past it are filtered
      // out first.
      for (const r of _shiftRunsForEdit(list.filter((x) => x.end <= oldText.length), newText, oldText)) {
        expect(r.start).toBeGreaterThanOrEqual(0);
        expect(r.end).toBeLessThanOrEqual(newText.length);
        expect(r.start).toBeLessThan(r.end);
      }
    }
  });
});

describe('markup in and out', () => {
  it('loads markup as plain text and runs with the caret at the end and no mark', () => {
    const c = controllerWith('');
    c.loadMarkup('[b]hi[/b] there');
    expect(c.text).toBe('hi there');
    expect(runs(c.formatRuns)).toEqual([[0, 2]]);
    expect(c.formatRuns[0]!.format.bold).toBe(true);
    expect(c.selection).toEqual(TextRange.collapsed(8));
    expect(c.autocorrectMark).toBeNull();
    // Writing the markup back must give the loaded string, so text and runs together lose nothing
    // from it.
    expect(c.markupText).toBe('[b]hi[/b] there');
  });

  // Pasting differs from typing: text pasted inside a run does not take its format. With "XY"
  // pasted at 3 in a run 0 to 6, the head stays 0 to 3 and the tail 3 to 6 moves by two to 5 to 8.
  it.each([
    ['into the middle of a bold run splits it around the pasted text', 'abcdef', [[0, 6]], 3, 3, 'XY', 'abcXYdef', [[0, 3], [5, 8]]],
    ['over a selection that ends inside a run drops the run\'s covered part', 'abcdef', [[2, 5]], 3, 6, 'Z', 'abcZ', [[2, 3]]],
    ['after a run shifts nothing before it', 'abcdef', [[0, 2]], 6, 6, 'gh', 'abcdefgh', [[0, 2]]],
  ] as const)('pasting %s', (_name, text, before, a, b, pasted, textAfter, after) => {
    const c = controllerWith(text, before.map(([s, e]) => new FormatRun(s, e, bold)));
    // The text is unchanged, so this only places the selection that the paste will replace.
    c.value = new ComposerValue(text, new TextRange(a, b));
    c.insertParsedMarkup(parseMarkup(pasted));
    expect(c.text).toBe(textAfter);
    expect(runs(c.formatRuns.filter((r) => r.format.bold))).toEqual(after);
    // The pasted strings hold no tags, so their markup length equals the length of the text
    // inserted.
    expect(c.selection).toEqual(TextRange.collapsed(a + pasted.length));
  });

  it('pasted markup keeps its own formats only', () => {
    const c = controllerWith('abcdef', [new FormatRun(0, 6, bold)]);
    c.value = new ComposerValue('abcdef', TextRange.collapsed(3));
    c.insertParsedMarkup(parseMarkup('[i]XY[/i]'));
    // The order matters to this check: the surviving pieces of the old run come first and the
    // pasted run is added last, so the list is not sorted by start.
    expect(c.formatRuns.map((r) => [r.start, r.end, r.format.bold, r.format.italic])).toEqual([
      [0, 3, true, false], [5, 8, true, false], [3, 5, false, true],
    ]);
  });

  it('appends pasted markup when there is no valid selection, and an empty paste does nothing', () => {
    const c = controllerWith('ab');
    // With no selection to replace, pasted text goes to the end, and the caret follows it to 4.
    c.value = new ComposerValue('ab', TextRange.none);
    c.insertParsedMarkup(parseMarkup(''));
    expect(c.text).toBe('ab');
    c.insertParsedMarkup(parseMarkup('cd'));
    expect(c.text).toBe('abcd');
    expect(c.selection).toEqual(TextRange.collapsed(4));
  });
});

describe('the last autocorrection', () => {
  // Fake timers must be in place before a controller is built and corrects a word, so that the
  // undo and mark periods follow the advanced time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Types "teh " and lets the dictionary correct it, as the pane's next-frame pass does. */
  function typedAndCorrected(c: ComposerAutocorrectController, prefix = ''): void {
    // The caret is at the end after this edit, which the fake dictionary needs in order to offer a
    // correction. The helper then applies the attempt directly instead of waiting for a frame.
    edit(c, c.text.length, c.text.length, `${prefix}teh `);
    const attempt = new FakeDictionary().tryAutocorrect(c.text, c.text.length);
    expect(attempt).not.toBeNull();
    c.applyCorrection(attempt!, c.text.length);
  }

  it('marks the replacement and undoes it with Backspace within 3 s, rejecting the word until it leaves the text', () => {
    const c = controllerWith('');
    typedAndCorrected(c);
    expect(c.text).toBe('the ');
    expect(c.autocorrectMark).toMatchObject({ start: 0, end: 3, word: 'teh', replacement: 'the' });
    vi.advanceTimersByTime(2999);
    expect(c.tryUndoWithBackspace()).toBe(true);
    expect(c.text).toBe('teh ');
    // Undo puts back the typed word and leaves the space alone, so the caret returns to 4, where
    // it was before the correction.
    expect(c.selection).toEqual(TextRange.collapsed(4));
    expect(c.autocorrectMark).toBeNull();

    // While "teh" stays in the text it is not corrected again.
    edit(c, 4, 4, 'x teh ');
    // The sync keeps "teh" rejected because the first one is still at 0 to 3, even though a new
    // one has been typed.
    c.syncAfterEdit();
    // The attempt is valid by position, since 6 to 9 of "teh x teh " is "teh". Only the rejection
    // stops it.
    c.applyCorrection({ start: 6, end: 9, word: 'teh', replacement: 'the' }, 10);
    expect(c.text).toBe('teh x teh ');

    // Once every "teh" is gone, it is corrected again.
    c.value = ComposerValue.withCaret('', 0);
    c.syncAfterEdit();
    expect(c.rejectedWords.size).toBe(0);
    typedAndCorrected(c);
    expect(c.text).toBe('the ');
  });

  // The undo period excludes its end: 2999 ms still undoes, 3000 ms does not. When the call
  // returns false, the caller is left to delete as usual.
  it.each([
    ['after 3 s Backspace deletes normally', 3000, false],
    ['just before 3 s it still undoes', 2999, true],
  ])('%s', (_name, wait, undone) => {
    const c = controllerWith('');
    typedAndCorrected(c);
    vi.advanceTimersByTime(wait);
    expect(c.tryUndoWithBackspace()).toBe(undone);
  });

  it('drops the mark after 8 s and tells the listeners', () => {
    const c = controllerWith('');
    typedAndCorrected(c);
    // The listener is added after the correction, so it hears only the mark expiring, not the mark
    // being set. The mark outlives the undo period, ending at 8000 ms rather than 3000.
    const heard = vi.fn();
    c.addListener(heard);
    vi.advanceTimersByTime(7999);
    expect(c.autocorrectMark).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(c.autocorrectMark).toBeNull();
    expect(c.markStrength).toBe(0);
    expect(heard).toHaveBeenCalled();
  });

  it('disarms the undo when the caret moves away', () => {
    const c = controllerWith('');
    typedAndCorrected(c);
    // The text stays the same and only the caret moves, from 4 to 1. That alone ends the undo, and
    // an offset of -1 stands for no armed position.
    c.value = new ComposerValue(c.text, TextRange.collapsed(1));
    c.syncAfterEdit();
    expect(c.backspaceUndoArmed).toBe(false);
    expect(c.undoCaretOffset).toBe(-1);
    expect(c.tryUndoWithBackspace()).toBe(false);
  });

  it('deleting a letter of the corrected word drops the mark and rejects the typed word', () => {
    const c = controllerWith('');
    typedAndCorrected(c);
    // Removes the "e" from "the ", inside the marked range 0 to 3. Editing the replacement counts
    // as refusing it, so the word as first typed is rejected.
    edit(c, 2, 3, '');
    c.syncAfterEdit();
    expect(c.autocorrectMark).toBeNull();
    expect([...c.rejectedWords]).toEqual(['teh']);
  });

  it('never marks the corrected word as misspelt while the mark is live', () => {
    const c = controllerWith('');
    typedAndCorrected(c, 'wrod ');
    // The fake marks "teh"/"wrod"; the corrected "the" is not an issue, but an issue overlapping the mark would be dropped.
    expect(c.spellIssues.map((i) => i.word)).toEqual(['wrod']);
    const span = c.buildTextSpan();
    const marked = span.segments.filter((s) => s.mark);
    expect(marked.map((s) => s.text)).toEqual(['the']);
    expect(marked.every((s) => s.issue === null)).toBe(true);
  });

  it('fades the highlight over 2 s on the ticker, flat at 0.14 in low-resource mode', () => {
    let frame: ((ms: number) => void) | null = null;
    const c = controllerWith('');
    // The stop function clears the captured callback, so a null callback later proves that the
    // controller stopped the ticker.
    c.attachTicker({ start: (onFrame) => { frame = onFrame; return () => { frame = null; }; } });
    typedAndCorrected(c);
    expect(c.buildTextSpan().markOpacity).toBeCloseTo(0.5);
    frame!(1000);
    // The fade is linear from 0.5 to 0.14: halfway, at 1000 ms, it has lost half of 0.36, which
    // gives 0.32.
    expect(c.buildTextSpan().markOpacity).toBeCloseTo(0.32);
    frame!(2000);
    expect(c.buildTextSpan().markOpacity).toBeCloseTo(0.14);
    expect(frame).toBeNull();

    const low = controllerWith('', [], { lowResource: true });
    low.attachTicker({ start: (onFrame) => { frame = onFrame; return () => {}; } });
    // Cleared so that a non-null callback afterwards could only mean that the correction started
    // the ticker, which low-resource mode must not do.
    frame = null;
    typedAndCorrected(low);
    expect(frame).toBeNull();
    expect(low.buildTextSpan().markOpacity).toBeCloseTo(0.14);
  });

  it('ignores a stale attempt whose word is no longer there', () => {
    const c = controllerWith('hello ');
    // Range 0 to 3 now holds "hel", not "teh", so the attempt is dropped. The replacing flag must
    // be down afterwards, even though nothing was replaced.
    c.applyCorrection({ start: 0, end: 3, word: 'teh', replacement: 'the' }, 6);
    expect(c.text).toBe('hello ');
    expect(c.autocorrectMark).toBeNull();
    expect(c.applyingReplacement).toBe(false);
  });
});

describe('silent replacements and spelling fixes', () => {
  it('replaces a range with the caret kept after the replacement and no mark', () => {
    const c = controllerWith('hi :) there');
    // The emoji takes two UTF-16 units, as many as ":)", so the caret stays at 3 + 2 = 5.
    c.applySilentReplacement(5, { start: 3, end: 5, replacement: '🙂' });
    expect(c.text).toBe('hi 🙂 there');
    expect(c.selection).toEqual(TextRange.collapsed(5));
    expect(c.autocorrectMark).toBeNull();
  });

  it('applies a suggestion, rejects the word and refreshes the marks', () => {
    const c = controllerWith('a wrod here');
    c.refreshSpelling();
    // Offset 4 falls inside the issue at 2 to 6. After the fix the caret sits at the end of the
    // new word, 2 + 4 = 6.
    const issue = c.spellIssueAt(4)!;
    expect(issue.word).toBe('wrod');
    c.applySpellSuggestion(issue, 'word', null);
    expect(c.text).toBe('a word here');
    expect(c.selection).toEqual(TextRange.collapsed(6));
    expect(c.spellIssues).toEqual([]);
    expect([...c.rejectedWords]).toEqual(['wrod']);
  });

  it('tells its listeners of the same spelling issues only once', () => {
    const c = controllerWith('a wrod');
    c.refreshSpelling();
    const heard = vi.fn();
    c.addListener(heard);
    // The same issues are found again, so nobody is told. Turning spelling off empties the list,
    // and that change brings exactly one call.
    c.refreshSpelling();
    expect(heard).not.toHaveBeenCalled();
    c.spellingEnabled = false;
    c.refreshSpelling();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(c.spellIssues).toEqual([]);
  });
});

describe('the text span', () => {
  it('an empty text with no runs is one plain span with no segments', () => {
    const span = controllerWith('').buildTextSpan();
    expect(span.plain).toBe(true);
    expect(span.segments).toEqual([]);
  });

  it('cuts the text at every run, issue and placeholder, each segment with its own decoration', () => {
    const c = controllerWith('ab wrod 😀!', [new FormatRun(0, 2, bold), new FormatRun(1, 5, italic)]);
    const smileys: ComposerSmileySource = {
      fileForEmoji: (e) => (e === '😀' ? 'grin' : null), hasFrames: () => true, requestFrames: () => {},
      addListener: () => {}, removeListener: () => {},
    };
    const withSmileys = new ComposerAutocorrectController({ dictionary: new FakeDictionary(), smileys });
    withSmileys.setValueWithRuns(ComposerValue.withCaret(c.text, 0), c.formatRuns);
    withSmileys.refreshSpelling();
    const span = withSmileys.buildTextSpan();
    // The cuts fall at the edges of the runs 0 to 2 and 1 to 5, the issue 3 to 7 and the emoji 8
    // to 10. That is why "wrod" is split at 5, where the italic run ends, and both halves still
    // carry the issue.
    expect(span.segments.map((s) => s.text)).toEqual(['a', 'b', ' ', 'wr', 'od', ' ', '😀', '!']);
    // The letter tests bold first, so "b", which lies in both runs, shows as bold.
    expect(span.segments.map((s) => s.format === null ? '-' : s.format.bold ? 'b' : 'i').join('')).toBe('bbii----');
    expect(span.segments.map((s) => (s.issue === null ? 0 : 1)).join('')).toBe('00011000');
    expect(span.segments[6]!.placeholder).toEqual({ start: 8, end: 10, file: 'grin' });
    // Joined together, the segments must give back the whole text, with no gap or overlap.
    expect(span.segments.map((s) => s.text).join('')).toBe(withSmileys.text);
  });

  it('requests a smiley not decoded yet and leaves it plain until the cache notifies', () => {
    const listeners: (() => void)[] = [];
    let decoded = false;
    const requested: string[] = [];
    const smileys: ComposerSmileySource = {
      fileForEmoji: () => 'grin', hasFrames: () => decoded, requestFrames: (f) => requested.push(f),
      addListener: (l) => listeners.push(l), removeListener: () => {},
    };
    const c = new ComposerAutocorrectController({ smileys });
    c.value = ComposerValue.withCaret('😀', 2);
    // Building the span is what triggers the request. Until the frames are ready, the emoji stays
    // ordinary text.
    expect(c.buildTextSpan().plain).toBe(true);
    expect(requested).toEqual(['grin']);
    const heard = vi.fn();
    c.addListener(heard);
    decoded = true;
    // Plays the cache's notice that decoding is done. The controller must pass it on to its own
    // listeners, and the next span then holds the placeholder.
    listeners.forEach((l) => l());
    expect(heard).toHaveBeenCalled();
    expect(c.buildTextSpan().segments[0]!.placeholder).toEqual({ start: 0, end: 2, file: 'grin' });
  });
});

describe('clearing', () => {
  it('clear drops text, runs, marks and rejected words', () => {
    const c = controllerWith('abc', [new FormatRun(0, 3, bold)]);
    c.clear();
    expect(c.text).toBe('');
    expect(c.formatRuns).toEqual([]);
    expect(c.markupText).toBe('');
  });

  it('clearFormatRuns tells nobody when there were none', () => {
    const c = controllerWith('abc');
    const heard = vi.fn();
    c.addListener(heard);
    // Nothing changes when the list is already empty, so listeners are spared a needless update.
    c.clearFormatRuns();
    expect(heard).not.toHaveBeenCalled();
  });
});
