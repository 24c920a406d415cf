// The rules of a message text's own selection that need no DOM: counting clicks, the word under a click, where the
// bar goes, how a selection box is drawn and what format the bar's buttons ask for.

import { TextFormat } from '../../../util/markup/rich_text_markup';
import { TRANSPARENT_COLOR } from '../../../util/markup/markup_selection';

export const TAP_INTERVAL_MS = 300;
export const TAP_DISTANCE_PX = 100;
export const DRAG_SLOP_PX = 2;
/** A narrow window's tap opens a link when the finger moved less than this. */
export const TAP_SLOP_PX = 18;
export const BAR_WIDTH = 372;
export const BAR_HEIGHT = 52;

export interface TapCounter {
  count: number;
  lastAt: number | null;
  lastX: number;
  lastY: number;
}

export function newTapCounter(): TapCounter {
  return { count: 0, lastAt: null, lastX: 0, lastY: 0 };
}

/** A press soon after the last one and near it counts one more; any other press is a first. */
export function updateWebTapCount(counter: TapCounter, at: number, x: number, y: number): number {
  const near = counter.lastAt !== null && at - counter.lastAt < TAP_INTERVAL_MS
    && Math.hypot(x - counter.lastX, y - counter.lastY) < TAP_DISTANCE_PX;
  counter.count = near ? counter.count + 1 : 1;
  counter.lastAt = at;
  counter.lastX = x;
  counter.lastY = y;
  return counter.count;
}

let _words: Intl.Segmenter | null = null;

/** The word (or run of spaces, or sign) at the offset, or null when the text has none there. */
export function wordBoundaryAt(text: string, offset: number): { start: number; end: number } | null {
  if (text === '') return null;
  const at = Math.max(0, Math.min(offset, text.length));
  _words ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  const segments = _words.segment(text);
  // The offset past the end belongs to the last word, as a click right of a line's end does.
  const hit = segments.containing(at === text.length ? at - 1 : at);
  if (hit === undefined) return null;
  return { start: hit.index, end: hit.index + hit.segment.length };
}

/** The bar's top-left on screen: above the selection when there is room, else below; always inside the window. */
export function selectionBarPosition(
  rect: { left: number; top: number; right: number; bottom: number },
  screenWidth: number,
  screenHeight: number,
): { left: number; top: number } {
  const above = rect.top - BAR_HEIGHT - 8;
  let top = above >= 8 ? above : rect.bottom + 8;
  top = Math.max(8, Math.min(top, screenHeight - BAR_HEIGHT - 8));
  const centre = (rect.left + rect.right) / 2;
  const left = Math.max(8, Math.min(centre - BAR_WIDTH / 2, screenWidth - BAR_WIDTH - 8));
  return { left, top };
}

/** A selection box as drawn: one taller than 5.5 px loses 1.75 px at the top and the bottom; null for no area. */
export function insetSelectionBox(box: { left: number; top: number; right: number; bottom: number }) {
  if (box.right <= box.left || box.bottom <= box.top) return null;
  if (box.bottom - box.top <= 5.5) return box;
  return { left: box.left, top: box.top + 1.75, right: box.right, bottom: box.bottom - 1.75 };
}

export interface BarFormatAsk {
  readonly bold?: boolean;
  readonly italic?: boolean;
  /** ARGB; the transparent colour removes the highlight. */
  readonly background?: number;
  /** A message font key; "" removes the font. */
  readonly fontKey?: string;
}

/** The selection's new format: bold and italic are only ever switched on from the bar. */
export function formatFromBar(current: TextFormat, ask: BarFormatAsk): TextFormat {
  const background = ask.background === undefined ? current.background
    : (ask.background >>> 0) === TRANSPARENT_COLOR ? null : ask.background;
  const fontFamily = ask.fontKey === undefined ? current.fontFamily : ask.fontKey === '' ? null : ask.fontKey;
  return TextFormat.of({
    bold: ask.bold === true ? true : current.bold,
    italic: ask.italic === true ? true : current.italic,
    background,
    fontFamily,
  });
}
