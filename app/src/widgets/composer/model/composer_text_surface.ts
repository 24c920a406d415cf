// The composer's editing surface: a contenteditable element whose text is the controller's text, code unit for code
// unit. The controller is the document: every edit the browser announces is cancelled and applied through the
// controller's value setter, and the surface redraws the segments that changed. Where the browser edits the DOM
// itself (an input method's composition, an edit it will not let us cancel) the surface reads its text back once
// and hands the difference to the value setter.

import type { ComposerAutocorrectController, ComposerSegment } from '../../../util/composer/composer_autocorrect_controller';
import { composerHistoryKeyAction, type ComposerKeyEvent } from '../../../util/composer/composer_keys';
import type { ComposerEditKind, ComposerUndoHistory, ComposerUndoStep } from '../../../util/composer/composer_undo_history';
import { ComposerValue, TextRange } from '../../../util/composer/composer_value';
import { readDomText, SENTINEL_ATTRIBUTE, type DomPoint } from './composer_dom_text';

export interface ComposerSurfaceOptions {
  /** The composer's own keys, offered first; true when the key was used. */
  onKey(event: KeyboardEvent, key: ComposerKeyEvent): boolean;
  /** Inline style and class of a segment (formats, mark, spelling); the mark's opacity is `--tk-mark-alpha`. */
  decorate(segment: ComposerSegment, element: HTMLElement): void;
  /** The user changed the text by typing, deleting, pasting or composing (not the program's rewrites). */
  onUserEdit?(text: string): void;
  /** An undo or redo step was put in place (the pane treats it as its own rewrite). */
  onHistoryApplied?(text: string): void;
  /** A paste with the data it offers; the composer decides what goes in, and the surface inserts nothing itself. */
  onPaste?(data: DataTransfer): void;
}

interface _Drawn {
  readonly key: string;
  readonly element: HTMLElement;
  readonly textNode: Text;
  start: number;
  end: number;
}

function _segmentKey(s: ComposerSegment): string {
  const f = s.format;
  const format = f === null ? '' : `${f.bold ? 'b' : ''}${f.italic ? 'i' : ''}|${f.background ?? ''}|${f.fontFamily ?? ''}`;
  const issue = s.issue === null ? '' : s.hovered ? 'H' : 'S';
  const mark = s.mark ? 'M' : '';
  const placeholder = s.placeholder === null ? '' : `P${s.placeholder.file}:${s.end - s.start}`;
  return `${format}#${issue}#${mark}#${placeholder}`;
}

export function keyEventOf(event: KeyboardEvent): ComposerKeyEvent {
  return {
    key: event.key,
    phase: event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down',
    ctrl: event.ctrlKey,
    meta: event.metaKey,
    shift: event.shiftKey,
    alt: event.altKey,
    // 229 is the key code of keys an input method takes, also where isComposing is not set yet.
    isComposing: event.isComposing || event.keyCode === 229,
  };
}

let _segmenter: Intl.Segmenter | null = null;

function _graphemeBefore(text: string, offset: number): number {
  if (offset <= 0) return 0;
  _segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let last = 0;
  for (const { index } of _segmenter.segment(text.slice(Math.max(0, offset - 32), offset))) last = index;
  return Math.max(0, offset - 32) + last;
}

function _graphemeAfter(text: string, offset: number): number {
  if (offset >= text.length) return text.length;
  _segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of _segmenter.segment(text.slice(offset, offset + 32))) return offset + segment.length;
  return text.length;
}

function _wordBefore(text: string, offset: number): number {
  const head = text.slice(0, offset);
  const m = /(\S+\s*|\s+)$/u.exec(head);
  return m === null ? 0 : offset - m[0].length;
}

function _wordAfter(text: string, offset: number): number {
  const m = /^(\s*\S+|\s+)/u.exec(text.slice(offset));
  return m === null ? text.length : offset + m[0].length;
}

export class ComposerTextSurface {
  private _drawn: _Drawn[] = [];
  /** Each drawn element and text node to its segment, so a DOM position maps to an offset without a walk. */
  private readonly _drawnOf = new WeakMap<Node, _Drawn>();
  private _segments: readonly ComposerSegment[] = [];
  private _sentinel: HTMLBRElement | null = null;
  private _composing = false;
  private _ownEdit = false;
  private _applyingHistory = false;
  private _snapshot: ComposerUndoStep;
  private _needsDraw = false;
  private _readBackPending = false;
  private _disposed = false;

