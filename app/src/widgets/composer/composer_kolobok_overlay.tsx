import { useEffect, useRef } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import type { ComposerAutocorrectController } from '../../util/composer/composer_autocorrect_controller';
import { kolobokArtSlot, kolobokDestRect, kolobokInlineVerticalPad, kolobokPaintScale, type InlineRect } from '../../util/emoji/kolobok_inline_geometry';
import { KolobokImageCache } from '../../util/emoji/kolobok_images';
import type { KolobokImage } from '../../util/platform/kolobok_image_engine';
import { runComposerOverlay } from './model/composer_overlay_canvas';
import { composerCaretRect, composerKolobokOverlayClip, composerRangeBoxes, type ComposerFieldKey } from './model/composer_overlay_geometry';

export interface ComposerKolobokOverlayProps {
  readonly fieldKey: ComposerFieldKey;
  readonly controller: ComposerAutocorrectController;
}

/**
 * The composer's smileys, painted into the rooms the controller keeps for them (the emoji's own characters, drawn
 * invisible), on the middle of the caret's line, animated by the shared clock while the text holds any.
 */
export function ComposerKolobokOverlay({ fieldKey, controller }: ComposerKolobokOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const cache = KolobokImageCache.instance;
    const overlay = runComposerOverlay(element, fieldKey, controller, ({ g, editable, origin, delta, field, overlay: size }) => {
      const spans = controller.kolobokSpans;
      if (spans.length === 0) return null;
      const clip = composerKolobokOverlayClip(delta, field, size);
      if (clip === null) return null;
      const light = TolvekTheme.isLight;
      const length = controller.text.length;
      const fontSize = Number.parseFloat(getComputedStyle(editable).fontSize) || 16;
      const pictures: { image: KolobokImage; rect: InlineRect }[] = [];
      for (const span of spans) {
        // A span of an older text than the one laid out is skipped without a lookup.
        if (span.end > length) continue;
        const image = cache.frameFor(span.file, light);
        if (image === null) continue;
        const boxes = composerRangeBoxes(editable, span.start, span.end);
        if (boxes.length === 0) continue;
        const caret = composerCaretRect(editable, span.start);
        for (const b of boxes) {
          const box = { left: b.left - origin.x, top: b.top - origin.y, right: b.right - origin.x, bottom: b.bottom - origin.y };
          const middle = caret === null ? (box.top + box.bottom) / 2 : (caret.top + caret.bottom) / 2 - origin.y;
          // As in a message text, the smiley stands a pad taller than the line's letters above and below.
          const pad = kolobokInlineVerticalPad(fontSize);
          const slot = kolobokArtSlot({ ...box, top: box.top - pad, bottom: box.bottom + pad }, fontSize);
          const scale = kolobokPaintScale(image.height, image.width, slot);
          const h = image.height * scale;
          const w = image.width * scale;
          const center = { x: (slot.left + slot.right) / 2, y: middle - 0.06 * h };
          pictures.push({ image, rect: kolobokDestRect(slot, center, h, w) });
        }
      }
      if (pictures.length === 0) return null;
      return {
        key: `${light ? 'l' : 'd'}|${cache.generation}|${cache.clockMs}|${clip.left},${clip.right},${clip.bottom}|`
          + pictures.map((p) => `${p.rect.left},${p.rect.top},${p.rect.right}`).join(';'),
        draw: (clipTo) => {
          g.save();
          clipTo(clip);
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'high';
          for (const p of pictures) {
            g.drawImage(p.image as CanvasImageSource, p.rect.left, p.rect.top, p.rect.right - p.rect.left, p.rect.bottom - p.rect.top);
          }
          g.restore();
        },
      };
    });

    // The shared clock runs only while the text holds a smiley; a finished decode reaches the controller, whose
    // notification repaints.
    let ticking = false;
    const follow = () => {
      const want = controller.kolobokSpans.length > 0;
      if (want === ticking) return;
      ticking = want;
      if (want) cache.addListener(overlay.schedule);
      else cache.removeListener(overlay.schedule);
    };
    controller.addListener(follow);
    follow();
    return () => {
      controller.removeListener(follow);
      if (ticking) cache.removeListener(overlay.schedule);
      overlay.stop();
    };
  }, [fieldKey, controller]);
  return <canvas ref={canvas} className="tk-composer-overlay" data-layer="smileys" aria-hidden="true" />;
}
