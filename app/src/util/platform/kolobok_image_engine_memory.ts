import type { KolobokImage, KolobokImageEngine, KolobokRect, KolobokSurface } from './kolobok_image_engine';

/** A picture as straight RGBA bytes. */
export interface MemoryKolobokImage extends KolobokImage {
  readonly pixels: Uint8Array;
}

/**
 * The test twin's still format: a WebP file whose image chunk "TSTI" holds width, height (one byte each) and one
 * RGBA colour that fills the picture. Anything else does not decode.
 */
export function memoryStillChunk(width: number, height: number, rgba: readonly [number, number, number, number]): Uint8Array {
  return new Uint8Array([0x54, 0x53, 0x54, 0x49, 6, 0, 0, 0, width, height, ...rgba]);
}

function _solid(width: number, height: number, rgba: readonly number[]): MemoryKolobokImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(rgba, i);
  return { width, height, pixels };
}

class _MemorySurface implements KolobokSurface {
  private readonly _pixels: Uint8Array;

  constructor(readonly width: number, readonly height: number) {
    this._pixels = new Uint8Array(width * height * 4);
  }

  private _put(x: number, y: number, src: Uint8Array, at: number, blend: boolean): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const sa = src[at + 3]! / 255;
    if (!blend || sa === 1) {
      this._pixels.set(src.subarray(at, at + 4), i);
      return;
    }
    const da = this._pixels[i + 3]! / 255;
    const oa = sa + da * (1 - sa);
    for (let c = 0; c < 3; c++) {
      this._pixels[i + c] = oa === 0 ? 0 : Math.round((src[at + c]! * sa + this._pixels[i + c]! * da * (1 - sa)) / oa);
    }
    this._pixels[i + 3] = Math.round(oa * 255);
  }

  drawImage(image: KolobokImage, clip: KolobokRect | null): void {
    const img = image as MemoryKolobokImage;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        if (clip !== null && (x < clip.left || x >= clip.right || y < clip.top || y >= clip.bottom)) continue;
        this._put(x, y, img.pixels, (y * img.width + x) * 4, true);
      }
    }
  }

  drawFrame(image: KolobokImage, rect: KolobokRect, blend: boolean): void {
    const img = image as MemoryKolobokImage;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) this._put(rect.left + x, rect.top + y, img.pixels, (y * img.width + x) * 4, blend);
    }
  }

  toImage(): MemoryKolobokImage {
    return { width: this.width, height: this.height, pixels: this._pixels };
  }
}

/** Counts what it was asked, so tests can tell which path decoded a file and that every image was let go. */
export class MemoryKolobokImageEngine implements KolobokImageEngine {
  /** How many frames the animated decoder gives of a file (by its first bytes' length); null: it has none. */
  animatedFrames: ((bytes: Uint8Array) => MemoryKolobokImage[] | null) = () => null;
  decodes = 0;
  disposed = 0;

  async decodeFrames(bytes: Uint8Array): Promise<{ image: KolobokImage; durationUs: number }[] | null> {
    this.decodes += 1;
    const frames = this.animatedFrames(bytes);
    return frames === null ? null : frames.map((image) => ({ image, durationUs: 50_000 }));
  }

  async decodeStill(bytes: Uint8Array): Promise<KolobokImage> {
    for (let at = 12; at + 8 <= bytes.length;) {
      const size = bytes[at + 4]! | (bytes[at + 5]! << 8);
      if (String.fromCharCode(...bytes.subarray(at, at + 4)) === 'TSTI' && size === 6 && at + 14 <= bytes.length) {
        return _solid(bytes[at + 8]!, bytes[at + 9]!, [...bytes.subarray(at + 10, at + 14)]);
      }
      at += 8 + size + (size & 1);
    }
    throw new Error('not a still this engine reads');
  }

  newSurface(width: number, height: number): KolobokSurface {
    return new _MemorySurface(width, height);
  }

  dispose(): void {
    this.disposed += 1;
  }
}