  constructor(
    readonly root: HTMLElement,
    private readonly _controller: ComposerAutocorrectController,
    private readonly _history: ComposerUndoHistory,
    private readonly _options: ComposerSurfaceOptions,
  ) {
    this._snapshot = this._currentStep();
    root.contentEditable = 'plaintext-only';
    if (root.contentEditable !== 'plaintext-only') root.contentEditable = 'true';
    root.spellcheck = false;
    root.setAttribute('autocapitalize', 'off');
    root.setAttribute('role', 'textbox');
    root.setAttribute('aria-multiline', 'true');
    root.setAttribute('translate', 'no');
    root.addEventListener('beforeinput', this._onBeforeInput);
    root.addEventListener('input', this._onInput);
    root.addEventListener('compositionstart', this._onCompositionStart);
    root.addEventListener('compositionend', this._onCompositionEnd);
    root.addEventListener('keydown', this._onKeyDown);
    root.addEventListener('paste', this._onPaste);
    root.addEventListener('copy', this._onCopy);
    root.addEventListener('cut', this._onCut);
    root.addEventListener('drop', this._onDrop);
    document.addEventListener('selectionchange', this._onSelectionChange);
    _controller.addListener(this._onControllerChange);
    this.draw();
  }

  get composing(): boolean {
    return this._composing;
  }

  dispose(): void {
    this._disposed = true;
    const root = this.root;
    root.removeEventListener('beforeinput', this._onBeforeInput);
    root.removeEventListener('input', this._onInput);
    root.removeEventListener('compositionstart', this._onCompositionStart);
    root.removeEventListener('compositionend', this._onCompositionEnd);
    root.removeEventListener('keydown', this._onKeyDown);
    root.removeEventListener('paste', this._onPaste);
    root.removeEventListener('copy', this._onCopy);
    root.removeEventListener('cut', this._onCut);
    root.removeEventListener('drop', this._onDrop);
    document.removeEventListener('selectionchange', this._onSelectionChange);
    this._controller.removeListener(this._onControllerChange);
  }

  focus(): void {
    this.root.focus({ preventScroll: true });
    this._restoreSelection();
  }

