// Where the message font and highlight pickers open against the toolbar that opened them. The rectangle is in
// window coordinates; the window size is the one when the picker opened.

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PickerPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const GAP = 6;
const MARGIN = 8;

export const FONT_PICKER_WIDTH = 236;
export const FONT_PICKER_MAX_HEIGHT = 763;
export const HIGHLIGHT_PICKER_WIDTH = 232;
export const HIGHLIGHT_PICKER_MAX_HEIGHT = 561;

/** `value` within [low, high]; a range that is empty because the window is too small gives `low`. */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Below the anchor when it fits (or the anchor is taller than the panel), else above, kept inside the window. */
export function fontPickerPlacement(anchor: AnchorRect, windowWidth: number, windowHeight: number): PickerPlacement {
  const height = Math.min(windowHeight - 16, FONT_PICKER_MAX_HEIGHT);
  const below = anchor.bottom + GAP;
  const top =
    below + height <= windowHeight || anchor.bottom - anchor.top >= height
      ? below
      : clamp(anchor.top - GAP - height, MARGIN, windowHeight - height - MARGIN);
  const left = clamp(anchor.left, MARGIN, windowWidth - (FONT_PICKER_WIDTH + MARGIN));
  return { left, top, width: FONT_PICKER_WIDTH, height };
}

/** Above the anchor when it fits, else below; centred on the anchor, kept inside the window. */
export function highlightPickerPlacement(anchor: AnchorRect, windowWidth: number, windowHeight: number): PickerPlacement {
  const height = Math.min(windowHeight - 16, HIGHLIGHT_PICKER_MAX_HEIGHT);
  const above = anchor.top - GAP - height;
  const top = above >= MARGIN ? above : clamp(anchor.bottom + GAP, MARGIN, windowHeight - height - MARGIN);
  const centre = (anchor.left + anchor.right) / 2;
  const left = clamp(centre - HIGHLIGHT_PICKER_WIDTH / 2, MARGIN, windowWidth - (HIGHLIGHT_PICKER_WIDTH + MARGIN));
  return { left, top, width: HIGHLIGHT_PICKER_WIDTH, height };
}
