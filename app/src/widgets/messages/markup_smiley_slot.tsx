import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import {
  kolobokArtSlot, kolobokDestRect, kolobokInlineVerticalPad, kolobokLineAt, kolobokPaintCenter, kolobokPaintScale,
  type InlineLineMetrics,
} from '../../util/emoji/kolobok_inline_geometry';
import type { KolobokImage } from '../../util/platform/kolobok_image_engine';
import { attachSmileyCanvas } from '../common/kolobok_painter';
import { SMILEY_SLOT_ATTRIBUTE } from './model/markup_text_dom';
import type { MarkupSmileyPiece } from './model/markup_span_tree';

const _metrics = new Map<string, { ascent: number; descent: number }>();
let _probe: CanvasRenderingContext2D | null | undefined;

/** The font's own ascent and descent at its size, as the line lays it out; a guess where nothing can measure. */
function _fontMetrics(font: string, size: number): { ascent: number; descent: number } {
  const known = _metrics.get(font);
  if (known !== undefined) return known;
  _probe ??= document.createElement('canvas').getContext('2d');
  let found = { ascent: 0.92 * size, descent: 0.24 * size };
  if (_probe) {
    _probe.font = font;
    const m = _probe.measureText('Hg');
    if (m.fontBoundingBoxAscent > 0) found = { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  }
  _metrics.set(font, found);
  return found;
}

/**
 * A smiley's room in a message text: the emoji's own characters, drawn invisible, 1.65 em wide, so the body's text
 * and its plain-text offsets stay equal; the picture goes on a canvas over the room that the shared clock paints.
 */
export function MarkupSmileySlot({ piece }: { piece: MarkupSmileyPiece }) {
  const slot = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const light = TolvekTheme.isLight;

  useLayoutEffect(() => {
    const element = slot.current;
    const surface = canvas.current;
    if (element === null || surface === null) return;
    const computed = getComputedStyle(element);
    const size = Number.parseFloat(computed.fontSize) || 15;
    const box = element.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const pad = kolobokInlineVerticalPad(size);
    const roomWidth = box.width > 0 ? box.width : 1.65 * size;
    const roomHeight = box.height > 0 ? box.height : 1.35 * size;
    // The canvas reaches `reach` above and below the room, more than the pad the text keeps, so a picture lifted
    // over its line is never cut.
    const reach = 0.35 * size;
    const height = roomHeight + 2 * reach;
    surface.width = Math.max(1, Math.round(roomWidth * ratio));
    surface.height = Math.max(1, Math.round(height * ratio));
    const { ascent, descent } = _fontMetrics(computed.font, size);
    const roomTop = reach;
    const roomBottom = reach + roomHeight;
    const line: InlineLineMetrics = {
      baseline: roomTop + (roomHeight - (ascent + descent)) / 2 + ascent,
      ascent,
      descent,
    };
    // The smiley's box is its room with the pad the text keeps above and below it: a smiley stands taller than
    // the line's letters.
    const room = { left: 0, top: roomTop - pad, right: roomWidth, bottom: roomBottom + pad };
    const place = (image: KolobokImage) => {
      const art = kolobokArtSlot(room, size);
      const scale = kolobokPaintScale(image.height, image.width, art);
      const h = image.height * scale;
      const w = image.width * scale;
      const dest = kolobokDestRect(art, kolobokPaintCenter(art, kolobokLineAt([line], art), size, h), h, w);
      return { x: dest.left * ratio, y: dest.top * ratio, w: w * ratio, h: h * ratio };
    };
    return attachSmileyCanvas(surface, piece.file, light, true, place);
  }, [piece.file, light, piece.style.fontSize, piece.style.fontFamily]);

  const attributes = { [SMILEY_SLOT_ATTRIBUTE]: '' };
  return (
    <span ref={slot} className="tk-markup-smiley" data-file={piece.file} style={piece.style as CSSProperties} {...attributes}>
      {piece.text}
      <canvas ref={canvas} className="tk-markup-smiley-art" aria-hidden="true" />
    </span>
  );
}
