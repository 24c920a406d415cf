// Where things are in the composer's editing surface, for the layers drawn over it (the selection, the smileys, the
// block caret) and for the pointer layer's spelling lookup. Nothing is kept: every answer is read from the
// surface's own boxes at the moment it is asked, so it follows the field's scroll and layout.

import type { RefObject } from 'react';
import type { SpellIssue } from '../../../util/composer/composer_autocorrect';
import type { ComposerAutocorrectController } from '../../../util/composer/composer_autocorrect_controller';
import { readDomText, SENTINEL_ATTRIBUTE } from './composer_dom_text';

export interface OverlayRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface OverlayPoint {
  readonly x: number;
  readonly y: number;
}

export interface OverlaySize {
  readonly width: number;
  readonly height: number;
}

/** A reference to the composer's text field (the editing surface itself, or an element holding it). */
export type ComposerFieldKey = RefObject<HTMLElement | null>;

/** The editing surface: the element itself when it is one, else the first one inside it; null when there is none. */
export function findComposerEditable(element: Element | null): HTMLElement | null {
  if (element === null) return null;
  const editable = '[contenteditable]:not([contenteditable="false"])';
  if (element instanceof HTMLElement && element.matches(editable)) return element;
  return element.querySelector<HTMLElement>(editable);
}

function _intersect(offset: OverlayPoint, field: OverlaySize, overlay: OverlaySize): OverlayRect | null {
  const left = Math.max(offset.x, 0);
  const top = Math.max(offset.y, 0);
  const right = Math.min(offset.x + field.width, overlay.width);
  const bottom = Math.min(offset.y + field.height, overlay.height);
  if (left >= right || top >= bottom) return null;
  return { left, top, right, bottom };
}

/** The field's box inside the overlay, or null when none of it lies there. */
export function composerOverlayFieldClip(offset: OverlayPoint, field: OverlaySize, overlay: OverlaySize): OverlayRect | null {
  return _intersect(offset, field, overlay);
}

/** The field's sides only: a smiley sticking out above or below the field is still drawn inside the overlay. */
export function composerKolobokOverlayClip(offset: OverlayPoint, field: OverlaySize, overlay: OverlaySize): OverlayRect | null {
  const r = _intersect(offset, field, overlay);
  return r === null ? null : { left: r.left, top: 0, right: r.right, bottom: overlay.height };
}

/** The visible box of the field in window coordinates: inside its borders, where its scrolled text shows. */
export function composerFieldViewport(editable: HTMLElement): OverlayRect {
  const r = editable.getBoundingClientRect();
  const left = r.left + editable.clientLeft;
  const top = r.top + editable.clientTop;
  return { left, top, right: left + editable.clientWidth, bottom: top + editable.clientHeight };
}

interface _Piece {
  readonly node: Text;
  readonly start: number;
}

/** The surface's text nodes with their offsets, in order; a caller that found what it needs stops the walk. */
function* _pieces(editable: HTMLElement): Generator<_Piece> {
  const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  let at = 0;
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      yield { node: n as Text, start: at };
      at += (n as Text).data.length;
    } else if ((n as Element).tagName === 'BR' && !(n as Element).hasAttribute(SENTINEL_ATTRIBUTE)) {
      at += 1;
    }
  }
}

const SMILEY_ROOM = 'tk-composer-smiley-room';

/**
 * The window boxes of [start, end) in the surface, as the text lays it out (after the field's scroll); a smiley's
 * room gives its whole box, which its invisible characters do not fill.
 */
export function composerRangeBoxes(editable: HTMLElement, start: number, end: number): OverlayRect[] {
  const out: OverlayRect[] = [];
  for (const p of _pieces(editable)) {
    if (p.start >= end) break;
    const a = Math.max(start, p.start);
    const b = Math.min(end, p.start + p.node.data.length);
    if (a >= b) continue;
    const room = p.node.parentElement;
    if (room !== null && room.classList.contains(SMILEY_ROOM) && a === p.start && b === p.start + p.node.data.length) {
      const r = room.getBoundingClientRect();
      out.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      continue;
    }
    const range = document.createRange();
    range.setStart(p.node, a - p.start);
    range.setEnd(p.node, b - p.start);
    for (const r of range.getClientRects()) out.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return out;
}

/** The caret's box before the character at `offset`, in window coordinates, or null where the text has none. */
export function composerCaretRect(editable: HTMLElement, offset: number): OverlayRect | null {
  for (const p of _pieces(editable)) {
    if (offset > p.start + p.node.data.length) continue;
    const range = document.createRange();
    range.setStart(p.node, Math.max(0, offset - p.start));
    range.collapse(true);
    const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
    if (r.height === 0 && r.top === 0 && r.bottom === 0) return null;
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }
  return null;
}

/** The text offset nearest to a window point, within 0..length. */
export function composerOffsetAtPoint(editable: HTMLElement, point: OverlayPoint, length: number): number {
  const doc = document as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  const view = composerFieldViewport(editable);
  const x = Math.max(view.left + 0.5, Math.min(point.x, view.right - 0.5));
  const y = Math.max(view.top + 0.5, Math.min(point.y, view.bottom - 0.5));
  let node: Node | null = null;
  let offset = 0;
  if (typeof doc.caretPositionFromPoint === 'function') {
    const p = doc.caretPositionFromPoint(x, y);
    if (p !== null) ({ offsetNode: node, offset } = p);
  } else if (typeof document.caretRangeFromPoint === 'function') {
    const r = document.caretRangeFromPoint(x, y);
    if (r !== null) ({ startContainer: node, startOffset: offset } = r);
  }
  if (node === null || !editable.contains(node)) return point.y < view.top ? 0 : length;
  const found = readDomText(editable, [{ node, offset }]).offsets[0] ?? -1;
  return found < 0 ? length : Math.max(0, Math.min(found, length));
}

/**
 * The misspelt word under a window point: none more than 8 px outside the field; a word whose box (grown by 3 px)
 * holds the point; else the word at the text position under it.
 */
export function spellIssueAtGlobal(controller: ComposerAutocorrectController, fieldKey: ComposerFieldKey, point: OverlayPoint): SpellIssue | null {
  const editable = findComposerEditable(fieldKey.current);
  if (editable === null || !editable.isConnected) return null;
  const box = editable.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  if (point.x < box.left - 8 || point.x > box.right + 8 || point.y < box.top - 8 || point.y > box.bottom + 8) return null;
  const length = controller.text.length;
  for (const issue of controller.spellIssues) {
    if (issue.suggestions.length === 0 || issue.start < 0 || issue.start >= issue.end || issue.end > length) continue;
    for (const b of composerRangeBoxes(editable, issue.start, issue.end)) {
      if (point.x >= b.left - 3 && point.x < b.right + 3 && point.y >= b.top - 3 && point.y < b.bottom + 3) return issue;
    }
  }
  return controller.spellIssueAt(composerOffsetAtPoint(editable, point, length));
}
