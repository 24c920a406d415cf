// The composer's document: plain text, selection and format runs kept in step through every edit, plus the writing
// aids that live in the text (the last autocorrection, spelling marks, smiley placeholders). No DOM here: the
// editing surface draws the segments this model hands out and feeds every edit back through the value setter.

import { systemClock, type Clock, type TimerHandle } from '../time/clock';
import { FormatRun, parseMarkup, serializeMarkup, type ParsedMarkup, type TextFormat } from '../markup/rich_text_markup';
import {
  ComposerAutocorrectDictionary, isSpellingSpace, type AutocorrectAttempt, type ComposerSpellingSource, type SpellIssue,
} from './composer_autocorrect';
import { ComposerValue, TextRange } from './composer_value';

/** The last autocorrection while it is live: where its replacement stands, and the word as typed. */
export interface AutocorrectMark {
  readonly start: number;
  readonly end: number;
  readonly word: string;
  readonly replacement: string;
}

/** Room reserved in the text for an inline smiley: the emoji's code units and the smiley's file stem. */
export interface ComposerKolobokSpan {
  readonly start: number;
  readonly end: number;
  readonly file: string;
}

/** The smiley set as the composer needs it; its notifications (frames decoded, animation ticks) only repaint. */
export interface ComposerSmileySource {
  fileForEmoji(emoji: string): string | null;
  hasFrames(file: string, light: boolean): boolean;
  /** Starts loading the frames; the source notifies when they arrive. */
  requestFrames(file: string, light: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Frames for the highlight fade: `start` calls back with the elapsed time on every frame until cancelled. */
export interface ComposerTicker {
  start(onFrame: (elapsedMs: number) => void): () => void;
}

/** One piece of the composer text between two neighbouring cut points, with what is drawn over it. */
export interface ComposerSegment {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** The format of the first run covering the piece, or null for the base style. */
  readonly format: TextFormat | null;
  /** Inside the live autocorrection: drawn with the accent background at `ComposerTextSpan.markOpacity`. */
  readonly mark: boolean;
  /** Inside a spelling issue (never inside the mark): a wavy underline. */
  readonly issue: SpellIssue | null;
  /** The issue is the hovered one. */
  readonly hovered: boolean;
  /** Exactly a smiley's room: the text is kept but drawn invisible, 1.65 em wide, and the overlay paints the smiley. */
  readonly placeholder: ComposerKolobokSpan | null;
}

export interface ComposerTextSpan {
  /** Nothing to decorate: the text is one plain segment (or none when empty). */
  readonly plain: boolean;
  readonly segments: readonly ComposerSegment[];
  readonly markOpacity: number;
}

export interface ComposerControllerOptions {
  readonly clock?: Clock;
  readonly dictionary?: ComposerSpellingSource;
  readonly smileys?: ComposerSmileySource | null;
  readonly lowResource?: () => boolean;
  readonly lightTheme?: () => boolean;
}

const _MARK_FADE_MS = 2000;
const _UNDO_WINDOW_MS = 3000;
const _MARK_LIFE_MS = 8000;

/** Letter spacing that makes `units` invisible characters advance by 1.65 em together. */
export function kolobokLetterSpacing(fontSize: number | null, units: number): number {
  if (units <= 0) return 0;
  return Math.max(0, (1.65 * (fontSize ?? 16)) / units);
}

function _clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function _isWordUnit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x27;
}

/** Some occurrence of `word` in `text` has a non-word character or the text's edge on each side. */
export function _hasWholeWord(text: string, word: string): boolean {
  if (word === '') return false;
  let from = 0;
  for (;;) {
    const at = text.indexOf(word, from);
    if (at < 0) return false;
    const before = at === 0 || !_isWordUnit(text.charCodeAt(at - 1));
    const afterAt = at + word.length;
    const after = afterAt >= text.length || !_isWordUnit(text.charCodeAt(afterAt));
    if (before && after) return true;
    from = at + 1;
  }
}

function _sameIssue(a: SpellIssue | null, b: SpellIssue | null): boolean {
  if (a === null || b === null) return a === b;
  return a.start === b.start && a.end === b.end && a.word === b.word;
}

function _sameIssues(a: readonly SpellIssue[], b: readonly SpellIssue[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const x = a[k]!;
    const y = b[k]!;
    if (!_sameIssue(x, y) || x.suggestions.length !== y.suggestions.length) return false;
    for (let s = 0; s < x.suggestions.length; s++) if (x.suggestions[s] !== y.suggestions[s]) return false;
  }
  return true;
}

/**
 * The runs of `oldText` moved onto `newText`, seen as one change between their common prefix and suffix: text typed
 * inside a run or at its end takes its format, text typed at its start or replacing a range takes none.
 */
export function _shiftRunsForEdit(runs: readonly FormatRun[], newText: string, oldText: string): FormatRun[] {
  if (runs.length === 0 || newText === oldText) return [...runs];
  const oldLen = oldText.length;
  const newLen = newText.length;
  const limit = Math.min(oldLen, newLen);
  let p = 0;
  while (p < limit && oldText.charCodeAt(p) === newText.charCodeAt(p)) p++;
  let s = 0;
  while (s < oldLen - p && s < newLen - p && oldText.charCodeAt(oldLen - 1 - s) === newText.charCodeAt(newLen - 1 - s)) s++;
  return shiftRunsForRange(runs, p, oldLen - s, newLen - s, newLen - oldLen, newLen);
}

/**
 * The runs moved over one edit whose place is known: [p, oldEnd) of the old text became [p, newEnd) of the new one
 * (`delta` = new length - old length). The rules are those of `_shiftRunsForEdit`; only the guess of the place from
 * equal letters is left out, so a format never moves onto a letter the edit did not touch.
 */
export function shiftRunsForRange(
  runs: readonly FormatRun[], p: number, oldEnd: number, newEnd: number, delta: number, newLen: number,
): FormatRun[] {
  if (runs.length === 0) return [];
  const pureInsertion = oldEnd === p && delta !== 0;

  const out: FormatRun[] = [];
  const push = (start: number, end: number, format: TextFormat): void => {
    const a = _clamp(start, 0, newLen);
    const b = _clamp(end, 0, newLen);
    if (a < b) out.push(new FormatRun(a, b, format));
  };
  for (const run of runs) {
    const { start: rs, end: re, format } = run;
    if (pureInsertion && rs < p && p <= re) push(rs, _clamp(re + delta, rs, newLen), format);
    else if (re <= p) push(rs, re, format);
    else if (rs >= oldEnd) push(rs + delta, re + delta, format);
    else if (rs >= p && re <= oldEnd) continue;
    else if (rs >= p) push(newEnd, re + delta, format);
    else if (re <= oldEnd) push(rs, p, format);
    else {
      push(rs, p, format);
      push(newEnd, re + delta, format);
    }
  }
  return out;
}

/**
 * The spelling issues of `next` from those of `prev`, looking again only at the runs of non-space characters that
 * the change between the two texts touches: the issues before them are kept, those after them shifted. The result
 * is what `source.findSpellIssues(next)` gives, at the cost of the edit rather than of the text.
 */
export function updateSpellIssues(
  source: ComposerSpellingSource, prev: string, prevIssues: readonly SpellIssue[], next: string,
): SpellIssue[] {
  if (prev === next) return [...prevIssues];
  if (source.findSpellIssuesIn === undefined) return source.findSpellIssues(next);
  const prevLen = prev.length;
  const nextLen = next.length;
  const limit = Math.min(prevLen, nextLen);
  let p = 0;
  while (p < limit && prev.charCodeAt(p) === next.charCodeAt(p)) p++;
  let s = 0;
  while (s < prevLen - p && s < nextLen - p && prev.charCodeAt(prevLen - 1 - s) === next.charCodeAt(nextLen - 1 - s)) s++;
  const delta = nextLen - prevLen;
  // Out to the white space around the change: a word's issue depends on nothing beyond its run of non-space
  // characters and on what follows that run.
  let lo = p;
  while (lo > 0 && !isSpellingSpace(next.charCodeAt(lo - 1))) lo--;
  let hi = nextLen - s;
  while (hi < nextLen && !isSpellingSpace(next.charCodeAt(hi))) hi++;
  const prevHi = hi - delta;
  const out: SpellIssue[] = [];
  let k = 0;
  for (; k < prevIssues.length && prevIssues[k]!.start < lo; k++) out.push(prevIssues[k]!);
  for (const issue of source.findSpellIssuesIn(next, lo, hi)) out.push(issue);
  for (; k < prevIssues.length; k++) {
    const issue = prevIssues[k]!;
    if (issue.start >= prevHi) out.push(delta === 0 ? issue : { ...issue, start: issue.start + delta, end: issue.end + delta });
  }
  return out;
}

// Characters that may begin or continue a smiley: every smiley emoji holds a code unit outside ASCII.
const _NON_ASCII = /[\u0080-\uffff]+/g;

function _segmentGraphemes(text: string): Iterable<{ segment: string; index: number }> {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Seg !== undefined) return new Seg(undefined, { granularity: 'grapheme' }).segment(text);
  const out: { segment: string; index: number }[] = [];
  let i = 0;
  for (const ch of text) {
    out.push({ segment: ch, index: i });
    i += ch.length;
  }
  return out;
}

