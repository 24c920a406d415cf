import type { KolobokImage } from '../../util/platform/kolobok_image_engine';
import { KolobokImageCache } from '../../util/emoji/kolobok_images';

interface _Target {
  readonly canvas: HTMLCanvasElement;
  readonly file: string;
  readonly light: boolean;
  readonly animate: boolean;
  drawn: KolobokImage | null;
}

const _targets = new Set<_Target>();
let _animated = 0;
let _stopGeneration: (() => void) | null = null;

function _paint(target: _Target): void {
  const image = KolobokImageCache.instance.frameFor(target.file, target.light, { animate: target.animate });
  if (image === target.drawn) return;
  target.drawn = image;
  const g = target.canvas.getContext('2d');
  if (g === null) return;
  const { width, height } = target.canvas;
  g.clearRect(0, 0, width, height);
  if (image === null) return;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  // Contained in the square, centred.
  const scale = Math.min(width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  g.drawImage(image as CanvasImageSource, (width - w) / 2, (height - h) / 2, w, h);
  target.canvas.parentElement?.setAttribute('data-ready', 'true');
}

function _paintAll(): void {
  for (const target of _targets) _paint(target);
}

/**
 * Draws smileys straight into their canvases: one listener on the cache's 33 ms clock repaints every animated
 * smiley on screen, and a finished decode paints the ones waiting for it. No React state changes on a tick, so a
 * message row never re-renders for its smileys' sake.
 */
export function attachSmileyCanvas(canvas: HTMLCanvasElement, file: string, light: boolean, animate: boolean): () => void {
  const cache = KolobokImageCache.instance;
  const target: _Target = { canvas, file, light, animate, drawn: null };
  _targets.add(target);
  if (animate && _animated++ === 0) cache.addListener(_paintAll);
  _stopGeneration ??= cache.generationListenable.subscribe(_paintAll);
  _paint(target);
  return () => {
    _targets.delete(target);
    if (animate && --_animated === 0) cache.removeListener(_paintAll);
    if (_targets.size === 0 && _stopGeneration !== null) {
      _stopGeneration();
      _stopGeneration = null;
    }
  };
}
