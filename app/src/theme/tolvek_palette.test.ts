/*
 * Pins the palette arithmetic to fixed colours. It starts with `tone` and the HSL conversion, goes
 * on to the palette builders and ends with `withOpacity`. Most colours are compared as hex text,
 * so a failure shows readable channels.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT_OPTIONS } from './accent_options';
import { buildDark, buildHacker, buildLight, buildTintedDark, buildTintedLight, tone, toHsl, withOpacity } from './tolvek_palette';

/**
 * The unsigned shift turns a negative result of bit operations back into a colour: -16777216
 * prints as 0xFF000000. Padding keeps the leading zeros of a transparent colour.
 */
const hex = (argb: number) => `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

// The last rows cover the limits: alpha 0x80 passes through, lightness 1.7 and -1 are held to
// white and black, and a saturation scale of 3 cannot push a full red further.
describe('tone', () => {
  // Expected values come from the standard HSL rule computed independently.
  it.each<[number, number, number, number]>([
    [0xffb6f24a, 0.62, 1, 0xffb6f24a],
    [0xffb6f24a, 0.42, 0.9, 0xff83bf18],
    [0xffb6f24a, 0.36, 1, 0xff73ab0c],
    [0xffb6f24a, 0.48, 0.85, 0xff94d420],
    [0xff10b981, 0.62, 1, 0xff4df0ba],
    [0xfff0d000, 0.62, 1, 0xffffe53d],
    [0xfff0d001, 0.36, 1, 0xffb79e01],
    [0xffe6d392, 0.42, 0.9, 0xffa88c2f],
    [0xff3b82f6, 0.36, 1, 0xff0848b0],
    [0xff808080, 0.2, 1, 0xff333333],
    [0x80ff0000, 0.5, 1, 0x80ff0000],
    [0xffff0000, 1.7, 1, 0xffffffff],
    [0xffff0000, -1, 1, 0xff000000],
    [0xffff0000, 0.5, 3, 0xffff0000],
  ])('tone(%s, %s, satScale %s)', (color, lightness, satScale, expected) => {
    expect(hex(tone(color, lightness, { satScale }))).toBe(hex(expected));
  });

  // Black and white have equal channels and so no hue to compute. At lightness 0.5 they must give
  // a neutral grey, 127.5 rounded to 128 or 0x80, and not a tinted one.
  it.each([0xff000000, 0xffffffff])('treats %s as grey without saturation', (color) => {
    expect(toHsl(color)).toEqual({ hue: 0, saturation: 0, lightness: color === 0xff000000 ? 0 : 1 });
    expect(hex(tone(color, 0.5))).toBe('0xFF808080');
  });
});

describe('palette builders', () => {
  // The four results equal the first four rows of the `tone` table, which ties each builder to its
  // lightness and saturation scale.
  it('lime: dark signal is the accent itself, with the dimmed and light tones', () => {
    expect(hex(buildDark(0xffb6f24a).signal)).toBe('0xFFB6F24A');
    expect(hex(buildDark(0xffb6f24a).signalDim)).toBe('0xFF83BF18');
    expect(hex(buildLight(0xffb6f24a).signal)).toBe('0xFF73AB0C');
    expect(hex(buildLight(0xffb6f24a).signalDim)).toBe('0xFF94D420');
  });

  it.each([
    ['dark', buildTintedDark, 0.72],
    ['light', buildTintedLight, 0.75],
  ] as const)('tinted %s: text is the toned accent, lines and muted text drawn from it', (_name, build, mistAlpha) => {
    // Only the accents of the three tinted styles are run through these builders.
    for (const option of ACCENT_OPTIONS.filter((o) => o.style === 'yellow' || o.style === 'tape' || o.style === 'larva')) {
      const palette = build(option.color);
      expect(palette.paper).toBe(palette.signal);
      expect(hex(palette.line)).toBe(hex(withOpacity(palette.signal, 0.35)));
      expect(hex(palette.mist)).toBe(hex(withOpacity(palette.signal, mistAlpha)));
      // 0.35 of 255 is 89.25, rounded to 89 or 0x59.
      expect(palette.line >>> 24).toBe(0x59);
    }
  });

  it('tinted builders keep the backgrounds of the plain ones', () => {
    // Line, mist and paper are taken out of both palettes, so every remaining field has to match,
    // signal and danger included.
    const { line: _l, mist: _m, paper: _p, ...plain } = buildDark(0xfff0d000);
    const { line: _tl, mist: _tm, paper: _tp, ...tinted } = buildTintedDark(0xfff0d000);
    expect(tinted).toEqual(plain);
  });

  it('hacker in light keeps green text on the light-variant backgrounds', () => {
    const light = buildHacker('light');
    expect(light.brightness).toBe('light');
    expect([light.ink, light.panel, light.panelElevated].map(hex)).toEqual(['0xFF07140A', '0xFF0C1F12', '0xFF122818']);
    expect(hex(light.paper)).toBe('0xFF39FF14');
    // With brightness and the three backgrounds removed, the light and dark variants must be
    // identical.
    const { brightness: _b, ink: _i, panel: _p, panelElevated: _e, ...rest } = light;
    const { brightness: _db, ink: _di, panel: _dp, panelElevated: _de, ...darkRest } = buildHacker('dark');
    expect(rest).toEqual(darkRest);
    // 0.7 of 255 is 178.5, which rounds up to 179 or 0xB3.
    expect(hex(light.mist)).toBe('0xB339FF14');
  });
});

describe('withOpacity', () => {
  // Opacity replaces the alpha byte and leaves the colour channels alone. Halves round up, so 0.1
  // gives 25.5 and then 0x1a, and at opacity 0 the channels 112233 are still kept.
  it.each<[number, number, number]>([
    [0xff39ff14, 0.35, 0x5939ff14],
    [0xff39ff14, 0.7, 0xb339ff14],
    [0xffb6f24a, 0.42, 0x6bb6f24a],
    [0xffb6f24a, 0.1, 0x1ab6f24a],
    [0xff000000, 0.54, 0x8a000000],
    [0xff112233, 0, 0x00112233],
  ])('%s at %s', (color, opacity, expected) => {
    expect(hex(withOpacity(color, opacity))).toBe(hex(expected));
  });
});
