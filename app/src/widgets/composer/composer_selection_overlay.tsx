/*
 * Paints highlight boxes on a canvas from the controller's selection. A callback given to
 * runComposerOverlay measures the selected range, shifts the boxes into the canvas's coordinates
 * and returns either null, when nothing is to be shown, or a key with a draw function. The effect
 * ties that runner to the mounted canvas and replaces it when the field or controller changes.
 */
import { useEffect, useRef } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import type { ComposerAutocorrectController } from '../../util/composer/composer_autocorrect_controller';
import { argbToCss } from '../../util/markup/message_fonts';
import { runComposerOverlay } from './model/composer_overlay_canvas';
import { composerOverlayFieldClip, composerRangeBoxes, type ComposerFieldKey, type OverlayRect } from './model/composer_overlay_geometry';

export interface ComposerOverlayProps {
  readonly fieldKey: ComposerFieldKey;
  readonly controller: ComposerAutocorrectController;
}

/**
 * The composer's selection, drawn over the field: the surface's own highlight is transparent, so the boxes here are
 * the only one the user sees, the same as a message text's.
 */
export function ComposerSelectionOverlay({ fieldKey, controller }: ComposerOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const overlay = runComposerOverlay(element, fieldKey, controller, ({ g, editable, origin, delta, field, overlay: size }) => {
      const selection = controller.selection;
      const length = controller.text.length;
      if (!selection.isValid || selection.isCollapsed) return null;
      // The selection is clamped to the present text: 3 to 9 in a text of 5 characters becomes 3
      // to 5, and one wholly past the end collapses and draws nothing.
      const start = Math.max(0, Math.min(selection.start, length));
      const end = Math.max(0, Math.min(selection.end, length));
      if (start >= end) return null;
      const clip = composerOverlayFieldClip(delta, field, size);
      if (clip === null) return null;
      // Replaces the colour's alpha byte with 45 percent: 0.45 * 255 rounds to 115, or 0x73, so
      // 0xFF336699 becomes 0x73336699. The final shift keeps the number unsigned, which matters
      // once an alpha reaches 128.
      const color = argbToCss(((TolvekTheme.signal & 0x00ffffff) | (Math.round(0.45 * 255) << 24)) >>> 0);
      const boxes: OverlayRect[] = [];
      for (const b of composerRangeBoxes(editable, start, end)) {
        let top = b.top - origin.y;
        let bottom = b.bottom - origin.y;
        // Trims 1.75 from top and bottom, so a box 20 high becomes 16.5. The threshold leaves more
        // than 2 after the trim, and lower boxes keep their full height.
        if (bottom - top > 5.5) {
          top += 1.75;
          bottom -= 1.75;
        }
        const box = { left: b.left - origin.x, top, right: b.right - origin.x, bottom };
        if (box.right <= box.left || box.bottom <= box.top) continue;
        // Boxes wholly outside the visible field are dropped, so scrolled-away lines reach neither
        // the key nor the drawing.
        if (box.right <= clip.left || box.left >= clip.right || box.bottom <= clip.top || box.top >= clip.bottom) continue;
        boxes.push(box);
      }
      if (boxes.length === 0) return null;
      // The key holds everything the drawing depends on: colour, boxes and clip. A new input to
      // the drawing must be added to it too.
      return {
        key: `${color}|${boxes.map((b) => `${b.left},${b.top},${b.right},${b.bottom}`).join(';')}|${clip.left},${clip.top},${clip.right},${clip.bottom}`,
        draw: (clipTo) => {
          // Save and restore confine the clip and fill colour to this drawing.
          g.save();
          clipTo(clip);
          g.fillStyle = color;
          for (const b of boxes) {
            g.beginPath();
            g.roundRect(b.left, b.top, b.right - b.left, b.bottom - b.top, 2);
            g.fill();
          }
          g.restore();
        },
      };
    });
    // Handed over as a bare function, so stop must work without its object as this.
    return overlay.stop;
  }, [fieldKey, controller]);
  return <canvas ref={canvas} className="tk-composer-overlay" data-layer="selection" aria-hidden="true" />;
}
