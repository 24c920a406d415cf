import type { KolobokImage, KolobokImageEngine, KolobokRect } from '../platform/kolobok_image_engine';
import { browserKolobokImageEngine } from '../platform/kolobok_image_engine_browser';
import { fetchBundledBytes } from '../platform/bundled_asset_browser';
import { Revision } from '../channel/revision';
import { systemClock, type Clock, type TimerHandle } from '../time/clock';
import { _KolobokAnim } from './kolobok_anim';
import { kolobokAssetPath } from './kolobok_smileys';
import { parseAnimatedWebp, type KolobokWebpAnimation } from './kolobok_webp';

const TICK_MS = 33;

/** The frames of an animated file as the engine's own decoder gives them, or null. */
export async function _decodeWithEngine(engine: KolobokImageEngine, bytes: Uint8Array): Promise<_KolobokAnim<KolobokImage> | null> {
  try {
    const frames = await engine.decodeFrames(bytes);
    if (frames === null || frames.length === 0) return null;
    return new _KolobokAnim(
      frames.map((f) => f.image),
      frames.map((f) => {
        const ms = Math.trunc(f.durationUs / 1000);
        return ms <= 0 ? 100 : ms;
      }),
    );
  } catch {
    return null;
  }
}

async function _decodeStill(engine: KolobokImageEngine, bytes: Uint8Array): Promise<KolobokImage | null> {
  try {
    return await engine.decodeStill(bytes);
  } catch {
    return null;
  }
}

/** Draws `image` everywhere on the canvas except `r`, which stays transparent. */
function _drawExceptRect(surface: ReturnType<KolobokImageEngine['newSurface']>, image: KolobokImage, r: KolobokRect, w: number, h: number): void {
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
  const bands: KolobokRect[] = [
    { left: 0, top: 0, right: w, bottom: clamp(r.top, h) },
    { left: 0, top: clamp(r.bottom, h), right: w, bottom: h },
    { left: 0, top: clamp(r.top, h), right: clamp(r.left, w), bottom: clamp(r.bottom, h) },
    { left: clamp(r.right, w), top: clamp(r.top, h), right: w, bottom: clamp(r.bottom, h) },
  ];
  for (const band of bands) {
    if (band.right > band.left && band.bottom > band.top) surface.drawImage(image, band);
  }
}

function _compositeFrame(
  engine: KolobokImageEngine,
  blend: boolean,
  width: number,
  height: number,
  previousDispose: boolean,
  rect: KolobokRect,
  previous: KolobokImage | null,
  previousRect: KolobokRect | null,
  frame: KolobokImage,
): KolobokImage {
  const surface = engine.newSurface(width, height);
  if (previous !== null) {
    if (previousDispose && previousRect !== null) _drawExceptRect(surface, previous, previousRect, width, height);
    else surface.drawImage(previous, null);
  }
  surface.drawFrame(frame, rect, blend);
  return surface.toImage();
}

/** Rebuilds every frame of an animation from its stills by the frames' offsets, blending and disposal. */
export async function _decodeParsedWebp(engine: KolobokImageEngine, animation: KolobokWebpAnimation): Promise<_KolobokAnim<KolobokImage> | null> {
  const canvases: KolobokImage[] = [];
  const durations: number[] = [];
  const { canvasWidth: W, canvasHeight: H } = animation;
  let previousRect: KolobokRect | null = null;
  let previousDispose = false;
  try {
    for (const frame of animation.frames) {
      const image = await _decodeStill(engine, frame.webp);
      if (image === null) {
        for (const c of canvases) engine.dispose(c);
        return null;
      }
      const rect = { left: frame.x, top: frame.y, right: frame.x + frame.width, bottom: frame.y + frame.height };
      let canvas: KolobokImage;
      if (canvases.length === 0 && !frame.blend && frame.x === 0 && frame.y === 0 && frame.width === W && frame.height === H
        && image.width === W && image.height === H) {
        canvas = image;
      } else {
        const previous = canvases.length === 0 ? null : canvases[canvases.length - 1]!;
        try {
          canvas = _compositeFrame(engine, frame.blend, W, H, previousDispose, rect, previous, previousRect, image);
        } finally {
          engine.dispose(image);
        }
      }
      canvases.push(canvas);
      durations.push(frame.durationMs === 0 ? 100 : frame.durationMs);
      previousRect = rect;
      previousDispose = frame.dispose;
    }
  } catch {
    for (const c of canvases) engine.dispose(c);
    return null;
  }
  return canvases.length === 0 ? null : new _KolobokAnim(canvases, durations);
}

