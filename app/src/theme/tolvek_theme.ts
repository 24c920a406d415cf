import { Revision } from '../util/channel/revision';
import { tolvekLowResource } from '../util/app/device_profile';
import { ACCENT_OPTIONS, LIME_OPTION, type AccentOption, type AccentStyle } from './accent_options';
import { cssColor, cssFontStack } from './css_values';
import { buildThemeData, displayFamilyOf, type TolvekThemeData } from './theme_data';
import { buildDark, buildHacker, buildLight, buildTintedDark, buildTintedLight, type TolvekPalette } from './tolvek_palette';
import type { Brightness } from '../util/platform/page_lifecycle';


/** Window widths from this one on get two panes, centred dialogs and the settings rail. */
export const WIDE_BREAKPOINT = 900;

/** A heading style in the display family of the active accent style; without a colour the text inherits one. */
export interface TitleStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 700;
  readonly color?: string;
}

function paletteFor(accent: number, brightness: Brightness, style: AccentStyle): TolvekPalette {
  if (style === 'hacker') return buildHacker(brightness);
  if (style === 'solid') return brightness === 'light' ? buildLight(accent) : buildDark(accent);
  return brightness === 'light' ? buildTintedLight(accent) : buildTintedDark(accent);
}

/**
 * The process-wide theme: the active palette and accent style that every view reads while it builds, never handed
 * down the view tree. The app root applies it on every rebuild; only a real change has an effect.
 */
export class TolvekTheme {
  private static _active: TolvekPalette = buildDark(LIME_OPTION.color);
  private static _style: AccentStyle = 'solid';
  private static _last: { brightness: Brightness; argb: number; style: AccentStyle } | null = null;
  private static _themeData: TolvekThemeData | null = null;
  private static _themeDataLowResource: boolean | null = null;
  private static _tickPending = false;

  /** Grows with every effective `apply`: caches of colour-dependent work compare it with the value they saw. */
  static generation = 0;
  /** Ticks once per event-loop turn after the palette changed; decorative painters listen to it. */
  static readonly revision = new Revision('theme');

  static readonly accents: readonly AccentOption[] = ACCENT_OPTIONS;

  static apply(accent: number, brightness: Brightness, style: AccentStyle): void {
    const argb = accent >>> 0;
    const last = TolvekTheme._last;
    if (last !== null && last.brightness === brightness && last.argb === argb && last.style === style) return;
    TolvekTheme._style = style;
    TolvekTheme._active = paletteFor(argb, brightness, style);
    TolvekTheme._themeData = null;
    TolvekTheme._themeDataLowResource = null;
    TolvekTheme._last = { brightness, argb, style };
    TolvekTheme.generation += 1;
    TolvekTheme._scheduleRevisionBump();
  }

  // Any number of applies in one turn give one tick, after the build that made them.
  private static _scheduleRevisionBump(): void {
    if (TolvekTheme._tickPending) return;
    TolvekTheme._tickPending = true;
    queueMicrotask(() => {
      TolvekTheme._tickPending = false;
      TolvekTheme.revision.bump();
    });
  }

  /** Ticks at once; a tick that `apply` queued still follows. */
  static bumpRevision(): void {
    TolvekTheme._tickPending = false;
    TolvekTheme.revision.bump();
  }

  /** The option with this id, else the first with this colour, else lime. */
  static optionFor(id: string | null | undefined, color: number): AccentOption {
    if (id != null) {
      const byId = ACCENT_OPTIONS.find((option) => option.id === id);
      if (byId !== undefined) return byId;
    }
    const argb = color >>> 0;
    return ACCENT_OPTIONS.find((option) => option.color === argb) ?? LIME_OPTION;
  }

  static get palette(): TolvekPalette {
    return TolvekTheme._active;
  }

  static get style(): AccentStyle {
    return TolvekTheme._style;
  }

  static get ink(): number {
    return TolvekTheme._active.ink;
  }

  static get panel(): number {
    return TolvekTheme._active.panel;
  }

  static get panelElevated(): number {
    return TolvekTheme._active.panelElevated;
  }

  static get line(): number {
    return TolvekTheme._active.line;
  }

  static get mist(): number {
    return TolvekTheme._active.mist;
  }

  static get paper(): number {
    return TolvekTheme._active.paper;
  }

  static get signal(): number {
    return TolvekTheme._active.signal;
  }

  static get signalDim(): number {
    return TolvekTheme._active.signalDim;
  }

  static get mine(): number {
    return TolvekTheme._active.mine;
  }

  static get danger(): number {
    return TolvekTheme._active.danger;
  }

  static get onAccent(): number {
    return TolvekTheme._active.onAccent;
  }

  static get isLight(): boolean {
    return TolvekTheme._active.brightness === 'light';
  }

  /** The message font the active style imposes, if any. */
  static get accentMessageFontFamily(): string | null {
    if (TolvekTheme._style === 'hacker') return 'courier';
    if (TolvekTheme._style === 'tape') return 'garamond';
    return null;
  }

  static isWide(width: number): boolean {
    return width >= WIDE_BREAKPOINT;
  }

  static isCompact(width: number): boolean {
    return !TolvekTheme.isWide(width);
  }

  /** Equal page insets on all four sides by the window width. */
  static screenPadding(width: number): number {
    if (width < 400) return 16;
    if (width < WIDE_BREAKPOINT) return 20;
    return 28;
  }

  /** The component theme for the active palette and style, cached until the next change or the other flag. */
  static themeData(lowResource: boolean): TolvekThemeData {
    if (TolvekTheme._themeData !== null && TolvekTheme._themeDataLowResource === lowResource) {
      return TolvekTheme._themeData;
    }
    const data = buildThemeData(TolvekTheme._active, TolvekTheme._style, lowResource, tolvekLowResource);
    TolvekTheme._themeData = data;
    TolvekTheme._themeDataLowResource = lowResource;
    return data;
  }

  static titleStyle(fontSize: number, color?: number | null): TitleStyle {
    const family = cssFontStack(displayFamilyOf(TolvekTheme._style));
    return color == null
      ? { fontFamily: family, fontSize, fontWeight: 700 }
      : { fontFamily: family, fontSize, fontWeight: 700, color: cssColor(color) };
  }

  /** Back to the state before the first `apply`. */
  static resetForTests(): void {
    TolvekTheme._active = buildDark(LIME_OPTION.color);
    TolvekTheme._style = 'solid';
    TolvekTheme._last = null;
    TolvekTheme._themeData = null;
    TolvekTheme._themeDataLowResource = null;
    TolvekTheme._tickPending = false;
    TolvekTheme.generation = 0;
  }
}
