/*
 * Checks how edits merge into undo steps and how stepping back and forth moves states between the
 * two stacks. The word, rewrite and deleting tests run a list of edits through replay, then unwind
 * the history with undoAll and compare the texts. The last two call record, undo and redo
 * directly, because they look at format runs and at the can-undo and can-redo flags.
 */
import { describe, expect, it } from 'vitest';
import { FormatRun, TextFormat } from '../markup/rich_text_markup';
import { ComposerUndoHistory, type ComposerEditKind, type ComposerUndoStep } from './composer_undo_history';
import { ComposerValue } from './composer_value';

/**
 * The caret sits at the end of the text, so the next typed edit begins where the last one ended,
 * which merging requires.
 */
function step(text: string, runs: FormatRun[] = []): ComposerUndoStep {
  return { value: ComposerValue.withCaret(text, text.length), runs };
}

/** Replays edits at the end of the text; each returns the text the history would step back to. */
function replay(edits: [string, ComposerEditKind, string?][]): { history: ComposerUndoHistory; current: ComposerUndoStep } {
  const history = new ComposerUndoHistory();
  let current = step('');
  for (const [text, kind, inserted] of edits) {
    const next = step(text);
    history.record(current, next, kind, inserted ?? '');
    current = next;
  }
  return { history, current };
}

function undoAll(history: ComposerUndoHistory, current: ComposerUndoStep): string[] {
  const seen: string[] = [];
  // Each returned step is passed back as the current state, as undo expects; the loop ends on
  // null, when the undo stack is empty.
  for (let s = history.undo(current); s !== null; s = history.undo(s)) seen.push(s.value.text);
  return seen;
}

describe('the composer history', () => {
  // The "t" follows a space, so it opens a new step and pushes "hi "; the space itself still
  // merges into "hi".
  it('merges typing by word', () => {
    const { history, current } = replay([
      ['h', 'typing', 'h'], ['hi', 'typing', 'i'], ['hi ', 'typing', ' '], ['hi t', 'typing', 't'], ['hi th', 'typing', 'h'],
    ]);
    expect(undoAll(history, current)).toEqual(['hi ', '']);
  });

  it('keeps every rewrite a step of its own', () => {
    const { history, current } = replay([
      ['teh', 'typing', 't'], ['teh ', 'typing', ' '], ['the ', 'rewrite'], ['the x', 'typing', 'x'],
    ]);
    expect(undoAll(history, current)).toEqual(['the ', 'teh ', '']);
  });

  // Deleting from "abc" pushes it because the kind changed; the second deletion starts at caret 2,
  // where the first ended, and merges.
  it('starts a new step when deleting follows typing', () => {
    const { history, current } = replay([['ab', 'typing', 'ab'], ['abc', 'typing', 'c'], ['ab', 'deleting'], ['a', 'deleting']]);
    expect(undoAll(history, current)).toEqual(['abc', '']);
  });

  it('steps forth again after stepping back, until a new edit drops the way forward', () => {
    const history = new ComposerUndoHistory();
    const a = step('a');
    const bold = step('a', [new FormatRun(0, 1, TextFormat.of({ bold: true }))]);
    history.record(step(''), a, 'typing', 'a');
    history.record(a, bold, 'rewrite');
    const back = history.undo(bold)!;
    expect(back.runs).toEqual([]);
    const forth = history.redo(back)!;
    expect(forth.runs).toHaveLength(1);
    history.undo(forth);
    // The undo just before left the bold step on the redo stack; recording an edit empties that
    // stack.
    history.record(back, step('ab'), 'typing', 'b');
    expect(history.canRedo).toBe(false);
  });

  it('records nothing for an edit that changed neither text nor runs', () => {
    const history = new ComposerUndoHistory();
    history.record(step('a'), step('a'), 'rewrite');
    expect(history.canUndo).toBe(false);
  });
});
