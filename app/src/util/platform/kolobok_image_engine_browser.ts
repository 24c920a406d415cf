/*
 * Decodes WebP bytes into `ImageBitmap`s and composes them on offscreen canvases. Animated files
 * go through `ImageDecoder` frame by frame, stills through `createImageBitmap`. The images handed
 * out hold memory until `dispose` closes them, so the caller owns each one.
 */
import type { KolobokImage, KolobokImageEngine, KolobokRect, KolobokSurface } from './kolobok_image_engine';

// WebCodecs' ImageDecoder is not in every browser's typings or builds; the engine checks for it at each decode.
interface _ImageDecoderLike {
  readonly tracks: { readonly ready: Promise<void>; readonly selectedTrack: { readonly frameCount: number } | null };
  readonly completed: Promise<void>;
  decode(options: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
type _ImageDecoderCtor = new (init: { data: BufferSource; type: string }) => _ImageDecoderLike;

const _decoderClass = (): _ImageDecoderCtor | null =>
  (globalThis as { ImageDecoder?: _ImageDecoderCtor }).ImageDecoder ?? null;

/** Draws a VideoFrame into a bitmap we own and lets the frame go at once: frames hold decoder memory. */
async function _bitmapOf(frame: VideoFrame): Promise<ImageBitmap> {
  try {
    // The `await` matters: without it `finally` would close the frame while the bitmap was still
    // being made.
    return await createImageBitmap(frame);
  } finally {
    frame.close();
  }
}

class _CanvasSurface implements KolobokSurface {
  private readonly _canvas: OffscreenCanvas;
  private readonly _g: OffscreenCanvasRenderingContext2D;

  constructor(width: number, height: number) {
    this._canvas = new OffscreenCanvas(width, height);
    const g = this._canvas.getContext('2d');
    if (g === null) throw new Error('no 2d context');
    this._g = g;
  }

  drawImage(image: KolobokImage, clip: KolobokRect | null): void {
    const g = this._g;
    // A clip can only be narrowed, never widened, so it is undone by `restore`; otherwise it would
    // limit every later draw.
    g.save();
    if (clip !== null) {
      g.beginPath();
      // The right and bottom edges are exclusive, so left 2 and right 5 give a width of 3,
      // covering columns 2 to 4.
      g.rect(clip.left, clip.top, clip.right - clip.left, clip.bottom - clip.top);
      g.clip();
    }
    g.drawImage(image as ImageBitmap, 0, 0);
    g.restore();
  }

  drawFrame(image: KolobokImage, rect: KolobokRect, blend: boolean): void {
    const w = rect.right - rect.left;
    const h = rect.bottom - rect.top;
    // Replacing pixels alpha and all is a clear of the rectangle and a plain draw into it.
    if (!blend) this._g.clearRect(rect.left, rect.top, w, h);
    this._g.drawImage(image as ImageBitmap, rect.left, rect.top, w, h);
  }

  toImage(): KolobokImage {
    // Moves the pixels out instead of copying them, leaving the canvas blank, which is why a
    // surface yields its image only once.
    return this._canvas.transferToImageBitmap();
  }
}

export const browserKolobokImageEngine: KolobokImageEngine = {
  async decodeFrames(bytes) {
    const Decoder = _decoderClass();
    if (Decoder === null) return null;
    const decoder = new Decoder({ data: bytes as Uint8Array<ArrayBuffer>, type: 'image/webp' });
    const frames: { image: KolobokImage; durationUs: number }[] = [];
    try {
      await decoder.tracks.ready;
      // The frame count can still grow while data is being parsed, so it is read only after the
      // decoder has everything.
      await decoder.completed;
      const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
      for (let i = 0; i < count; i++) {
        const { image } = await decoder.decode({ frameIndex: i });
        // Microseconds; a frame without a duration counts as 0.
        const durationUs = image.duration ?? 0;
        frames.push({ image: await _bitmapOf(image), durationUs });
      }
      // No frames gives null, the same answer as a browser without the decoder.
      return frames.length === 0 ? null : frames;
    } catch (error) {
      // After a failure the caller never receives the earlier bitmaps, so they are closed here
      // before the error goes on.
      for (const frame of frames) (frame.image as ImageBitmap).close();
      throw error;
    } finally {
      decoder.close();
    }
  },
  async decodeStill(bytes) {
    return createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/webp' }));
  },
  newSurface: (width, height) => new _CanvasSurface(width, height),
  dispose(image) {
    (image as ImageBitmap).close();
  },
};
