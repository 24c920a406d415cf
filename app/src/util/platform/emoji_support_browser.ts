const _byVersion = new Map<number, boolean>();

/**
 * Whether the browser draws emoji of one Unicode emoji version, judged by drawing one sample of it: a font that has
 * the emoji draws it in colour, a missing one draws a blank or a monochrome box. Asked once per version and page.
 * Where there is no canvas to draw on, everything counts as drawable.
 */
export function emojiVersionDrawable(version: number, sample: string): boolean {
  const known = _byVersion.get(version);
  if (known !== undefined) return known;
  let drawable = true;
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(24, 24);
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (g !== null) {
        g.font = '20px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
        g.textBaseline = 'top';
        g.fillStyle = '#000';
        g.fillText(sample, 0, 0);
        const pixels = g.getImageData(0, 0, 24, 24).data;
        drawable = false;
        for (let i = 0; i < pixels.length; i += 4) {
          if (pixels[i + 3]! > 0 && (pixels[i]! > 40 || pixels[i + 1]! > 40 || pixels[i + 2]! > 40)) {
            drawable = true;
            break;
          }
        }
      }
    }
  } catch {
    drawable = true;
  }
  _byVersion.set(version, drawable);
  return drawable;
}
