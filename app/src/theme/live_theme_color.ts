import { cssColor } from './css_values';
import { PALETTE_VARIABLES } from './theme_css';
import { TolvekTheme } from './tolvek_theme';
import type { TolvekPalette } from './tolvek_palette';

// Apart from the page's theme variables: only sheets, dialogs and the task views paint with it, and they load later.

// Surfaces first: where two fields share a value (ink and onAccent do in dark palettes), a fill is a surface.
const LIVE_ORDER: ReadonlyArray<[keyof TolvekPalette, string]> = [
  ...PALETTE_VARIABLES.filter(([field]) => field === 'panel' || field === 'panelElevated' || field === 'ink'),
  ...PALETTE_VARIABLES.filter(([field]) => field !== 'panel' && field !== 'panelElevated' && field !== 'ink'),
];

/**
 * A colour read from the active palette as the CSS variable that carries it, so what is painted with it follows a
 * later change of mode or accent; any other colour stays fixed.
 */
export function liveThemeColor(argb: number, palette: TolvekPalette = TolvekTheme.palette): string {
  const value = argb >>> 0;
  for (const [field, name] of LIVE_ORDER) {
    if ((palette[field] as number) >>> 0 === value) return `var(${name})`;
  }
  return cssColor(value);
}
