// Reading and changing the format of a selected plain-text range [start, end) held as a run list.
// Callers clamp the range to the text and skip empty ranges; the run lists are normalised and free of
// overlaps, and the results keep them so.

import { FormatRun, normalizeRuns, TextFormat } from './rich_text_markup';

/** The fully transparent colour: the highlight picker's "Remove color". */
export const TRANSPARENT_COLOR = 0x00000000;

/** The combined format of a range: flags if any part has them, colour and font of the last run with one. */
export function selectionFormat(runs: readonly FormatRun[], start: number, end: number): TextFormat {
  let bold = false;
  let italic = false;
  let background: number | null = null;
  let fontFamily: string | null = null;
  for (const run of runs) {
    if (run.start >= end || run.end <= start) continue;
    bold ||= run.format.bold;
    italic ||= run.format.italic;
    if (run.format.background !== null) background = run.format.background;
    if (run.format.fontFamily !== null) fontFamily = run.format.fontFamily;
  }
  return TextFormat.of({ bold, italic, background, fontFamily });
}

/** Whether runs passing `test` cover the whole range without a gap. */
export function selectionWhollyHasAttribute(
  runs: readonly FormatRun[],
  start: number,
  end: number,
  test: (format: TextFormat) => boolean,
): boolean {
  if (start >= end) return false;
  let p = start;
  for (const run of runs) {
    if (p >= end) break;
    if (run.end <= p) continue;
    if (run.start > p) return false;
    if (!test(run.format)) return false;
    p = run.end;
  }
  return p >= end;
}

export interface FormatToggle {
  readonly background?: number;
  readonly bold?: boolean;
  readonly fontFamily?: string;
  readonly italic?: boolean;
}

/**
 * The format one press of a format control gives the range. Exactly one attribute is given; the others
 * come from the range's combined format, so a toggle over mixed formats unifies them.
 */
export function toggledFormatOverSelection(
  runs: readonly FormatRun[],
  start: number,
  end: number,
  toggle: FormatToggle,
): TextFormat {
  const current = selectionFormat(runs, start, end);
  const whole = (test: (f: TextFormat) => boolean): boolean => selectionWhollyHasAttribute(runs, start, end, test);

  const bold = toggle.bold === undefined ? current.bold : !whole((f) => f.bold);
  const italic = toggle.italic === undefined ? current.italic : !whole((f) => f.italic);

  let background = current.background;
  if (toggle.background !== undefined) {
    const color = toggle.background >>> 0;
    background = color === TRANSPARENT_COLOR || whole((f) => f.background === color) ? null : color;
  }

  let fontFamily = current.fontFamily;
  if (toggle.fontFamily !== undefined) {
    const key = toggle.fontFamily;
    fontFamily = key === '' || whole((f) => f.fontFamily === key) ? null : key;
  }

  return TextFormat.of({ bold, italic, background, fontFamily });
}

/** A new run list in which [start, end) carries exactly `format` and nothing else changes. */
export function applyFormatToSelection(
  runs: readonly FormatRun[],
  start: number,
  end: number,
  format: TextFormat,
): FormatRun[] {
  const out: FormatRun[] = [];
  const cuts = [start, end];
  for (const run of runs) {
    if (run.end <= start || run.start >= end) {
      out.push(run);
      continue;
    }
    if (run.start < start) out.push(new FormatRun(run.start, start, run.format));
    if (run.end > end) out.push(new FormatRun(end, run.end, run.format));
    cuts.push(Math.min(Math.max(run.start, start), end), Math.min(Math.max(run.end, start), end));
  }
  if (!format.isPlain) {
    cuts.sort((a, b) => a - b);
    for (let k = 0; k + 1 < cuts.length; k++) {
      const a = cuts[k]!;
      const b = cuts[k + 1]!;
      if (a < b) out.push(new FormatRun(a, b, format));
    }
  }
  return normalizeRuns(out);
}