  get hasFocus(): boolean {
    return document.activeElement === this.root;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Drawing.

  private _currentStep(): ComposerUndoStep {
    return { value: this._controller.value, runs: this._controller.formatRuns };
  }

  private readonly _onControllerChange = (): void => {
    if (this._disposed) return;
    const now = this._currentStep();
    // The program's own rewrites (a correction, an emoticon, a format, a line break from the keys) are steps of
    // their own; the surface's edits are recorded where they are made, and a history step is no new step.
    if (!this._ownEdit && !this._applyingHistory && !this._composing) {
      this._history.record(this._snapshot, now, 'rewrite');
    }
    this._snapshot = now;
    this.draw();
  };

  /** Redraws what changed since the last drawing and puts the selection back. Held while a composition runs. */
  draw(): void {
    if (this._composing) {
      this._needsDraw = true;
      return;
    }
    this._needsDraw = false;
    const span = this._controller.buildTextSpan();
    const segments = span.segments;
    const keys = segments.map(_segmentKey);
    // The highlight's fade changes one property of the surface, not its segments.
    this.root.style.setProperty('--tk-mark-alpha', `${Math.round(span.markOpacity * 1000) / 10}%`);
    const old = this._drawn;
    const root = this.root;

    // The unchanged segments at both ends stay as they are; only the middle is rewritten.
    let head = 0;
    while (head < old.length && head < segments.length && old[head]!.key === keys[head] && old[head]!.textNode.data === segments[head]!.text) head++;
    let tail = 0;
    while (
      tail < old.length - head && tail < segments.length - head
      && old[old.length - 1 - tail]!.key === keys[segments.length - 1 - tail]
      && old[old.length - 1 - tail]!.textNode.data === segments[segments.length - 1 - tail]!.text
    ) tail++;

    const next: _Drawn[] = old.slice(0, head);
    const oldMiddle = old.slice(head, old.length - tail);
    const reused = new Set<_Drawn>();
    for (let k = head; k < segments.length - tail; k++) {
      const seg = segments[k]!;
      const reuse = oldMiddle[k - head];
      if (reuse !== undefined && reuse.key === keys[k]) {
        if (reuse.textNode.data !== seg.text) reuse.textNode.data = seg.text;
        reused.add(reuse);
        next.push(reuse);
        continue;
      }
      const element = document.createElement('span');
      const textNode = document.createTextNode(seg.text);
      element.append(textNode);
      this._options.decorate(seg, element);
      const drawn: _Drawn = { key: keys[k]!, element, textNode, start: seg.start, end: seg.end };
      this._drawnOf.set(element, drawn);
      this._drawnOf.set(textNode, drawn);
      next.push(drawn);
    }
    for (const gone of oldMiddle) if (!reused.has(gone)) gone.element.remove();
    next.push(...old.slice(old.length - tail));
    for (let k = 0; k < segments.length; k++) {
      next[k]!.start = segments[k]!.start;
      next[k]!.end = segments[k]!.end;
    }
    this._drawn = next;
    this._segments = segments;

    // A final line break needs a sentinel <br> to show its empty line; it counts nothing in the text.
    const text = this._controller.text;
    let ref: Node | null = null;
    if (text.endsWith('\n')) {
      if (this._sentinel === null) {
        this._sentinel = document.createElement('br');
        this._sentinel.setAttribute(SENTINEL_ATTRIBUTE, '');
      }
      if (this._sentinel.parentNode !== root || this._sentinel.nextSibling !== null) root.append(this._sentinel);
      ref = this._sentinel;
    } else {
      this._sentinel?.remove();
    }
    // Only elements out of place move: with typing that is none, the middle segment was updated in place.
    for (let k = next.length - 1; k >= 0; k--) {
      const d = next[k]!;
      if (d.element.parentNode !== root || d.element.nextSibling !== ref) root.insertBefore(d.element, ref);
      if (d.textNode.parentNode !== d.element || d.element.childNodes.length !== 1) d.element.replaceChildren(d.textNode);
      ref = d.element;
    }
    // Nodes the browser left after an edit it made itself go: the text is the controller's again.
    if (root.childNodes.length !== next.length + (text.endsWith('\n') ? 1 : 0)) {
      const keep = new Set<Node>(next.map((d) => d.element));
      if (this._sentinel !== null) keep.add(this._sentinel);
      for (const child of [...root.childNodes]) if (!keep.has(child)) child.remove();
    }

    if (this.hasFocus) this._restoreSelection();
  }

  /** The drawn segment a node of the surface belongs to (what the pointer is over), or null. */
  segmentAt(target: EventTarget | null): ComposerSegment | null {
    if (!(target instanceof Node) || !this.root.contains(target)) return null;
    const k = this._drawn.findIndex((d) => d.element === target || d.element.contains(target));
    return k < 0 ? null : this._segments[k] ?? null;
  }

  // ----------------------------------------------------------------------------------------------------------------
  // Offsets and DOM positions.

  private _domPoint(offset: number): DomPoint {
    const text = this._controller.text;
    const drawn = this._drawn;
    if (drawn.length === 0) return { node: this.root, offset: 0 };
    if (offset >= text.length && text.endsWith('\n') && this._sentinel?.parentNode === this.root) {
      return { node: this.root, offset: this.root.childNodes.length - 1 };
    }
    let lo = 0;
    let hi = drawn.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (drawn[mid]!.end < offset) lo = mid + 1;
      else hi = mid;
    }
    const d = drawn[lo]!;
    return { node: d.textNode, offset: Math.max(0, Math.min(offset - d.start, d.textNode.data.length)) };
  }

  private _restoreSelection(): void {
    const selection = document.getSelection();
    if (selection === null) return;
    const range = this._controller.selection;
    const length = this._controller.text.length;
    const base = range.isValid ? Math.min(range.base, length) : length;
    const extent = range.isValid ? Math.min(range.extent, length) : length;
    const current = this._domSelection();
    if (current !== null && current.base === base && current.extent === extent) return;
    const a = this._domPoint(base);
    const b = this._domPoint(extent);
    try {
      selection.setBaseAndExtent(a.node, a.offset, b.node, b.offset);
    } catch {
      // A point the browser refuses (a node just removed) is put right by the next drawing.
      return;
    }
    this._scrollCaretIntoView(b);
  }

