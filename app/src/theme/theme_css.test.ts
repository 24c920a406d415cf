// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { syncThemeToDocument, themeVariables } from './theme_css';
import { liveThemeColor } from './live_theme_color';
import { TolvekTheme } from './tolvek_theme';

// The theme is shared by the whole module and `apply` changes it, so each case starts from a
// reset.
beforeEach(() => TolvekTheme.resetForTests());

describe('theme on the page', () => {
  // Only solid has a plain side, so the other rows expect no outlined border. Tape expects a focus
  // width of 0px although its border spec says 3, because `themeVariables` zeroes the width for
  // that kind.
  it.each([
    ['solid', 0xffb6f24a, '1px solid rgb(42 51 60)', '1.4px', "'Syne'"],
    ['tape', 0xfff0d001, 'none', '0px', "'EB Garamond'"],
    ['hacker', 0xff39ff14, 'none', '1.5px', "'Cousine'"],
  ] as const)('%s publishes its borders and fonts', (style, accent, outlined, focusWidth, display) => {
    TolvekTheme.apply(accent, 'dark', style);
    const variables = themeVariables(TolvekTheme.palette, TolvekTheme.themeData(false));
    expect(variables['--tk-outlined-border']).toBe(outlined);
    expect(variables['--tk-input-focus-width']).toBe(focusWidth);
    // Only the head of the font stack is compared; what follows the first family is left open.
    expect(variables['--tk-font-display']?.startsWith(display)).toBe(true);
    expect(variables['--tk-radius']).toBe(style === 'hacker' ? '4px' : '14px');
  });

  it('writes the variables once per change and marks the style and brightness', () => {
    const root = document.createElement('div');
    TolvekTheme.apply(0xffe6d392, 'light', 'larva');
    syncThemeToDocument(true, root);
    // Larva uses a tinted palette, in which the text colour equals the signal colour.
    expect(root.style.getPropertyValue('--tk-paper')).toBe(root.style.getPropertyValue('--tk-signal'));
    expect(root.dataset).toMatchObject({ accentStyle: 'larva', brightness: 'light', splash: 'none' });
    expect(root.style.getPropertyValue('--tk-page-transition')).toBe('0ms');
    // Removing a property by hand makes a second write visible: it stays empty after a call with
    // the same arguments, so that call returned early.
    root.style.removeProperty('--tk-paper');
    syncThemeToDocument(true, root);
    expect(root.style.getPropertyValue('--tk-paper')).toBe('');
    // Changing the low-resource flag alone, with the theme untouched, is enough to write again.
    syncThemeToDocument(false, root);
    expect(root.dataset.splash).toBe('tolvek');
  });

  // Lime in the dark: ink and onAccent share 0xFF0E1114, and paper is not the accent.
  it.each([
    ['the panel', 0xff161b20, 'var(--tk-panel)'],
    ['the raised surface', 0xff1c2329, 'var(--tk-panel-elevated)'],
    ['a colour two fields share, as the surface', 0xff0e1114, 'var(--tk-ink)'],
    ['the accent', 0xffb6f24a, 'var(--tk-signal)'],
    ['a colour outside the palette, fixed', 0xff123456, 'rgb(18 52 86)'],
  ])('liveThemeColor keeps %s live', (_, argb, css) => {
    TolvekTheme.apply(0xffb6f24a, 'dark', 'solid');
    expect(liveThemeColor(argb)).toBe(css);
  });
});
