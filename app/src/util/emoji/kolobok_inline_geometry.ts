// Where an inline smiley is drawn inside the room the text keeps for it. Message text and the composer's overlay
// place their pictures by the same rules, so a smiley looks the same while it is written and once it is sent.

/** A rectangle in CSS pixels, end-exclusive. */
export interface InlineRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One laid-out line: its baseline and the font's extent above and below it. */
export interface InlineLineMetrics {
  readonly baseline: number;
  readonly ascent: number;
  readonly descent: number;
}

/** The room a smiley takes in the line, in em. */
export const KOLOBOK_INLINE_EM = 1.65;

/** Space above and below a text that holds smileys, which stand taller than the line. */
export function kolobokInlineVerticalPad(fontSize: number): number {
  return 0.18 * fontSize;
}

/** The largest scale at which the image fits the slot; 0 for an image without area. */
export function kolobokPaintScale(imageHeight: number, imageWidth: number, slot: InlineRect): number {
  if (imageHeight < 1 || imageWidth < 1) return 0;
  return Math.min((slot.right - slot.left) / imageWidth, (slot.bottom - slot.top) / imageHeight);
}

/** The text box itself, or its left part 1.65 em wide when the box is wider (a box that ran into what follows). */
export function kolobokArtSlot(box: InlineRect, fontSize: number): InlineRect {
  const width = KOLOBOK_INLINE_EM * fontSize;
  if (box.right - box.left <= width + 0.5) return box;
  return { left: box.left, top: box.top, right: box.left + width, bottom: box.bottom };
}

/** The first line whose band (ascent to descent, half a pixel more each way) holds the box's vertical middle. */
export function kolobokLineAt(lines: readonly InlineLineMetrics[], box: InlineRect): InlineLineMetrics | null {
  const middle = (box.top + box.bottom) / 2;
  for (const line of lines) {
    if (middle >= line.baseline - line.ascent - 0.5 && middle <= line.baseline + line.descent + 0.5) return line;
  }
  return null;
}

/** The picture's centre: on the line a little above the baseline, lifted by a share of the picture's own height. */
export function kolobokPaintCenter(
  slot: InlineRect,
  line: InlineLineMetrics | null,
  fontSize: number,
  paintedHeight: number,
): { x: number; y: number } {
  const x = (slot.left + slot.right) / 2;
  const y = line === null ? (slot.top + slot.bottom) / 2 - fontSize * 0.12 : line.baseline - fontSize * 0.35;
  return { x, y: y - 0.06 * paintedHeight };
}

/**
 * A rectangle of the painted size centred on `center`, kept inside the slot sideways: a picture narrower than the
 * slot never passes either edge, a wider one never starts left of it.
 */
export function kolobokDestRect(slot: InlineRect, center: { x: number; y: number }, height: number, width: number): InlineRect {
  let left = center.x - width / 2;
  const top = center.y - height / 2;
  const slotWidth = slot.right - slot.left;
  if (slotWidth >= width) {
    if (left + width > slot.right) left = slot.right - width;
    if (left < slot.left) left = slot.left;
  } else if (left < slot.left) {
    left = slot.left;
  }
  return { left, top, right: left + width, bottom: top + height };
}
