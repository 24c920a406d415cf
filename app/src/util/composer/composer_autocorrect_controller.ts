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

/** What the decorated segments are made of. */
interface _SegmentInputs {
  readonly text: string;
  readonly mark: AutocorrectMark | null;
  readonly issues: readonly SpellIssue[];
  readonly runs: readonly FormatRun[];
  readonly spans: readonly ComposerKolobokSpan[];
  readonly hovered: SpellIssue | null;
}

/**
 * The segments of [from, to) of the text. Every cut point inside comes from the ranges there, clipped to the window:
 * a window whose edges no range crosses gives exactly the pieces of the whole text's sweep.
 */
function _sweepSegments(inputs: _SegmentInputs, from: number, to: number): ComposerSegment[] {
  const { text, hovered } = inputs;
  const within = <T extends { readonly start: number; readonly end: number }>(list: readonly T[]): readonly T[] =>
    from === 0 && to === text.length ? list : list.filter((r) => r.start < to && r.end > from);
  const mark = inputs.mark !== null && inputs.mark.start < to && inputs.mark.end > from ? inputs.mark : null;
  const issues = within(inputs.issues);
  const allRuns = within(inputs.runs);
  const spans = within(inputs.spans);
  const clip = (v: number): number => (v < from ? from : v > to ? to : v);

  // One sweep over the sorted cut points: the runs, issues and placeholders covering each piece are found by
  // walking their lists alongside, so a long text costs its pieces and no more.
  const cutList: number[] = [from, to];
  const addRange = (start: number, end: number): void => {
    if (start >= 0 && start < end && end <= text.length) cutList.push(clip(start), clip(end));
  };
  if (mark !== null) addRange(mark.start, mark.end);
  for (const issue of issues) addRange(issue.start, issue.end);
  for (const run of allRuns) addRange(run.start, run.end);
  for (const span of spans) addRange(span.start, span.end);
  const points = Float64Array.from(cutList).sort();

  const runs = allRuns;
  const runOrder = runs.map((_, index) => index).sort((x, y) => runs[x]!.start - runs[y]!.start);
  let nextRun = 0;
  const active: number[] = [];
  const issuesInOrder = issues.every((issue, k) => k === 0 || issues[k - 1]!.end <= issue.start);
  let nextIssue = 0;
  let nextSpan = 0;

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
  return segments;
}

function _sameRange(a: { readonly start: number; readonly end: number }, b: { readonly start: number; readonly end: number }, shift: number): boolean {
  return a.start + shift === b.start && a.end + shift === b.end;
}

/**
 * Widens [lo, hi) (offsets of the new text, `hi` counted back from its end as `tail`) over every range of `before`
 * and `after` that is not the same on both sides of the text's change: unchanged are the ranges wholly in the common
 * head, and those wholly in the common tail moved by the change's length. Lists in order are compared from both ends;
 * the rest in list order, and a change of their count gives up (null).
 */
function _widen<T extends { readonly start: number; readonly end: number }>(
  before: readonly T[], after: readonly T[], same: (a: T, b: T, shift: number) => boolean,
  head: number, oldTail: number, delta: number, inOrder: boolean, window: { lo: number; tail: number }, oldLength: number, newLength: number,
): boolean {
  const include = (r: T, length: number): void => {
    if (r.start < window.lo) window.lo = r.start;
    if (length - r.end < window.tail) window.tail = length - r.end;
  };
  if (inOrder) {
    let p = 0;
    while (p < before.length && p < after.length && before[p]!.end <= head && same(before[p]!, after[p]!, 0)) p++;
    let q = 0;
    while (
      q < before.length - p && q < after.length - p
      && before[before.length - 1 - q]!.start >= oldTail && same(before[before.length - 1 - q]!, after[after.length - 1 - q]!, delta)
    ) q++;
    for (let k = p; k < before.length - q; k++) include(before[k]!, oldLength);
    for (let k = p; k < after.length - q; k++) include(after[k]!, newLength);
    return true;
  }
  if (before.length !== after.length) return false;
  for (let k = 0; k < before.length; k++) {
    const a = before[k]!;
    const b = after[k]!;
    if ((a.end <= head && same(a, b, 0)) || (a.start >= oldTail && same(a, b, delta))) continue;
    include(a, oldLength);
    include(b, newLength);
  }
  return true;
}

