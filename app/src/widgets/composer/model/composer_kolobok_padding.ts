import { kolobokInlineVerticalPad } from '../../../util/emoji/kolobok_inline_geometry';

export interface FieldPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The field's inner spacing with room above and below for inline smileys, which stand taller than the line: the
 * field's own spacing (or the layout's default), its top and bottom at least the smiley's overhang.
 */
export function composerKolobokPadding(own: FieldPadding | null, compact: boolean, fontSize: number): FieldPadding {
  const base = own ?? (compact ? { top: 12, right: 8, bottom: 12, left: 8 } : { top: 16, right: 12, bottom: 16, left: 12 });
  const pad = kolobokInlineVerticalPad(fontSize);
  const top = Math.max(base.top, pad);
  const bottom = Math.max(base.bottom, pad);
  if (own !== null && top === own.top && bottom === own.bottom) return own;
  return { ...base, top, bottom };
}