  /** A caret put in place by the program is scrolled into the field's view, as the browser does for its own. */
  private _scrollCaretIntoView(point: DomPoint): void {
    const root = this.root;
    if (root.scrollHeight <= root.clientHeight) return;
    const range = document.createRange();
    range.setStart(point.node, point.offset);
    range.collapse(true);
    const rect = typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
    const box = root.getBoundingClientRect();
    // A caret before a line break may report no box; the end of the field is where such a caret sits.
    if (rect === null || (rect.top === 0 && rect.bottom === 0)) {
      if (point.node === root) root.scrollTop = root.scrollHeight;
      return;
    }
    if (rect.bottom > box.bottom) root.scrollTop += rect.bottom - box.bottom + 2;
    else if (rect.top < box.top) root.scrollTop -= box.top - rect.top + 2;
  }

  /**
   * The offset of a DOM position read from the drawn segments, or null when the DOM there is not what the surface
   * drew (a node the browser made): then only a walk over the whole surface can tell.
   */
  private _drawnOffset(node: Node, offset: number): number | null {
    const root = this.root;
    if (node === root) {
      const drawn = this._drawn;
      if (root.childNodes.length !== drawn.length + (this._sentinel?.parentNode === root ? 1 : 0)) return null;
      if (offset >= drawn.length) return this._controller.text.length;
      const d = drawn[offset]!;
      return d.element.parentNode === root ? d.start : null;
    }
    const d = this._drawnOf.get(node);
    if (d === undefined || d.element.parentNode !== root || d.textNode.parentNode !== d.element) return null;
    if (d.textNode.data.length !== d.end - d.start || d.element.childNodes.length !== 1) return null;
    if (node === d.textNode) return d.start + Math.max(0, Math.min(offset, d.end - d.start));
    return offset <= 0 ? d.start : d.end;
  }

  /** The offsets of DOM positions (-1 for one outside the surface): from the drawn segments, else by one walk. */
  private _offsetsOf(points: readonly DomPoint[]): number[] {
    const fast = points.map((p) => this._drawnOffset(p.node, p.offset));
    if (fast.every((o) => o !== null)) return fast as number[];
    return readDomText(this.root, points).offsets;
  }

  /** The DOM selection as offsets, or null when it is not inside the surface. */
  private _domSelection(): TextRange | null {
    const selection = document.getSelection();
    if (selection === null || selection.anchorNode === null || selection.focusNode === null) return null;
    if (!this.root.contains(selection.anchorNode) || !this.root.contains(selection.focusNode)) return null;
    const offsets = this._offsetsOf([
      { node: selection.anchorNode, offset: selection.anchorOffset },
      { node: selection.focusNode, offset: selection.focusOffset },
    ]);
    if (offsets[0]! < 0 || offsets[1]! < 0) return null;
    return new TextRange(offsets[0]!, offsets[1]!);
  }

  private _rangeOf(range: StaticRange | AbstractRange): [number, number] | null {
    const offsets = this._offsetsOf([
      { node: range.startContainer, offset: range.startOffset },
      { node: range.endContainer, offset: range.endOffset },
    ]);
    if (offsets[0]! < 0 || offsets[1]! < 0) return null;
    return [Math.min(offsets[0]!, offsets[1]!), Math.max(offsets[0]!, offsets[1]!)];
  }

  private readonly _onSelectionChange = (): void => {
    if (this._composing || this._disposed || !this.hasFocus) return;
    const range = this._domSelection();
    if (range === null) return;
    const value = this._controller.value;
    if (value.selection.equals(range)) return;
    const length = value.text.length;
    const clamped = new TextRange(Math.min(range.base, length), Math.min(range.extent, length));
    this._ownEdit = true;
    try {
      this._controller.value = new ComposerValue(value.text, clamped, TextRange.none);
    } finally {
      this._ownEdit = false;
    }
  };

  // ----------------------------------------------------------------------------------------------------------------
  // Edits.

