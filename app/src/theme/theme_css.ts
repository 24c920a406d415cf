import { TolvekTheme, type TolvekPalette } from './tolvek_theme';

/** ARGB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}

const VARIABLES: ReadonlyArray<[keyof TolvekPalette, string]> = [
  ['ink', '--tk-ink'], ['panel', '--tk-panel'], ['panelElevated', '--tk-panel-elevated'], ['line', '--tk-line'],
  ['mist', '--tk-mist'], ['paper', '--tk-paper'], ['signal', '--tk-signal'], ['signalDim', '--tk-signal-dim'],
  ['mine', '--tk-mine'], ['danger', '--tk-danger'], ['onAccent', '--tk-on-accent'],
];

let _writtenGeneration = -1;

/** Publishes the active palette as CSS custom properties, so every view reads its colours from one place. */
export function syncThemeToDocument(root: HTMLElement = document.documentElement): void {
  if (_writtenGeneration === TolvekTheme.generation && root === document.documentElement) return;
  _writtenGeneration = TolvekTheme.generation;
  const palette = TolvekTheme.palette;
  for (const [field, variable] of VARIABLES) root.style.setProperty(variable, cssColor(palette[field] as number));
  root.style.colorScheme = palette.brightness;
  root.dataset.brightness = palette.brightness;
  root.dataset.accentStyle = TolvekTheme.style;
}
