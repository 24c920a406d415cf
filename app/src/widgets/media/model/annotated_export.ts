import { paintMarks, type ImageMark, type MarkCanvas } from './image_annotation';

export type AnnotatedCanvas = MarkCanvas & Pick<CanvasRenderingContext2D, 'drawImage' | 'scale' | 'imageSmoothingQuality'>;

/** Draws the picture stretched over its own `size`, then the marks made on `box` scaled onto the same pixels. */
export function drawAnnotated(
  context: AnnotatedCanvas, image: CanvasImageSource, size: { width: number; height: number },
  box: { width: number; height: number }, marks: readonly ImageMark[],
): void {
  context.imageSmoothingQuality = 'medium';
  context.drawImage(image, 0, 0, size.width, size.height);
  context.save();
  context.scale(size.width / box.width, size.height / box.height);
  paintMarks(context, marks, null);
  context.restore();
}

/** Loads the picture of `url` whole, as a page that may read its pixels (the server answers media with CORS). */
function loadReadableImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  image.src = url;
  return image.decode().then(() => image);
}

/**
 * The picture of `url` at its own pixel size W × H with `marks` drawn over it: the marks were drawn on a `box` of
 * the picture shown unzoomed, so they are scaled by W / box width and H / box height and land on the same pixels,
 * their strokes widened alike. PNG bytes, or null when the encoder yields nothing; a picture that cannot be loaded
 * or decoded fails.
 */
export async function renderAnnotatedPng(url: string, box: { width: number; height: number }, marks: readonly ImageMark[]): Promise<Uint8Array | null> {
  const image = await loadReadableImage(url);
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!(width > 0) || !(height > 0)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (context === null) return null;
    drawAnnotated(context, image, { width, height }, box, marks);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The full-size canvas lets go of its pixels at once rather than when it is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}