function _inOrder(list: readonly { readonly start: number; readonly end: number }[]): boolean {
  for (let k = 1; k < list.length; k++) if (list[k - 1]!.end > list[k]!.start) return false;
  return true;
}

/**
 * The segments for `next` from the last ones: the pieces before the change are kept, those after it moved, and only
 * the stretch between them is swept again, so a keystroke costs the words around it. The stretch covers the changed
 * text and every run, issue, placeholder, highlight and hovered word that differs; its edges are edges of the last
 * segments, which no unchanged range crosses. Null when the last segments cannot serve (none, or runs added).
 */
function _patchSegments(
  last: { readonly inputs: _SegmentInputs; readonly segments: readonly ComposerSegment[] } | null, next: _SegmentInputs,
): ComposerSegment[] | null {
  if (last === null || last.segments.length === 0) return null;
  const before = last.inputs;
  const oldText = before.text;
  const text = next.text;
  const oldLength = oldText.length;
  const newLength = text.length;
  if (newLength === 0) return null;
  const limit = Math.min(oldLength, newLength);
  let head = 0;
  while (head < limit && oldText.charCodeAt(head) === text.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < limit - head && oldText.charCodeAt(oldLength - 1 - tail) === text.charCodeAt(newLength - 1 - tail)) tail++;
  const delta = newLength - oldLength;
  const oldTail = oldLength - tail;
  // The window in the new text: [lo, newLength - window.tail).
  const window = { lo: head, tail };
  const sameIssue = (a: SpellIssue, b: SpellIssue, shift: number): boolean => (shift === 0 && a === b) || (
    _sameRange(a, b, shift) && a.word === b.word && a.suggestions.length === b.suggestions.length
    && a.suggestions.every((w, k) => w === b.suggestions[k])
  );
  const sameRun = (a: FormatRun, b: FormatRun, shift: number): boolean => _sameRange(a, b, shift) && a.format.equals(b.format);
  const sameSpan = (a: ComposerKolobokSpan, b: ComposerKolobokSpan, shift: number): boolean => _sameRange(a, b, shift) && a.file === b.file;
  // The kept pieces find their issues by walking the lists in text order.
  if (!_inOrder(before.issues) || !_inOrder(next.issues)) return null;
  if (!_widen(before.issues, next.issues, sameIssue, head, oldTail, delta, true, window, oldLength, newLength)) return null;
  if (!_widen(before.runs, next.runs, sameRun, head, oldTail, delta, false, window, oldLength, newLength)) return null;
  if (!_widen(before.spans, next.spans, sameSpan, head, oldTail, delta, true, window, oldLength, newLength)) return null;
  const marks = (m: AutocorrectMark | null): AutocorrectMark[] => (m === null ? [] : [m]);
  const sameMark = (a: AutocorrectMark, b: AutocorrectMark, shift: number): boolean => _sameRange(a, b, shift) && a.word === b.word && a.replacement === b.replacement;
  _widen(marks(before.mark), marks(next.mark), sameMark, head, oldTail, delta, true, window, oldLength, newLength);
  if (!_sameIssue(before.hovered, next.hovered)) {
    const hovered = [before.hovered, next.hovered].filter((h): h is SpellIssue => h !== null);
    // Where the hovered word was and where it is now (either may lie anywhere): both are swept again.
    for (const h of hovered) {
      if (h.start < window.lo) window.lo = Math.max(0, h.start);
      const fromEnd = Math.min(oldLength - h.end, newLength - h.end);
      if (fromEnd < window.tail) window.tail = Math.max(0, fromEnd);
    }
  }
  if (window.lo < 0) window.lo = 0;
  if (window.tail < 0) window.tail = 0;
  if (window.lo > head) window.lo = head;
  if (window.tail > tail) window.tail = tail;

  // Snap outwards to the last segments' edges: the segment holding lo starts the window, the one holding its end
  // (in the old text) ends it. Edges strictly inside the window's ranges' reach come from ranges that stay.
  const old = last.segments;
  let a = 0;
  let hiA = old.length - 1;
  while (a < hiA) {
    const mid = (a + hiA + 1) >> 1;
    if (old[mid]!.start <= window.lo) a = mid;
    else hiA = mid - 1;
  }
  const oldEnd = oldLength - window.tail;
  let b = a;
  let hiB = old.length - 1;
  while (b < hiB) {
    const mid = (b + hiB) >> 1;
    if (old[mid]!.end >= oldEnd) hiB = mid;
    else b = mid + 1;
  }
  // An edge that a changed range made may go with it, and the pieces on both sides of it merge: the window then
  // takes the neighbouring piece too, whose far edge comes from a range that stays.
  if (a > 0 && old[a]!.start === window.lo) a--;
  if (b < old.length - 1 && old[b]!.end === oldEnd) b++;
  const from = old[a]!.start;
  const to = old[b]!.end + delta;
  if (from > to || to > newLength || old[b]!.end < oldEnd) return null;
  const middle = _sweepSegments(next, from, to);
  // Kept pieces point at the issues and placeholders of the new lists: those before the change at the same place
  // from the start, those after it at the same place from the end. Both lists are in text order, as the pieces are,
  // so one pointer walks each list alongside the pieces.
  let issueAt = 0;
  let spanAt = 0;
  const keepHead = (s: ComposerSegment): ComposerSegment | null => {
    let issue: SpellIssue | null = null;
    if (s.issue !== null) {
      while (issueAt < before.issues.length && before.issues[issueAt] !== s.issue) issueAt++;
      issue = next.issues[issueAt] ?? null;
      if (issueAt >= before.issues.length || issue === null) return null;
    }
    let placeholder: ComposerKolobokSpan | null = null;
    if (s.placeholder !== null) {
      while (spanAt < before.spans.length && before.spans[spanAt] !== s.placeholder) spanAt++;
      placeholder = next.spans[spanAt] ?? null;
      if (spanAt >= before.spans.length || placeholder === null) return null;
    }
    if (issue === s.issue && placeholder === s.placeholder) return s;
    return { ...s, issue, hovered: issue !== null && _sameIssue(issue, next.hovered), placeholder };
  };
  const out: ComposerSegment[] = [];
  for (let k = 0; k < a; k++) {
    const kept = keepHead(old[k]!);
    if (kept === null) return null;
    out.push(kept);
  }
  for (const m of middle) out.push(m);
  const tailStart = out.length;
  issueAt = before.issues.length - 1;
  spanAt = before.spans.length - 1;
  const issueShift = next.issues.length - before.issues.length;
  const spanShift = next.spans.length - before.spans.length;
  for (let k = old.length - 1; k > b; k--) {
    const s = old[k]!;
    let issue: SpellIssue | null = null;
    if (s.issue !== null) {
      while (issueAt >= 0 && before.issues[issueAt] !== s.issue) issueAt--;
      issue = issueAt < 0 ? null : next.issues[issueAt + issueShift] ?? null;
      if (issue === null) return null;
    }
    let placeholder: ComposerKolobokSpan | null = null;
    if (s.placeholder !== null) {
      while (spanAt >= 0 && before.spans[spanAt] !== s.placeholder) spanAt--;
      placeholder = spanAt < 0 ? null : next.spans[spanAt + spanShift] ?? null;
      if (placeholder === null) return null;
    }
    out.push(delta === 0 && issue === s.issue && placeholder === s.placeholder
      ? s
      : { ...s, start: s.start + delta, end: s.end + delta, issue, hovered: issue !== null && _sameIssue(issue, next.hovered), placeholder });
  }
  // The tail was walked from its end.
  const tailPieces = out.splice(tailStart).reverse();
  for (const t of tailPieces) out.push(t);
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
  /** The last decorated segments and what they were made of: the next build redoes only what changed since. */
  private _lastSegments: { readonly inputs: _SegmentInputs; readonly segments: readonly ComposerSegment[] } | null = null;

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
      this._lastSegments = null;
      return { plain: true, segments, markOpacity };
    }

    const inputs: _SegmentInputs = {
      text, mark, issues: this.spellIssues, runs: this.formatRuns, spans: this.kolobokSpans, hovered: this.hoveredSpellIssue,
    };
    const segments = _patchSegments(this._lastSegments, inputs) ?? _sweepSegments(inputs, 0, length);
    this._lastSegments = { inputs, segments };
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
