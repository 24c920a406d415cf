import type { KolobokImage } from '../../util/platform/kolobok_image_engine';
import { KolobokImageCache } from '../../util/emoji/kolobok_images';

interface _Target {
  readonly canvas: HTMLCanvasElement;
  readonly file: string;
  readonly light: boolean;
  readonly animate: boolean;
  readonly place: SmileyPlacement;
  drawn: KolobokImage | null;
}

/** Where in a canvas of the given pixel size the picture is drawn. */
export type SmileyPlacement = (image: KolobokImage, width: number, height: number) => { x: number; y: number; w: number; h: number };

/** Contained in the square, centred. */
const _centred: SmileyPlacement = (image, width, height) => {
  const scale = Math.min(width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  return { x: (width - w) / 2, y: (height - h) / 2, w, h };
};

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
  const { x, y, w, h } = target.place(image, width, height);
  if (w > 0 && h > 0) g.drawImage(image as CanvasImageSource, x, y, w, h);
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
export function attachSmileyCanvas(
  canvas: HTMLCanvasElement,
  file: string,
  light: boolean,
  animate: boolean,
  place: SmileyPlacement = _centred,
): () => void {
  const cache = KolobokImageCache.instance;
  const target: _Target = { canvas, file, light, animate, place, drawn: null };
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
