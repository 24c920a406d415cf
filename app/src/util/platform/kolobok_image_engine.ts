/** A decoded picture the engine can draw; what it is inside depends on the engine. */
export interface KolobokImage {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in canvas pixels, end-exclusive. */
export interface KolobokRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A canvas of the compositor: drawn on, then turned into an image once. */
export interface KolobokSurface {
  /** Draws the whole image at (0, 0), limited to `clip` when given. */
  drawImage(image: KolobokImage, clip: KolobokRect | null): void;
  /** Draws the whole image into `rect`: blended over what is there, or replacing its pixels, alpha included. */
  drawFrame(image: KolobokImage, rect: KolobokRect, blend: boolean): void;
  /** The canvas as an image of exactly its size; the surface is spent afterwards. */
  toImage(): KolobokImage;
}

/**
 * Image decoding and drawing for the smiley cache. The browser's uses WebCodecs and canvases; the in-memory twin
 * decodes the test fixtures' own frame format into pixel arrays, so the compositor's rules run in Node.
 */
export interface KolobokImageEngine {
  /** Every frame the engine's animated decoder gives, in order, with durations in microseconds; null when it has none. */
  decodeFrames(bytes: Uint8Array): Promise<{ image: KolobokImage; durationUs: number }[] | null>;
  /** The first frame of a still image. */
  decodeStill(bytes: Uint8Array): Promise<KolobokImage>;
  newSurface(width: number, height: number): KolobokSurface;
  dispose(image: KolobokImage): void;
}
