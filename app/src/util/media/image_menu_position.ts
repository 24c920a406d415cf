/** The image menu's panel: 200 wide, and kept this far from the window's right and bottom edges. */
export const IMAGE_MENU_WIDTH = 200;
const EDGE = 8;
const RIGHT_RESERVE = 208;
const BOTTOM_RESERVE = 160;

/**
 * The top-left corner of the image menu for a pointer at (x, y): 8 up and left of it, kept inside the window. In a
 * window too small for both bounds the top-left margin wins, so the menu's first entry stays reachable.
 */
export function imageMenuOrigin(x: number, y: number, windowWidth: number, windowHeight: number): { left: number; top: number } {
  const clamp = (value: number, far: number) => Math.max(EDGE, Math.min(value, far));
  return { left: clamp(x - EDGE, windowWidth - RIGHT_RESERVE), top: clamp(y - EDGE, windowHeight - BOTTOM_RESERVE) };
}
