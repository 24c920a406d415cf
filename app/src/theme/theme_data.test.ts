/*
 * Checks the component theme built for each accent style from real palettes. Tables of expected
 * values cover what varies by style (radius, fonts, focus border, button outline) and by the
 * low-resource flags, and a last case follows palette colours into the fields that use them.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT_STYLES } from './accent_options';
import { buildThemeData, TEXT_ROLES } from './theme_data';
import { buildDark, buildHacker, buildTintedDark } from './tolvek_palette';
import type { AccentStyle } from './accent_options';

/**
 * Yellow, tape and larva share one tinted palette here; what differs between them in these tests
 * comes from the style argument.
 */
const paletteOf = (style: AccentStyle) =>
  style === 'hacker' ? buildHacker('dark') : style === 'solid' ? buildDark(0xffb6f24a) : buildTintedDark(0xfff0d001);

describe('component theme', () => {
  it.each([
    [true, 'none', 'instant'],
    [false, 'tolvek', 'platform'],
  ] as const)('low-resource %s: splash %s, page transitions %s', (flag, splash, transitions) => {
    // One flag feeds both parameters: the third argument decides splash and transitions, the
    // fourth the dialog elevation.
    const data = buildThemeData(buildDark(0xffb6f24a), 'solid', flag, flag);
    expect(data.splashFactory).toBe(splash);
    expect(data.pageTransitions).toBe(transitions);
    expect(data.dialog.elevation).toBe(flag ? 0 : 6);
  });

  it.each([
    ['hacker', 4, 'Cousine', 'Cousine'],
    ['tape', 14, 'EB Garamond', 'EB Garamond'],
    ['solid', 14, 'IBM Plex Sans', 'Syne'],
    ['yellow', 14, 'IBM Plex Sans', 'Syne'],
    ['larva', 14, 'IBM Plex Sans', 'Syne'],
  ] as const)('%s: radius %s, body %s, display %s', (style, radius, body, display) => {
    const data = buildThemeData(paletteOf(style), style, false, false);
    // The same radius has to reach buttons and inputs alike, so all of them are compared with the
    // one expected number.
    expect([data.radius, data.elevatedButton.radius, data.inputDecoration.enabledBorder.radius]).toEqual([radius, radius, radius]);
    expect(data.inputDecoration.focusedBorder.radius).toBe(radius);
    expect(data.outlinedButton.shape.radius).toBe(radius);
    // The set reduces fifteen roles to the distinct families in use. Hacker and tape leave one,
    // the other styles two, and a stray third family would fail the comparison.
    const families = new Set(TEXT_ROLES.map((role) => data.textTheme[role].fontFamily));
    expect(families).toEqual(new Set(body === display ? [body] : [body, display]));
    expect(data.textTheme.displayLarge).toMatchObject({ fontFamily: display, fontWeight: 700 });
    expect(data.textTheme.titleLarge).toMatchObject({ fontFamily: display, fontWeight: 600 });
    // Despite its name this role uses the body family, since it has no entry among the display
    // roles.
    expect(data.textTheme.displaySmall.fontFamily).toBe(body);
    expect(data.textTheme.bodyMedium.fontFamily).toBe(body);
    expect(data.appBar.title).toMatchObject({ fontFamily: display, fontSize: 20, fontWeight: 700 });
    expect(data.elevatedButton.label).toMatchObject({ fontFamily: display, fontSize: 15, fontWeight: 700 });
  });

  it.each([
    ['solid', 'outline', 1.4],
    ['yellow', 'outline', 2.0],
    ['tape', 'tape', 3.0],
    ['larva', 'outline', 1.4],
    ['hacker', 'outline', 1.5],
  ] as const)('the focused input border of %s is a %s %s wide', (style, kind, width) => {
    const palette = paletteOf(style);
    const focused = buildThemeData(palette, style, false, false).inputDecoration.focusedBorder;
    expect(focused).toMatchObject({ kind, width, labelGap: 4 });
    // Larva has a fixed line colour that ignores the palette. Tape's colour has zero alpha, so the
    // shift by 24 bits leaves 0.
    if (style === 'larva') expect(focused.color).toBe(0xffe8d89a);
    else if (style === 'tape') expect(focused.color >>> 24).toBe(0);
    else expect(focused.color).toBe(palette.signal);
  });

  it('outlined buttons: a plain line side for solid, the drawn accent outline for every other style', () => {
    for (const style of ACCENT_STYLES) {
      const palette = paletteOf(style);
      const shape = buildThemeData(palette, style, false, false).outlinedButton.shape;
      // An exact comparison: a side carries colour and width but no style, an accent outline the
      // reverse.
      if (style === 'solid') expect(shape).toEqual({ kind: 'side', radius: 14, color: palette.line, width: 1.0 });
      else expect(shape).toEqual({ kind: 'accent', radius: style === 'hacker' ? 4 : 14, style });
    }
  });

  it('maps the palette onto the colour scheme and the interaction colours', () => {
    const palette = buildDark(0xffb6f24a);
    const data = buildThemeData(palette, 'solid', false, false);
    expect(data.colorScheme).toEqual({
      primary: palette.signal, onPrimary: palette.onAccent, secondary: palette.signalDim, onSecondary: palette.onAccent,
      error: palette.danger, onError: palette.onAccent, surface: palette.panel, onSurface: palette.paper,
    });
    // Shifting without sign leaves the alpha byte, which is the opacity times 255, rounded: 0.42
    // gives 107.1 and so 107, 0.1 gives 25.5 and so 26, 0.08 gives 20, 0.45 gives 115.
    expect([data.splashColor, data.highlightColor, data.hoverColor, data.focusColor, data.textSelection.selection].map((c) => c >>> 24))
      .toEqual([107, 26, 20, 26, 115]);
    expect(data.inputDecoration).toMatchObject({ hintColor: palette.mist, fillColor: palette.panelElevated, filled: true });
    // Black at 0.54: 137.7 rounds to 138, which is 0x8a.
    expect(data.dialog.shadowColor).toBe(0x8a000000);
  });
});
