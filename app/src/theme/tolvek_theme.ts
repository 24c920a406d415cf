export type Brightness = 'light' | 'dark';
export type AccentStyle = 'solid' | 'yellow' | 'tape' | 'larva' | 'hacker';

export interface AccentOption {
  readonly id: string;
  readonly label: string;
  readonly color: number;
  readonly style: AccentStyle;
}

export interface TolvekPalette {
  readonly brightness: Brightness;
  readonly ink: number;
  readonly panel: number;
  readonly panelElevated: number;
  readonly line: number;
  readonly mist: number;
  readonly paper: number;
  readonly signal: number;
  readonly signalDim: number;
  readonly mine: number;
  readonly danger: number;
  readonly onAccent: number;
}

const LIME: AccentOption = { id: 'lime', label: 'Signal', color: 0xffb6f24a, style: 'solid' };

function buildPalette(accent: number, brightness: Brightness): TolvekPalette {
  return brightness === 'dark'
    ? { brightness, ink: 0xff0e1114, panel: 0xff161b20, panelElevated: 0xff1c2329, line: 0xff2a333c, mist: 0xff9aa7b2, paper: 0xffe8eef2, signal: accent, signalDim: accent, mine: 0xff254355, danger: 0xffff6b5e, onAccent: 0xff0e1114 }
    : { brightness, ink: 0xffedf1f5, panel: 0xffffffff, panelElevated: 0xfff1f5f8, line: 0xffdce3e9, mist: 0xff5c6a75, paper: 0xff141b21, signal: accent, signalDim: accent, mine: 0xffd8e7f1, danger: 0xffc7392f, onAccent: 0xfff7fafc };
}

/** Process-wide theme: the active palette and accent style that every view reads while it builds. */
export class TolvekTheme {
  private static _active: TolvekPalette = buildPalette(LIME.color, 'dark');
  private static _style: AccentStyle = 'solid';
  static generation = 0;

  static apply(accent: number, brightness: Brightness, style: AccentStyle): void {
    TolvekTheme._style = style;
    TolvekTheme._active = buildPalette(accent >>> 0, brightness);
    TolvekTheme.generation += 1;
  }

  static optionFor(id: string | null | undefined, color: number): AccentOption {
    void id;
    void color;
    return LIME;
  }

  static get palette(): TolvekPalette {
    return TolvekTheme._active;
  }

  static get style(): AccentStyle {
    return TolvekTheme._style;
  }

  static isWide(width: number): boolean {
    return width >= 900;
  }
}
