// Where the composer's floating bars go: pure arithmetic on window coordinates, so it is tested without a page.

export const FORMAT_BAR_WIDTH = 236;
export const FORMAT_BAR_HEIGHT = 44;
export const SPELLING_MENU_WIDTH = 200;
export const SPELLING_ROW_HEIGHT = 40;
/** The "Spelling" header and the menu's own spacing. */
export const SPELLING_MENU_CHROME = 36 + 8;
const _MARGIN = 8;

export interface BarRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

export interface BarPoint {
  readonly left: number;
  readonly top: number;
}

/** Between `lo` and `hi`; a window too small for both bounds keeps the near edge (`lo`). */
function _clampInside(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(value, hi));
}

/** The format bar: centred over the field, 8 px above it, kept 8 px inside the window. */
export function composerFormatBarPlacement(field: BarRect, windowWidth: number, windowHeight: number): BarPoint {
  return {
    left: _clampInside(field.left + field.width / 2 - FORMAT_BAR_WIDTH / 2, _MARGIN, windowWidth - FORMAT_BAR_WIDTH - _MARGIN),
    top: _clampInside(field.top - FORMAT_BAR_HEIGHT - _MARGIN, _MARGIN, windowHeight - FORMAT_BAR_HEIGHT - _MARGIN),
  };
}

/** The spelling menu at the pointer, pushed inside the window by its width and the height of its rows. */
export function spellingMenuPlacement(x: number, y: number, suggestions: number, windowWidth: number, windowHeight: number): BarPoint {
  const height = suggestions * SPELLING_ROW_HEIGHT + SPELLING_MENU_CHROME;
  return {
    left: _clampInside(x, _MARGIN, windowWidth - SPELLING_MENU_WIDTH - _MARGIN),
    top: _clampInside(y, _MARGIN, windowHeight - height - _MARGIN),
  };
}