export class ComposerAutocorrectController {
  formatRuns: FormatRun[] = [];
  autocorrectMark: AutocorrectMark | null = null;
  markStrength = 0;
  spellIssues: SpellIssue[] = [];
  hoveredSpellIssue: SpellIssue | null = null;
  spellingEnabled = true;
  kolobokSpans: ComposerKolobokSpan[] = [];
  applyingReplacement = false;

  private _value: ComposerValue = ComposerValue.empty;
  private _listeners = new Set<() => void>();
  private _markTicker: ComposerTicker | null = null;
  private _markAnimationCancel: (() => void) | null = null;
  private _markLifeTimer: TimerHandle | null = null;
  private _undoWindowTimer: TimerHandle | null = null;
  private _backspaceUndoArmed = false;
  private _undoCaretOffset = -1;
  private _rejectedWords = new Set<string>();
  private _loadingMarkup = false;
  private _cacheListenerAttached = false;
  private _disposed = false;
  /** Every issue of `_issuesText` (the mark not left out): what the next spelling pass starts from. */
  private _allIssues: SpellIssue[] = [];
  /** The edit `replaceRange` is making, for the value setter to move the runs by. */
  private _exactEdit: { start: number; oldEnd: number; newEnd: number; text: string } | null = null;
  private _issuesText: string | null = null;

