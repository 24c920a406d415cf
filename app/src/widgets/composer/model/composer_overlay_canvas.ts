// The start every composer overlay shares: one canvas over the field, sized to the overlay in device pixels, that
// paints nothing until the field's surface is laid out, and repaints a frame after whatever moved the text.

import type { ComposerAutocorrectController } from '../../../util/composer/composer_autocorrect_controller';
import { TolvekTheme } from '../../../theme/tolvek_theme';
import { findComposerEditable, type ComposerFieldKey, type OverlayPoint, type OverlayRect, type OverlaySize } from './composer_overlay_geometry';

export interface OverlayFrame {
  readonly g: CanvasRenderingContext2D;
  readonly editable: HTMLElement;
  /** The overlay's top-left in window coordinates: window boxes minus this are canvas coordinates. */
  readonly origin: OverlayPoint;
  /** The field's top-left inside the overlay, and its visible size. */
  readonly delta: OverlayPoint;
  readonly field: OverlaySize;
  readonly overlay: OverlaySize;
}

/**
 * Calls `paint` a frame after each change of the controller, the field's scroll or size, or the palette; `paint`
 * answers a key of what it would draw, and draws only when that key differs from the last one drawn.
 */
export function runComposerOverlay(
  canvas: HTMLCanvasElement,
  fieldKey: ComposerFieldKey,
  controller: ComposerAutocorrectController,
  measure: (frame: OverlayFrame) => { key: string; draw: (clip: (rect: OverlayRect | null) => boolean) => void } | null,
): { schedule: () => void; stop: () => void } {
  let frame: number | null = null;
  let last = '';
  let stopped = false;

  const run = () => {
    frame = null;
    if (stopped) return;
    const editable = findComposerEditable(fieldKey.current);
    const g = canvas.getContext('2d');
    const own = canvas.getBoundingClientRect();
    if (editable === null || g === null || own.width <= 0 || own.height <= 0) return;
    const field = editable.getBoundingClientRect();
    if (field.width <= 0 || field.height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(own.width * ratio);
    const height = Math.round(own.height * ratio);
    const view = {
      left: field.left + editable.clientLeft, top: field.top + editable.clientTop,
      width: editable.clientWidth, height: editable.clientHeight,
    };
    const measured = measure({
      g,
      editable,
      origin: { x: own.left, y: own.top },
      delta: { x: view.left - own.left, y: view.top - own.top },
      field: { width: view.width, height: view.height },
      overlay: { width: own.width, height: own.height },
    });
    const key = `${width}x${height}|${measured?.key ?? ''}`;
    if (key === last) return;
    last = key;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, width, height);
    if (measured === null) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    measured.draw((rect) => {
      if (rect === null) return false;
      g.beginPath();
      g.rect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
      g.clip();
      return true;
    });
  };

  const schedule = () => {
    if (frame === null && !stopped) frame = requestAnimationFrame(run);
  };

  controller.addListener(schedule);
  const stopTheme = TolvekTheme.revision.subscribe(schedule);
  const editable = findComposerEditable(fieldKey.current);
  editable?.addEventListener('scroll', schedule, { passive: true });
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
  observer?.observe(canvas);
  if (editable !== null) observer?.observe(editable);
  schedule();

  return {
    schedule,
    stop: () => {
      stopped = true;
      if (frame !== null) cancelAnimationFrame(frame);
      controller.removeListener(schedule);
      stopTheme();
      editable?.removeEventListener('scroll', schedule);
      observer?.disconnect();
    },
  };
}
