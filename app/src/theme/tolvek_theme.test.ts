/*
 * Checks the process-wide TolvekTheme through its static members: the option and palette it
 * chooses, the moves of its two counters, the width steps, the cached component theme and the
 * title styles. That state outlives a test, so a hook puts the theme and the device profile back
 * before each one. An effective apply raises generation at once but leaves revision to a queued
 * microtask, so tests that count ticks await settle before reading the final value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDeviceProfileForTests, setTolvekLowResource } from '../util/app/device_profile';
import { ACCENT_OPTIONS } from './accent_options';
import { TolvekTheme } from './tolvek_theme';

/**
 * A timer callback runs only after the microtasks already queued, so awaiting this guarantees that
 * the tick of an earlier apply has been delivered.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // The reset clears the pending flag but cannot take back a queued microtask, so a leftover tick
  // is let through first. The reset also leaves the value of revision alone, which is why tests
  // compare it with a value read at their start.
  await settle();
  TolvekTheme.resetForTests();
  resetDeviceProfileForTests();
});

describe('accent table', () => {
  it('holds twelve accents in picker order', () => {
    expect(ACCENT_OPTIONS.map((o) => o.id)).toEqual([
      'lime', 'emerald', 'cyan', 'azure', 'violet', 'magenta', 'rose', 'amber', 'yellow', 'tape', 'larva', 'hacker',
    ]);
    // The lookup by colour returns the first match, so two accents sharing a colour would make the
    // later one unreachable without its id.
    expect(new Set(ACCENT_OPTIONS.map((o) => o.color)).size).toBe(12);
  });

  // A known id wins over the colour, ids are case-sensitive, and an empty or unknown id falls
  // through to the colour. Tape and yellow differ by one in the lowest digit, so the match must be
  // exact. The last row is the signed form of a colour: -995327 becomes 0xfff0d001 after the
  // unsigned shift.
  it.each<[string | null, number, string]>([
    [null, 0xfff0d001, 'tape'],
    [null, 0xfff0d000, 'yellow'],
    ['nope', 0xff10b981, 'emerald'],
    [null, 0xff123456, 'lime'],
    ['nope', 0xff123456, 'lime'],
    ['hacker', 0xff10b981, 'hacker'],
    ['Hacker', 0xff123456, 'lime'],
    ['', 0xffe6d392, 'larva'],
    [null, 0xf0d001 - 0x1000000, 'tape'],
  ])('optionFor(%j, %s) is %s', (id, color, expected) => {
    expect(TolvekTheme.optionFor(id, color).id).toBe(expected);
  });
});

describe('apply', () => {
  it('starts on the dark lime palette with the solid style', () => {
    expect(TolvekTheme.style).toBe('solid');
    expect(TolvekTheme.isLight).toBe(false);
    expect(TolvekTheme.signal).toBe(0xffb6f24a);
    expect(TolvekTheme.generation).toBe(0);
  });

  it('takes effect the first time even with the starting values', async () => {
    const revision = TolvekTheme.revision.value;
    // The palette is already dark lime here, but no arguments have been recorded since the reset,
    // so the equality check cannot return early.
    TolvekTheme.apply(0xffb6f24a, 'dark', 'solid');
    expect(TolvekTheme.generation).toBe(1);
    await settle();
    expect(TolvekTheme.revision.value).toBe(revision + 1);
  });

  it('leaves generation, revision and the cached theme alone for equal arguments', async () => {
    TolvekTheme.apply(0xff10b981, 'light', 'solid');
    await settle();
    // Built before the second apply, so that the identity check below would notice if equal
    // arguments emptied the cache.
    const data = TolvekTheme.themeData(false);
    const generation = TolvekTheme.generation;
    const revision = TolvekTheme.revision.value;
    TolvekTheme.apply(0xff10b981, 'light', 'solid');
    await settle();
    expect(TolvekTheme.generation).toBe(generation);
    expect(TolvekTheme.revision.value).toBe(revision);
    expect(TolvekTheme.themeData(false)).toBe(data);
  });

  it('raises generation by two and revision by one for two applies in one turn, after the turn', async () => {
    const revision = TolvekTheme.revision.value;
    TolvekTheme.apply(0xff10b981, 'dark', 'solid');
    TolvekTheme.apply(0xfff0d001, 'dark', 'tape');
    expect(TolvekTheme.generation).toBe(2);
    // The microtask cannot run until the test awaits. The second apply found a tick pending and
    // queued no other, hence one tick for two generations.
    expect(TolvekTheme.revision.value).toBe(revision);
    await settle();
    expect(TolvekTheme.revision.value).toBe(revision + 1);
  });

  it('bumpRevision ticks at once and the queued tick still follows', async () => {
    const revision = TolvekTheme.revision.value;
    TolvekTheme.apply(0xff39ff14, 'dark', 'hacker');
    // This clears the pending flag without cancelling the microtask, so one tick comes now and the
    // queued one makes it two after the turn.
    TolvekTheme.bumpRevision();
    expect(TolvekTheme.revision.value).toBe(revision + 1);
    await settle();
    expect(TolvekTheme.revision.value).toBe(revision + 2);
  });

  // The accent passed below is the same in each row, so the ink differs by style and brightness
  // alone. The hacker palettes are built without the accent at all.
  it.each([
    ['hacker', 'dark', 'hacker', 0xff020804],
    ['hacker in light', 'light', 'hacker', 0xff07140a],
    ['solid in light', 'light', 'solid', 0xffedf1f5],
    ['tape in dark', 'dark', 'tape', 0xff0e1114],
  ] as const)('%s picks its builder', (_name, brightness, style, ink) => {
    TolvekTheme.apply(0xfff0d001, brightness, style);
    expect(TolvekTheme.ink).toBe(ink);
    expect(TolvekTheme.style).toBe(style);
    expect(TolvekTheme.isLight).toBe(brightness === 'light');
  });

  it('makes the tinted styles draw text in the accent', () => {
    TolvekTheme.apply(0xffe6d392, 'dark', 'larva');
    expect(TolvekTheme.paper).toBe(TolvekTheme.signal);
    // The top byte of a colour is its alpha: 0x59 is 89 of 255, about 35 percent. The unsigned
    // shift keeps the result positive.
    expect(TolvekTheme.line >>> 24).toBe(0x59);
  });

  // Yellow and larva get their palette from the same tinted builders as tape but impose no font,
  // so the font follows the style and not the builder.
  it.each([
    ['hacker', 'courier'],
    ['tape', 'garamond'],
    ['solid', null],
    ['yellow', null],
    ['larva', null],
  ] as const)('the %s style imposes the message font %j', (style, font) => {
    TolvekTheme.apply(0xfff0d001, 'dark', style);
    expect(TolvekTheme.accentMessageFontFamily).toBe(font);
  });
});

describe('layout', () => {
  // The widths sit on both sides of the two bounds: 399 and 400 for the padding alone, 899 and 900
  // for the padding and the wide layout together. A bound itself belongs to the larger step.
  it.each<[number, boolean, number]>([
    [320, false, 16],
    [399, false, 16],
    [400, false, 20],
    [899, false, 20],
    [900, true, 28],
    [1920, true, 28],
  ])('a window %s wide: wide %s, padding %s', (width, wide, padding) => {
    expect(TolvekTheme.isWide(width)).toBe(wide);
    expect(TolvekTheme.isCompact(width)).toBe(!wide);
    expect(TolvekTheme.screenPadding(width)).toBe(padding);
  });
});

describe('themeData cache', () => {
  it('returns the very same theme for the same flag, a new one for the other flag or after apply', () => {
    const first = TolvekTheme.themeData(false);
    expect(TolvekTheme.themeData(false)).toBe(first);
    // The cache holds a single theme, so this one replaces the first; asking for false again would
    // build a new object.
    const low = TolvekTheme.themeData(true);
    expect(low).not.toBe(first);
    expect(TolvekTheme.themeData(true)).toBe(low);
    TolvekTheme.apply(0xff06b6d4, 'dark', 'solid');
    expect(TolvekTheme.themeData(true)).not.toBe(low);
  });

  // The argument and the process-wide flag are set to opposite values in both halves, which shows
  // that the elevation follows the flag: 0 when it is on, 6 when it is off.
  it('takes the dialog elevation from the process-wide flag', () => {
    setTolvekLowResource(true);
    expect(TolvekTheme.themeData(false).dialog.elevation).toBe(0);
    setTolvekLowResource(false);
    TolvekTheme.apply(0xff06b6d4, 'dark', 'solid');
    expect(TolvekTheme.themeData(true).dialog.elevation).toBe(6);
  });
});

describe('titleStyle', () => {
  it.each([
    ['hacker', "'Cousine'"],
    ['tape', "'EB Garamond'"],
    ['larva', "'Syne'"],
  ] as const)('uses the display family of %s', (style, family) => {
    TolvekTheme.apply(0xfff0d001, 'dark', style);
    const title = TolvekTheme.titleStyle(18);
    expect(title.fontFamily.startsWith(family)).toBe(true);
    expect(title).toMatchObject({ fontSize: 18, fontWeight: 700 });
    // The key has to be absent, not merely undefined, for a title that inherits its colour.
    expect('color' in title).toBe(false);
    expect(TolvekTheme.titleStyle(18, 0xff112233).color).toBe('rgb(17 34 51)');
  });
});
