/*
 * Carries the theme from TypeScript into CSS. `themeVariables` maps a palette and component theme
 * to a record of property names and values, and `syncThemeToDocument` takes both from
 * `TolvekTheme`, writes that record as inline properties on the root element and adds the data
 * attributes. `_written` remembers the last write, so repeated calls with nothing changed stop at
 * a comparison. Nothing here listens for theme changes; a caller has to sync after each one.
 */
import { cssColor, cssFontStack } from './css_values';
import { TolvekTheme } from './tolvek_theme';
import type { TolvekPalette } from './tolvek_palette';
import type { TolvekThemeData } from './theme_data';


/** Each palette field and the custom property that carries it. */
export const PALETTE_VARIABLES: ReadonlyArray<[keyof TolvekPalette, string]> = [
  ['ink', '--tk-ink'], ['panel', '--tk-panel'], ['panelElevated', '--tk-panel-elevated'], ['line', '--tk-line'],
  ['mist', '--tk-mist'], ['paper', '--tk-paper'], ['signal', '--tk-signal'], ['signalDim', '--tk-signal-dim'],
  ['mine', '--tk-mine'], ['danger', '--tk-danger'], ['onAccent', '--tk-on-accent'],
];

const px = (value: number): string => `${value}px`;

/** The CSS custom properties of the palette and of the component theme; the control classes read only these. */
export function themeVariables(palette: TolvekPalette, data: TolvekThemeData): Record<string, string> {
  const variables: Record<string, string> = {};
  // The cast is needed because a palette also has a non-numeric field, `brightness`. The table
  // must list colour fields only, as the compiler would not object to that one.
  for (const [field, name] of PALETTE_VARIABLES) variables[name] = cssColor(palette[field] as number);
  // Held in locals so that the checks on `kind` below narrow the union; `width` and `color` exist
  // only on a side outline.
  const focused = data.inputDecoration.focusedBorder;
  const outlined = data.outlinedButton.shape;
  // Worked values: a dialog elevation of 6 gives a shadow of `0 6px 18px` and the colour, an
  // elevation of 0 gives `none`.
  Object.assign(variables, {
    '--tk-font-body': cssFontStack(data.bodyFamily),
    '--tk-font-display': cssFontStack(data.displayFamily),
    '--tk-radius': px(data.radius),
    '--tk-splash': cssColor(data.splashColor),
    '--tk-highlight': cssColor(data.highlightColor),
    '--tk-hover': cssColor(data.hoverColor),
    '--tk-focus': cssColor(data.focusColor),
    '--tk-selection': cssColor(data.textSelection.selection),
    '--tk-cursor': cssColor(data.textSelection.cursor),
    '--tk-input-fill': cssColor(data.inputDecoration.fillColor),
    '--tk-input-hint': cssColor(data.inputDecoration.hintColor),
    '--tk-input-border-color': cssColor(data.inputDecoration.enabledBorder.color),
    '--tk-input-border-width': px(data.inputDecoration.enabledBorder.width),
    // The tape ring is painted by its own border view; the plain focus line then stays transparent.
    '--tk-input-focus-color': cssColor(focused.color),
    '--tk-input-focus-width': px(focused.kind === 'tape' ? 0 : focused.width),
    '--tk-button-pad-x': px(data.elevatedButton.paddingHorizontal),
    '--tk-button-pad-y': px(data.elevatedButton.paddingVertical),
    '--tk-button-font-size': px(data.elevatedButton.label.fontSize),
    '--tk-outlined-border': outlined.kind === 'side' ? `${px(outlined.width)} solid ${cssColor(outlined.color)}` : 'none',
    '--tk-icon-button-size': px(data.iconButton.minSize),
    '--tk-app-bar-title-size': px(data.appBar.title.fontSize),
    '--tk-dialog-shadow': data.dialog.elevation > 0
      ? `0 ${px(data.dialog.elevation)} ${px(data.dialog.elevation * 3)} ${cssColor(data.dialog.shadowColor)}`
      : 'none',
    '--tk-page-transition': data.pageTransitions === 'instant' ? '0ms' : '220ms',
  });
  // Every name is present for every style, with `none` or `0px` where a style has nothing to show.
  // Syncing never removes properties, so a name left out would keep the former style's value.
  return variables;
}

/**
 * One record for the whole module, null before the first sync. It holds the last root only, so
 * alternating between two roots writes each time.
 */
let _written: { generation: number; lowResource: boolean; root: HTMLElement } | null = null;

/** Publishes the active palette and component theme on the document, once per change. */
export function syncThemeToDocument(lowResource: boolean, root: HTMLElement = document.documentElement): void {
  // A new accent, brightness or style is noticed only through this number.
  const generation = TolvekTheme.generation;
  if (_written !== null && _written.generation === generation && _written.lowResource === lowResource && _written.root === root) {
    return;
  }
  _written = { generation, lowResource, root };
  const data = TolvekTheme.themeData(lowResource);
  for (const [name, value] of Object.entries(themeVariables(TolvekTheme.palette, data))) root.style.setProperty(name, value);
  // Lets the browser draw its own parts, such as scrollbars, to match a light or dark theme.
  root.style.colorScheme = data.brightness;
  // These appear as `data-brightness`, `data-accent-style` and `data-splash`, which CSS selectors
  // can match.
  root.dataset.brightness = data.brightness;
  root.dataset.accentStyle = data.style;
  root.dataset.splash = data.splashFactory;
}