/** The engine's frames, unless it gave fewer than the file declares: then the compositor's. */
export async function _decodeBytes(engine: KolobokImageEngine, bytes: Uint8Array): Promise<_KolobokAnim<KolobokImage> | null> {
  const parsed = parseAnimatedWebp(bytes);
  const viaEngine = await _decodeWithEngine(engine, bytes);
  if (parsed !== null && (viaEngine === null || viaEngine.frames.length < parsed.frames.length)) {
    const composited = await _decodeParsedWebp(engine, parsed);
    if (composited !== null) {
      if (viaEngine !== null) for (const f of viaEngine.frames) engine.dispose(f);
      return composited;
    }
  }
  if (viaEngine !== null) return viaEngine;
  // A still file the animated decoder could not open is one frame of the still decoder.
  if (parsed === null) {
    const still = await _decodeStill(engine, bytes);
    if (still !== null) return new _KolobokAnim([still], [100]);
  }
  return null;
}

/**
 * Every smiley decoded once per theme brightness and kept for the life of the page, and the one 33 ms clock they all
 * animate by. The clock runs only while somebody listens; listeners hear every tick and every finished decode.
 */
export class KolobokImageCache {
  private static _instance: KolobokImageCache | null = null;

  static get instance(): KolobokImageCache {
    KolobokImageCache._instance ??= new KolobokImageCache(browserKolobokImageEngine, fetchBundledBytes, systemClock);
    return KolobokImageCache._instance;
  }

  private readonly _decoded = new Map<string, _KolobokAnim<KolobokImage>>();
  private readonly _requested = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _ticking = false;
  private _timer: TimerHandle | null = null;
  clockMs = 0;
  generation = 0;
  /** Ticks only when a decode finished, for views that redraw on new pictures but not on the clock. */
  readonly generationListenable = new Revision('kolobok generation');

  constructor(
    private readonly _engine: KolobokImageEngine,
    private readonly _load: (path: string) => Promise<Uint8Array>,
    private readonly _clock: Clock,
  ) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  isDecoded(file: string, light: boolean): boolean {
    return this._decoded.has(kolobokAssetPath(file, light));
  }

  /** The current frame (or the first, when not animating), or null while not decoded; asks for the decode once. */
  frameFor(file: string, light: boolean, { animate = true }: { animate?: boolean } = {}): KolobokImage | null {
    const path = kolobokAssetPath(file, light);
    const anim = this._decoded.get(path);
    if (anim === undefined) {
      this._request(path);
      return null;
    }
    return animate ? anim.frameAt(this.clockMs) : anim.frames[0]!;
  }

  preload(files: Iterable<string>, light: boolean): void {
    for (const file of files) this._request(kolobokAssetPath(file, light));
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
    this._ensureTicking();
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
    if (this._listeners.size === 0) this._stopTicking();
  }

  private _request(path: string): void {
    // Marked before the first await, so a second ask for the same path never starts a second decode.
    if (this._requested.has(path) || this._decoded.has(path)) return;
    this._requested.add(path);
    void this._decode(path);
  }

  private async _decode(path: string): Promise<void> {
    let anim: _KolobokAnim<KolobokImage> | null;
    try {
      anim = await _decodeBytes(this._engine, await this._load(path));
    } catch {
      // A missing or broken picture stays text; it is never asked for again in this page.
      return;
    }
    if (anim === null) return;
    const old = this._decoded.get(path);
    if (old !== undefined) for (const f of old.frames) this._engine.dispose(f);
    this._decoded.set(path, anim);
    this.generation += 1;
    this.generationListenable.bump();
    this._notify();
    this._ensureTicking();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _ensureTicking(): void {
    if (this._ticking || this._listeners.size === 0) return;
    this._ticking = true;
    this._clock.clearInterval(this._timer);
    this._timer = this._clock.setInterval(() => {
      if (!this._ticking || this._listeners.size === 0) {
        this._stopTicking();
        return;
      }
      this.clockMs += TICK_MS;
      this._notify();
    }, TICK_MS);
  }

  private _stopTicking(): void {
    this._ticking = false;
    this._clock.clearInterval(this._timer);
    this._timer = null;
  }
}
