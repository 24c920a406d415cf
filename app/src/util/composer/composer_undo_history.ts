import type { FormatRun } from '../markup/rich_text_markup';
import type { ComposerValue } from './composer_value';

/** One state of the composer the user can step back to. */
export interface ComposerUndoStep {
  readonly value: ComposerValue;
  readonly runs: readonly FormatRun[];
}

/**
 * How an edit joins the history: typing and deleting merge into the step before them while they go on at the same
 * place (typing starts a new step at each new word); every rewrite (a correction, an emoticon, a format, a paste) is a
 * step of its own.
 */
export type ComposerEditKind = 'typing' | 'deleting' | 'rewrite';

const _LIMIT = 200;

function _isSpace(ch: string): boolean {
  return ch === ' ' || ch === '\n' || ch === '\t';
}

export class ComposerUndoHistory {
  private _undo: ComposerUndoStep[] = [];
  private _redo: ComposerUndoStep[] = [];
  private _openKind: ComposerEditKind | null = null;
  private _openCaret = -1;

  get canUndo(): boolean {
    return this._undo.length > 0;
  }

  get canRedo(): boolean {
    return this._redo.length > 0;
  }

  /**
   * Notes an edit from `before` to `after`; `inserted` is the text typed (for typing). Equal texts record nothing.
   */
  record(before: ComposerUndoStep, after: ComposerUndoStep, kind: ComposerEditKind, inserted = ''): void {
    if (before.value.text === after.value.text && _sameRuns(before.runs, after.runs)) return;
    const caretBefore = before.value.selection.isCollapsed ? before.value.selection.base : -1;
    const startsWord = kind === 'typing' && inserted !== '' && !_isSpace(inserted[0]!)
      && caretBefore > 0 && _isSpace(before.value.text[caretBefore - 1]!);
    const merges = kind !== 'rewrite' && kind === this._openKind && caretBefore >= 0 && caretBefore === this._openCaret && !startsWord;
    if (!merges) {
      this._undo.push(before);
      if (this._undo.length > _LIMIT) this._undo.shift();
    }
    this._redo = [];
    this._openKind = kind === 'rewrite' ? null : kind;
    this._openCaret = after.value.selection.isCollapsed ? after.value.selection.base : -1;
  }

  /** Ends the open step, so the next edit starts a new one (the caret moved, the composer was sent or reloaded). */
  breakMerge(): void {
    this._openKind = null;
    this._openCaret = -1;
  }

  undo(current: ComposerUndoStep): ComposerUndoStep | null {
    const step = this._undo.pop();
    if (step === undefined) return null;
    this._redo.push(current);
    this.breakMerge();
    return step;
  }

  redo(current: ComposerUndoStep): ComposerUndoStep | null {
    const step = this._redo.pop();
    if (step === undefined) return null;
    this._undo.push(current);
    this.breakMerge();
    return step;
  }

  clear(): void {
    this._undo = [];
    this._redo = [];
    this.breakMerge();
  }
}

function _sameRuns(a: readonly FormatRun[], b: readonly FormatRun[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const x = a[k]!;
    const y = b[k]!;
    if (x.start !== y.start || x.end !== y.end || !x.format.equals(y.format)) return false;
  }
  return true;
}
