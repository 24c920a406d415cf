// The details sheet's sizes and controls, apart from the view: every text size follows the task font size, the
// grip keeps the sheet between half and nearly all of the window, and the stepper shows the size as it is.

export const DETAILS_START_FRACTION = 0.86;
export const DETAILS_MIN_FRACTION = 0.5;
export const DETAILS_MAX_FRACTION = 0.94;
export const DEFAULT_TASK_FONT = 14;

export interface DetailsSizes {
  readonly body: number;
  readonly created: number;
  readonly heading: number;
  /** The date at the right of an activity row. */
  readonly activityDate: number;
  /** "Show more" / "Show less" under a body diff. */
  readonly diffLink: number;
}

export function detailsSizes(fontSize: number): DetailsSizes {
  return {
    body: fontSize,
    created: Math.max(9.5, fontSize - 3.5),
    heading: Math.max(12, fontSize - 1.5),
    activityDate: Math.max(9, fontSize - 2.5),
    diffLink: Math.max(9.5, fontSize - 2),
  };
}

/** The sheet's height share after a drag of `dy` pixels in a window `height` high; dragging up makes it taller. */
export function resizedFraction(fraction: number, dy: number, height: number): number {
  if (!(height > 0)) return fraction;
  return Math.min(DETAILS_MAX_FRACTION, Math.max(DETAILS_MIN_FRACTION, fraction - dy / height));
}

/** "14" for a whole size, "14.5" otherwise. */
export function stepperLabel(fontSize: number): string {
  return Number.isInteger(fontSize) ? String(fontSize) : fontSize.toFixed(1);
}

