import { selectionFormat, toggledFormatOverSelection, applyFormatToSelection, type FormatToggle } from '../../../util/markup/markup_selection';
import { serializeMarkup, TextFormat, type FormatRun } from '../../../util/markup/rich_text_markup';

// The edit dialog's rules, apart from the view: which range a toolbar press acts on, which buttons are enabled and
// marked, the hint, what a format press does to the runs, and what Save hands back.

export interface EditRange {
  readonly start: number;
  readonly end: number;
}

/** The range a format acts on: both ends clamped to the text; none for a caret or a missing selection. */
export function editRange(start: number, end: number, length: number): EditRange | null {
  if (start < 0 || end < 0 || start === end) return null;
  const s = Math.min(Math.max(Math.min(start, end), 0), length);
  const e = Math.min(Math.max(Math.max(start, end), 0), length);
  return s < e ? { start: s, end: e } : null;
}

/** The toolbar's test, on the selection as it is (before clamping). */
export function hasEditSelection(start: number, end: number): boolean {
  return start >= 0 && end >= 0 && start !== end;
}

export function editSelectionFormat(runs: readonly FormatRun[], start: number, end: number, length: number): TextFormat {
  const range = editRange(start, end, length);
  return range === null ? TextFormat.plain : selectionFormat(runs, range.start, range.end);
}

export type EditButton = 'bold' | 'italic' | 'color' | 'font' | 'clear';

export interface EditToolbar {
  readonly enabled: Readonly<Record<EditButton, boolean>>;
  readonly active: { readonly bold: boolean; readonly italic: boolean };
  /** The selection's font, shown as the Font button's face; none draws the face in a monospace family. */
  readonly fontFamily: string | null;
  readonly hint: string;
}

export const EDIT_TOOLTIPS: Readonly<Record<EditButton, string>> = {
  bold: 'Bold', italic: 'Italic', color: 'Color', font: 'Font family', clear: 'Remove formatting',
};
export const DISABLED_TOOLTIP = 'Select text first';

export function editToolbar(runs: readonly FormatRun[], start: number, end: number, length: number): EditToolbar {
  const selected = hasEditSelection(start, end);
  const f = editSelectionFormat(runs, start, end, length);
  return {
    enabled: { bold: selected, italic: selected, color: selected, font: selected, clear: selected && !f.isPlain },
    active: { bold: f.bold, italic: f.italic },
    fontFamily: f.fontFamily,
    hint: selected ? 'Formatting applies to the selection' : 'Select text to format',
  };
}

/**
 * The runs after one format press over the selection, and where the selection goes: a colour collapses it to a
 * caret at its end so the colour can be seen; bold, italic and a font keep it. None when there is no range.
 */
export function appliedEditFormat(
  runs: readonly FormatRun[], start: number, end: number, length: number, toggle: FormatToggle,
): { runs: FormatRun[]; caret: number | null } | null {
  const range = editRange(start, end, length);
  if (range === null) return null;
  const f = toggledFormatOverSelection(runs, range.start, range.end, toggle);
  return { runs: applyFormatToSelection(runs, range.start, range.end, f), caret: toggle.background !== undefined ? range.end : null };
}

export function clearedEditFormat(runs: readonly FormatRun[], start: number, end: number, length: number): FormatRun[] | null {
  const range = editRange(start, end, length);
  return range === null ? null : applyFormatToSelection(runs, range.start, range.end, TextFormat.plain);
}

/** What Save hands back: the markup trimmed at both ends, none when nothing is left. */
export function _savedMarkup(text: string, runs: readonly FormatRun[]): string | null {
  const markup = serializeMarkup(text, runs).trim();
  return markup === '' ? null : markup;
}
