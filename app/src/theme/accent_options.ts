/** The five accent styles, in their order. The style picks the palette builder, fonts, borders and chrome. */
export const ACCENT_STYLES = ['solid', 'yellow', 'tape', 'larva', 'hacker'] as const;
export type AccentStyle = (typeof ACCENT_STYLES)[number];

/** "AccentStyle.tape" and so on; view keys use the bare member name. */
export function accentStyleText(style: AccentStyle): string {
  return `AccentStyle.${style}`;
}

/** One selectable accent: the id is what the settings store. */
export interface AccentOption {
  readonly id: string;
  readonly label: string;
  readonly color: number;
  readonly style: AccentStyle;
}

const option = (id: string, label: string, color: number, style: AccentStyle): AccentOption =>
  Object.freeze({ id, label, color, style });

export const LIME_OPTION: AccentOption = option('lime', 'Signal', 0xffb6f24a, 'solid');

/** The twelve accents in picker order; lookups walk them in this order too. */
export const ACCENT_OPTIONS: readonly AccentOption[] = Object.freeze([
  LIME_OPTION,
  option('emerald', 'Emerald', 0xff10b981, 'solid'),
  option('cyan', 'Cyan', 0xff06b6d4, 'solid'),
  option('azure', 'Azure', 0xff3b82f6, 'solid'),
  option('violet', 'Violet', 0xff8b5cf6, 'solid'),
  option('magenta', 'Magenta', 0xffd946a6, 'solid'),
  option('rose', 'Rose', 0xfff43f5e, 'solid'),
  option('amber', 'Amber', 0xfff59e0b, 'solid'),
  option('yellow', 'Yellow', 0xfff0d000, 'yellow'),
  // One above Yellow, so a stored colour alone still tells the two apart.
  option('tape', 'Tape', 0xfff0d001, 'tape'),
  option('larva', 'Larva', 0xffe6d392, 'larva'),
  option('hacker', 'Hacker', 0xff39ff14, 'hacker'),
]);

/** The thickness of a split line across its axis. */
export function splitLineThickness(style: AccentStyle): number {
  if (style === 'tape') return 8;
  if (style === 'larva') return 30;
  return 1;
}