  /** Replaces [start, end) by `inserted` through the value setter, caret after it, as one user edit. */
  replaceRange(start: number, end: number, inserted: string, kind: ComposerEditKind): void {
    const value = this._controller.value;
    const text = value.text;
    const a = Math.max(0, Math.min(start, text.length));
    const b = Math.max(a, Math.min(end, text.length));
    const next = text.slice(0, a) + inserted + text.slice(b);
    const before = this._snapshot;
    this._ownEdit = true;
    try {
      this._controller.replaceRange(a, b, inserted);
    } finally {
      this._ownEdit = false;
    }
    this._history.record(before, this._currentStep(), kind, inserted);
    this._snapshot = this._currentStep();
    if (next !== text) this._options.onUserEdit?.(next);
  }

  private _selectionOrEnd(): [number, number] {
    this._onSelectionChange();
    const sel = this._controller.selection;
    const length = this._controller.text.length;
    if (!sel.isValid) return [length, length];
    return [Math.min(sel.start, length), Math.min(sel.end, length)];
  }

  private _deleteRange(inputType: string, target: [number, number] | null): [number, number] {
    if (target !== null && target[0] < target[1]) return target;
    const [a, b] = target ?? this._selectionOrEnd();
    if (a < b) return [a, b];
    const text = this._controller.text;
    switch (inputType) {
      case 'deleteContentBackward':
        return [_graphemeBefore(text, a), a];
      case 'deleteContentForward':
        return [a, _graphemeAfter(text, a)];
      case 'deleteWordBackward':
        return [_wordBefore(text, a), a];
      case 'deleteWordForward':
        return [a, _wordAfter(text, a)];
      case 'deleteSoftLineBackward':
      case 'deleteHardLineBackward':
        return [text.lastIndexOf('\n', a - 1) + 1, a];
      case 'deleteSoftLineForward':
      case 'deleteHardLineForward': {
        const nl = text.indexOf('\n', a);
        return [a, nl < 0 ? text.length : nl];
      }
      default:
        return [a, b];
    }
  }