  private readonly _clock: Clock;
  private readonly _dictionary: ComposerSpellingSource;
  private readonly _smileys: ComposerSmileySource | null;
  private readonly _lowResource: () => boolean;
  private readonly _lightTheme: () => boolean;

  constructor(options: ComposerControllerOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._dictionary = options.dictionary ?? ComposerAutocorrectDictionary.instance;
    this._smileys = options.smileys ?? null;
    this._lowResource = options.lowResource ?? (() => false);
    this._lightTheme = options.lightTheme ?? (() => false);
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Change notification.

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private readonly _onSmileyCache = (): void => {
    this._notify();
  };

  // ----------------------------------------------------------------------------------------------------------------
  // The value.

  get value(): ComposerValue {
    return this._value;
  }

  /** Every edit goes through here, the user's and the program's: the runs follow it unless prepared already. */
  set value(next: ComposerValue) {
    if (!this._loadingMarkup) {
      const edit = this._exactEdit;
      this.formatRuns = edit !== null && edit.text === next.text && next.text !== this._value.text
        ? shiftRunsForRange(this.formatRuns, edit.start, edit.oldEnd, edit.newEnd, next.text.length - this._value.text.length, next.text.length)
        : _shiftRunsForEdit(this.formatRuns, next.text, this._value.text);
    }
    this._value = next;
    this._notify();
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextRange {
    return this._value.selection;
  }

  get backspaceUndoArmed(): boolean {
    return this._backspaceUndoArmed;
  }

  get undoCaretOffset(): number {
    return this._undoCaretOffset;
  }

  get rejectedWords(): ReadonlySet<string> {
    return this._rejectedWords;
  }

  get markupText(): string {
    return serializeMarkup(this.text, this.formatRuns);
  }

  /**
   * Replaces [start, end) by `inserted`, caret after it, for an edit whose place the editing surface knows exactly
   * (the browser names the range of every edit it is about to make): the formats follow that place, not a guess.
   */
  replaceRange(start: number, end: number, inserted: string): void {
    const text = this.text;
    const a = _clamp(start, 0, text.length);
    const b = _clamp(end, a, text.length);
    const next = text.slice(0, a) + inserted + text.slice(b);
    this._exactEdit = { start: a, oldEnd: b, newEnd: a + inserted.length, text: next };
    try {
      this.value = ComposerValue.withCaret(next, a + inserted.length);
    } finally {
      this._exactEdit = null;
    }
  }

  /** Replaces text and runs together (an undo step, a restored state); the runs are taken as they are. */
  setValueWithRuns(next: ComposerValue, runs: readonly FormatRun[]): void {
    this._loadingMarkup = true;
    this.formatRuns = runs.filter((r) => r.start < r.end && r.end <= next.text.length);
    try {
      this.value = next;
    } finally {
      this._loadingMarkup = false;
    }
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Markup in and out.

  loadMarkup(markup: string): void {
    const parsed = parseMarkup(markup);
    this._loadingMarkup = true;
    try {
      this.formatRuns = [...parsed.runs];
      this.autocorrectMark = null;
      this.spellIssues = [];
      this.hoveredSpellIssue = null;
      this.value = ComposerValue.withCaret(parsed.text, parsed.text.length);
    } finally {
      this._loadingMarkup = false;
    }
    this.refreshSpelling();
  }

  insertParsedMarkup(parsed: ParsedMarkup): void {
    const pasted = parsed.text;
    if (pasted === '') return;
    const old = this.text;
    const sel = this.selection;
    const valid = sel.isValid && sel.end <= old.length;
    const a = valid ? sel.start : old.length;
    const b = valid ? sel.end : old.length;
    const length = pasted.length;
    const next = old.slice(0, a) + pasted + old.slice(b);
    const shift = a + length - b;
    const runs: FormatRun[] = [];
    for (const run of this.formatRuns) {
      if (run.end <= a) runs.push(run);
      else if (run.start < b) {
        if (run.start < a) runs.push(new FormatRun(run.start, a, run.format));
        if (run.end > b) runs.push(new FormatRun(a + length, run.end + shift, run.format));
      } else runs.push(new FormatRun(run.start + shift, run.end + shift, run.format));
    }
    for (const run of parsed.runs) if (run.start < run.end) runs.push(new FormatRun(a + run.start, a + run.end, run.format));
    this._loadingMarkup = true;
    try {
      this.formatRuns = runs;
      this.value = ComposerValue.withCaret(next, a + length);
    } finally {
      this._loadingMarkup = false;
    }
    this.refreshSpelling();
  }

  setFormatRuns(runs: readonly FormatRun[]): void {
    this.formatRuns = [...runs];
    this._notify();
    this.refreshSpelling();
  }

  clearFormatRuns(): void {
    if (this.formatRuns.length === 0) return;
    this.formatRuns = [];
    this._notify();
  }

  clear(): void {
    this.clearMarks();
    this.spellIssues = [];
    this._rejectedWords.clear();
    this.formatRuns = [];
    this.value = ComposerValue.empty;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // What the surface draws.

  buildTextSpan(): ComposerTextSpan {
    this._ensureKolobokCacheListener();
    const text = this.text;
    const length = text.length;
    this.kolobokSpans = this._findPlaceholders(text);
    const markOpacity = _clamp(0.14 + 0.36 * this.markStrength, 0.14, 0.5);
    const mark = this.autocorrectMark;
    if (mark === null && this.spellIssues.length === 0 && this.formatRuns.length === 0 && this.kolobokSpans.length === 0) {
      const segments: ComposerSegment[] = length === 0 ? [] : [{
        start: 0, end: length, text, format: null, mark: false, issue: null, hovered: false, placeholder: null,
      }];
      return { plain: true, segments, markOpacity };
    }

    // One sweep over the sorted cut points: the runs, issues and placeholders covering each piece are found by
    // walking their lists alongside, so a long text costs its pieces and no more.
    const cutList: number[] = [0, length];
    const addRange = (start: number, end: number): void => {
      if (start >= 0 && start < end && end <= length) cutList.push(start, end);
    };
    if (mark !== null) addRange(mark.start, mark.end);
    for (const issue of this.spellIssues) addRange(issue.start, issue.end);
    for (const run of this.formatRuns) addRange(run.start, run.end);
    for (const span of this.kolobokSpans) addRange(span.start, span.end);
    const points = Float64Array.from(cutList).sort();

    const runs = this.formatRuns;
    const runOrder = runs.map((_, index) => index).sort((x, y) => runs[x]!.start - runs[y]!.start);
    let nextRun = 0;
    const active: number[] = [];
    const issues = this.spellIssues;
    const issuesInOrder = issues.every((issue, k) => k === 0 || issues[k - 1]!.end <= issue.start);
    let nextIssue = 0;
    const spans = this.kolobokSpans;
    let nextSpan = 0;
    const hovered = this.hoveredSpellIssue;

    const segments: ComposerSegment[] = [];
    for (let k = 0; k + 1 < points.length; k++) {
      const f = points[k]!;
      const g = points[k + 1]!;
      if (f >= g) continue;
      // The first run in list order that covers [f, g).
      while (nextRun < runOrder.length && runs[runOrder[nextRun]!]!.start <= f) active.push(runOrder[nextRun++]!);
      let runIndex = -1;
      let kept = 0;
      for (let a = 0; a < active.length; a++) {
        const index = active[a]!;
        // Cut points only grow: a run that ends before this piece covers none after it either.
        if (runs[index]!.end < g) continue;
        active[kept++] = index;
        if (runIndex < 0 || index < runIndex) runIndex = index;
      }
      active.length = kept;
      const inMark = mark !== null && mark.start <= f && g <= mark.end;
      let issue: SpellIssue | null = null;
      if (!inMark) {
        if (issuesInOrder) {
          while (nextIssue < issues.length && issues[nextIssue]!.end < g) nextIssue++;
          const candidate = issues[nextIssue];
          if (candidate !== undefined && candidate.start <= f && g <= candidate.end) issue = candidate;
        } else {
          issue = issues.find((i) => i.start <= f && g <= i.end) ?? null;
        }
      }
      while (nextSpan < spans.length && spans[nextSpan]!.start < f) nextSpan++;
      const span = spans[nextSpan];
      const placeholder = span !== undefined && span.start === f && span.end === g ? span : null;
      segments.push({
        start: f, end: g, text: text.slice(f, g), format: runIndex < 0 ? null : runs[runIndex]!.format, mark: inMark, issue,
        hovered: issue !== null && _sameIssue(issue, hovered), placeholder,
      });
    }
    return { plain: false, segments, markOpacity };
  }

  private _findPlaceholders(text: string): ComposerKolobokSpan[] {
    const smileys = this._smileys;
    if (smileys === null || text === '') return [];
    const light = this._lightTheme();
    const out: ComposerKolobokSpan[] = [];
    // Only the stretches outside ASCII can hold a smiley; each is walked by user-perceived characters from the one
    // character before it (an ASCII letter can begin a cluster, as a keycap's digit does, but never continue one).
    _NON_ASCII.lastIndex = 0;
    for (let m = _NON_ASCII.exec(text); m !== null; m = _NON_ASCII.exec(text)) {
      const from = Math.max(0, m.index - 1);
      const piece = text.slice(from, m.index + m[0].length);
      for (const { segment, index } of _segmentGraphemes(piece)) {
        // Plain letters are never smileys.
        if (segment.charCodeAt(0) < 0x80) continue;
        const file = smileys.fileForEmoji(segment);
        if (file === null) continue;
        const start = from + index;
        if (smileys.hasFrames(file, light)) out.push({ start, end: start + segment.length, file });
        else smileys.requestFrames(file, light);
      }
    }
    return out;
  }

  private _ensureKolobokCacheListener(): void {
    if (this._cacheListenerAttached || this._smileys === null || this._disposed) return;
    this._cacheListenerAttached = true;
    this._smileys.addListener(this._onSmileyCache);
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Autocorrection and its undo.

  applyCorrection(attempt: AutocorrectAttempt, caret: number): void {
    if (this.applyingReplacement || this._rejectedWords.has(attempt.word.toLowerCase())) return;
    this.applyingReplacement = true;
    try {
      const text = this.text;
      const start = _clamp(attempt.start, 0, text.length);
      const end = _clamp(attempt.end, start, text.length);
      if (text.slice(start, end) !== attempt.word) return;
      const replacement = attempt.replacement;
      const next = text.slice(0, start) + replacement + text.slice(end);
      const newCaret = _clamp(caret + replacement.length - attempt.word.length, 0, next.length);
      this.autocorrectMark = { start, end: start + replacement.length, word: attempt.word, replacement };
      this.markStrength = this._lowResource() ? 0 : 1;
      this._backspaceUndoArmed = true;
      this._undoCaretOffset = newCaret;
      this.value = ComposerValue.withCaret(next, newCaret);

      this._cancelTimers();
      this._stopAnimation();
      if (this._lowResource()) this.markStrength = 0;
      else if (this._markTicker !== null) this._runFade(this._markTicker);
      else this.markStrength = 0;
      this._undoWindowTimer = this._clock.setTimeout(() => this._disarmBackspaceUndo(), _UNDO_WINDOW_MS);
      this._markLifeTimer = this._clock.setTimeout(() => this._onMarkLifeEnd(), _MARK_LIFE_MS);
    } finally {
      this.applyingReplacement = false;
    }
    this.refreshSpelling();
  }

  private _onMarkLifeEnd(): void {
    this._markLifeTimer = null;
    if (this.autocorrectMark === null) return;
    this.autocorrectMark = null;
    this.markStrength = 0;
    this._stopAnimation();
    this._disarmBackspaceUndo();
    this._notify();
    this.refreshSpelling();
  }

  private _runFade(ticker: ComposerTicker): void {
    this._markAnimationCancel = ticker.start((elapsed) => {
      const t = _clamp(elapsed / _MARK_FADE_MS, 0, 1);
      this.markStrength = 1 - t;
      if (t >= 1) this._stopAnimation();
      this._notify();
    });
  }

  private _stopAnimation(): void {
    const cancel = this._markAnimationCancel;
    this._markAnimationCancel = null;
    cancel?.();
  }

  private _cancelTimers(): void {
    this._clock.clearTimeout(this._markLifeTimer);
    this._clock.clearTimeout(this._undoWindowTimer);
    this._markLifeTimer = null;
    this._undoWindowTimer = null;
  }

  private _disarmBackspaceUndo(): void {
    this._clock.clearTimeout(this._undoWindowTimer);
    this._undoWindowTimer = null;
    this._backspaceUndoArmed = false;
    this._undoCaretOffset = -1;
  }

  tryUndoWithBackspace(): boolean {
    if (!this._backspaceUndoArmed) return false;
    const mark = this.autocorrectMark;
    if (mark === null) {
      this._disarmBackspaceUndo();
      return false;
    }
    const sel = this.selection;
    if (!sel.isValid || !sel.isCollapsed) return false;
    if (sel.base !== this._undoCaretOffset) {
      this._disarmBackspaceUndo();
      return false;
    }
    const text = this.text;
    if (mark.start >= 0 && mark.end <= text.length && text.slice(mark.start, mark.end) === mark.replacement) {
      this._revertMark(mark, this._undoCaretOffset === mark.end + 1);
      this.refreshSpelling();
      return true;
    }
    this.clearMarks();
    return false;
  }

  private _revertMark(mark: AutocorrectMark, afterDelimiter: boolean): void {
    this._rejectedWords.add(mark.word.toLowerCase());
    this.applyingReplacement = true;
    try {
      const text = this.text;
      const next = text.slice(0, mark.start) + mark.word + text.slice(mark.end);
      const caret = _clamp(mark.start + mark.word.length + (afterDelimiter ? 1 : 0), 0, next.length);
      this._clock.clearTimeout(this._markLifeTimer);
      this._markLifeTimer = null;
      this._stopAnimation();
      this.autocorrectMark = null;
      this.markStrength = 0;
      this._disarmBackspaceUndo();
      this.value = ComposerValue.withCaret(next, caret);
    } finally {
      this.applyingReplacement = false;
    }
  }

  applySilentReplacement(caret: number, { start, end, replacement }: { start: number; end: number; replacement: string }): void {
    if (this.applyingReplacement) return;
    this.applyingReplacement = true;
    try {
      const text = this.text;
      const a = _clamp(start, 0, text.length);
      const b = _clamp(end, a, text.length);
      if (text.slice(a, b) === replacement) return;
      const next = text.slice(0, a) + replacement + text.slice(b);
      this.value = ComposerValue.withCaret(next, _clamp(caret + replacement.length - (b - a), 0, next.length));
    } finally {
      this.applyingReplacement = false;
    }
  }

  clearMarks(): void {
    this._clock.clearTimeout(this._markLifeTimer);
    this._markLifeTimer = null;
    this._disarmBackspaceUndo();
    this._stopAnimation();
    this.autocorrectMark = null;
    this.markStrength = 0;
    this.hoveredSpellIssue = null;
    this._notify();
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Bookkeeping after the user's edits, and spelling.

  syncAfterEdit(): void {
    if (this.applyingReplacement) return;
    if (this._backspaceUndoArmed) {
      const sel = this.selection;
      if (!sel.isValid || !sel.isCollapsed || sel.base !== this._undoCaretOffset) this._disarmBackspaceUndo();
    }
    if (this._rejectedWords.size > 0) {
      const lower = this.text.toLowerCase();
      for (const word of [...this._rejectedWords]) if (!_hasWholeWord(lower, word)) this._rejectedWords.delete(word);
    }
    const mark = this.autocorrectMark;
    if (mark !== null) {
      const text = this.text;
      if (mark.start < 0 || mark.end > text.length || text.slice(mark.start, mark.end) !== mark.replacement) {
        this._rejectedWords.add(mark.word.toLowerCase());
        this._clock.clearTimeout(this._markLifeTimer);
        this._markLifeTimer = null;
        this._stopAnimation();
        this.autocorrectMark = null;
        this.markStrength = 0;
        this._disarmBackspaceUndo();
      }
    }
    this.refreshSpelling();
  }

  refreshSpelling(): void {
    if (this.applyingReplacement) return;
    if (!this.spellingEnabled || !this._dictionary.isLoaded) this._issuesText = null;
    if (!this.spellingEnabled) {
      if (this.spellIssues.length === 0 && this.hoveredSpellIssue === null) return;
      this.spellIssues = [];
      this.hoveredSpellIssue = null;
      this._notify();
      return;
    }
    if (!this._dictionary.isLoaded) {
      if (this.spellIssues.length === 0) return;
      this.spellIssues = [];
      this._notify();
      return;
    }
    const mark = this.autocorrectMark;
    const text = this.text;
    const known = this._issuesText;
    this._allIssues = known === null
      ? this._dictionary.findSpellIssues(text)
      : updateSpellIssues(this._dictionary, known, this._allIssues, text);
    this._issuesText = text;
    let issues = this._allIssues;
    if (mark !== null) issues = issues.filter((i) => i.end <= mark.start || i.start >= mark.end);
    if (_sameIssues(issues, this.spellIssues)) return;
    this.spellIssues = issues;
    const hovered = this.hoveredSpellIssue;
    if (hovered !== null && !issues.some((i) => _sameIssue(i, hovered))) this.hoveredSpellIssue = null;
    this._notify();
  }

  applySpellSuggestion(issue: SpellIssue, replacement: string, fieldEdit: ((value: ComposerValue) => void) | null): void {
    if (this.applyingReplacement) return;
    const text = this.text;
    if (issue.start >= 0 && issue.end <= text.length && text.slice(issue.start, issue.end) === issue.word) {
      this.applyingReplacement = true;
      try {
        const next = text.slice(0, issue.start) + replacement + text.slice(issue.end);
        const value = ComposerValue.withCaret(next, _clamp(issue.start + replacement.length, 0, next.length));
        this._rejectedWords.add(issue.word.toLowerCase());
        if (fieldEdit !== null) fieldEdit(value);
        else this.value = value;
      } finally {
        this.applyingReplacement = false;
      }
    }
    this.refreshSpelling();
  }

  setHoveredSpellIssue(issue: SpellIssue | null): void {
    if (_sameIssue(issue, this.hoveredSpellIssue)) return;
    this.hoveredSpellIssue = issue;
    this._notify();
  }

  spellIssueAt(offset: number): SpellIssue | null {
    return this.spellIssues.find((i) => i.start <= offset && offset <= i.end) ?? null;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Lifetime.

  attachTicker(ticker: ComposerTicker): void {
    this._stopAnimation();
    this._markTicker = ticker;
    this._ensureKolobokCacheListener();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimers();
    this._stopAnimation();
    this._markTicker = null;
    if (this._cacheListenerAttached) this._smileys?.removeListener(this._onSmileyCache);
    this._cacheListenerAttached = false;
    this._listeners.clear();
  }
}
