/** Where a popup menu may sit: the anchor clamped into the overlay, and the room left to its right and below. */
export interface MenuRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function popupMenuRect(x: number, y: number, width: number, height: number): MenuRect {
  const left = Math.min(Math.max(x, 0), width);
  const top = Math.min(Math.max(y, 0), height);
  return { left, top, right: width - left, bottom: height - top };
}

/**
 * The menu's top-left corner for a menu of the measured size: at the anchor, flipped to the other side of the anchor
 * on an axis where it would leave the overlay, and kept inside the overlay with a small margin.
 */
export function popupMenuOrigin(rect: MenuRect, menuWidth: number, menuHeight: number, margin = 8): { x: number; y: number } {
  const width = rect.left + rect.right;
  const height = rect.top + rect.bottom;
  let x = rect.left;
  let y = rect.top;
  if (x + menuWidth > width - margin) x = Math.max(margin, rect.left - menuWidth);
  if (y + menuHeight > height - margin) y = Math.max(margin, rect.top - menuHeight);
  x = Math.max(0, Math.min(x, width - menuWidth));
  y = Math.max(0, Math.min(y, height - menuHeight));
  return { x, y };
}
