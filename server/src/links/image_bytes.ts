/** A picture type told by its first bytes, with the name ending its stored copy gets. */
export interface PictureType {
  readonly mimeType: string;
  readonly extension: string;
}

function startsWith(bytes: Buffer, at: number, signature: string | readonly number[]): boolean {
  const expected = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature);
  return bytes.length >= at + expected.length && bytes.subarray(at, at + expected.length).equals(expected);
}

/**
 * The raster picture the bytes hold, or null. What the sending host calls it does not count: a page, a script or
 * a drawing (which can carry script) named an image is refused, so a stored preview is only ever shown.
 */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mimeType: 'image/png', extension: 'png' };
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return { mimeType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return { mimeType: 'image/gif', extension: 'gif' };
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return { mimeType: 'image/webp', extension: 'webp' };
  if (startsWith(bytes, 4, 'ftypavif') || startsWith(bytes, 4, 'ftypavis')) return { mimeType: 'image/avif', extension: 'avif' };
  return null;
}