  private readonly _onBeforeInput = (event: InputEvent): void => {
    const type = event.inputType;
    if (type === 'insertCompositionText' || type === 'deleteCompositionText' || type === 'insertFromComposition') return;
    if (this._composing) {
      // The input method owns the text until it ends; a key it did not take (Enter) must not break the line.
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (type === 'historyUndo' || type === 'historyRedo') {
      event.preventDefault();
      this.stepHistory(type === 'historyUndo' ? 'undo' : 'redo');
      return;
    }
    if (type.startsWith('format')) {
      // The composer's formats come from its own keys and bar; the browser's rich formatting has no place here.
      event.preventDefault();
      return;
    }
    if (!event.cancelable) {
      this._readBackPending = true;
      return;
    }
    this._onSelectionChange();
    const ranges = typeof event.getTargetRanges === 'function' ? event.getTargetRanges() : [];
    const target = ranges.length > 0 ? this._rangeOf(ranges[0]!) : null;
    const [a, b] = target ?? this._selectionOrEnd();
    let inserted: string | null = null;
    let kind: ComposerEditKind = 'typing';
    switch (type) {
      case 'insertText':
      case 'insertReplacementText':
        inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
        if (type === 'insertReplacementText') kind = 'rewrite';
        break;
      case 'insertLineBreak':
      case 'insertParagraph':
        inserted = '\n';
        break;
      case 'insertFromPaste':
      case 'insertFromPasteAsQuotation':
      case 'insertFromDrop':
      case 'insertFromYank':
        inserted = event.dataTransfer?.getData('text/plain') ?? event.data ?? '';
        kind = 'rewrite';
        break;
      default:
        if (type.startsWith('delete')) {
          event.preventDefault();
          const [da, db] = this._deleteRange(type, target);
          if (da < db) this.replaceRange(da, db, '', type === 'deleteByCut' || type === 'deleteByDrag' ? 'rewrite' : 'deleting');
          return;
        }
        // Anything else the browser would do to the markup itself is refused.
        event.preventDefault();
        return;
    }
    event.preventDefault();
    this.replaceRange(a, b, inserted.replace(/\r\n?/g, '\n'), kind);
  };

  private readonly _onInput = (): void => {
    if (this._composing) return;
    // An edit the browser made itself: read its text back once and hand the difference to the value setter.
    if (this._readBackPending || readDomText(this.root).text !== this._controller.text) this._readBack('typing');
  };

  private _readBack(kind: ComposerEditKind): void {
    this._readBackPending = false;
    const selection = document.getSelection();
    const points: DomPoint[] = selection?.focusNode != null ? [{ node: selection.focusNode, offset: selection.focusOffset }] : [];
    const { text, offsets } = readDomText(this.root, points);
    const old = this._controller.text;
    const caret = offsets[0] !== undefined && offsets[0] >= 0 ? offsets[0] : text.length;
    if (text === old) {
      this.draw();
      return;
    }
    let p = 0;
    while (p < old.length && p < text.length && old.charCodeAt(p) === text.charCodeAt(p)) p++;
    let s = 0;
    while (s < old.length - p && s < text.length - p && old.charCodeAt(old.length - 1 - s) === text.charCodeAt(text.length - 1 - s)) s++;
    const inserted = text.slice(p, text.length - s);
    const before = this._snapshot;
    this._ownEdit = true;
    try {
      this._controller.value = new ComposerValue(text, TextRange.collapsed(Math.min(caret, text.length)), TextRange.none);
    } finally {
      this._ownEdit = false;
    }
    this._history.record(before, this._currentStep(), inserted === '' ? 'deleting' : kind, inserted);
    this._snapshot = this._currentStep();
    // The browser's nodes are replaced by the controller's segments.
    this.draw();
    this._options.onUserEdit?.(text);
  }

  private readonly _onCompositionStart = (): void => {
    this._composing = true;
  };

  private readonly _onCompositionEnd = (): void => {
    this._composing = false;
    this._readBack('typing');
    if (this._needsDraw) this.draw();
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    // The browser reports selection changes a task later; a key acts on the selection the user sees now.
    this._onSelectionChange();
    const key = keyEventOf(event);
    if (this._options.onKey(event, key)) {
      event.preventDefault();
      return;
    }
    const history = composerHistoryKeyAction(key);
    if (history !== null) {
      event.preventDefault();
      this.stepHistory(history);
    }
  };

  /** Steps back or forth through the history; each step puts text, runs and selection back together. */
  stepHistory(direction: 'undo' | 'redo'): void {
    const current = this._currentStep();
    const step = direction === 'undo' ? this._history.undo(current) : this._history.redo(current);
    if (step === null) return;
    this._applyingHistory = true;
    try {
      this._controller.setValueWithRuns(step.value, step.runs);
    } finally {
      this._applyingHistory = false;
    }
    this._snapshot = this._currentStep();
    this._options.onHistoryApplied?.(step.value.text);
  }

  /** Inserts plain text at the selection as one step (paste, a drop, text handed in). */
  insertPlainText(text: string): void {
    const clean = text.replace(/\r\n?/g, '\n');
    if (clean === '') return;
    const [a, b] = this._selectionOrEnd();
    this.replaceRange(a, b, clean, 'rewrite');
  }

  private readonly _onPaste = (event: ClipboardEvent): void => {
    const data = event.clipboardData;
    if (data === null) return;
    event.preventDefault();
    if (this._options.onPaste !== undefined) this._options.onPaste(data);
    else this.insertPlainText(data.getData('text/plain'));
  };

  private _selectedText(): string {
    const [a, b] = this._selectionOrEnd();
    return this._controller.text.slice(a, b);
  }

  private readonly _onCopy = (event: ClipboardEvent): void => {
    const text = this._selectedText();
    if (text === '' || event.clipboardData === null) return;
    event.preventDefault();
    event.clipboardData.setData('text/plain', text);
  };

  private readonly _onCut = (event: ClipboardEvent): void => {
    const text = this._selectedText();
    if (text === '' || event.clipboardData === null) return;
    event.preventDefault();
    event.clipboardData.setData('text/plain', text);
    const [a, b] = this._selectionOrEnd();
    this.replaceRange(a, b, '', 'rewrite');
  };

  private readonly _onDrop = (event: DragEvent): void => {
    const text = event.dataTransfer?.getData('text/plain') ?? '';
    if (text === '') return;
    event.preventDefault();
    this.insertPlainText(text);
  };
}
