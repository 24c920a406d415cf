// The WebP container as far as the smileys need it: is it WebP, and if animated, its canvas and frames, each frame
// re-wrapped as a still WebP file the engine can decode on its own. Pure: bytes in, records out.

/** One frame of an animation, where it lies on the canvas and how it is drawn there. */
export interface KolobokWebpFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  /** Alpha-blended over the canvas; false replaces the pixels of its rectangle. */
  readonly blend: boolean;
  /** Its rectangle is cleared to transparent before the next frame is drawn. */
  readonly dispose: boolean;
  /** A complete still WebP file holding only this frame's image. */
  readonly webp: Uint8Array;
}

export interface KolobokWebpAnimation {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly frames: readonly KolobokWebpFrame[];
}

const _tag = (bytes: Uint8Array, at: number): string =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

const _le24 = (bytes: Uint8Array, at: number): number => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);

const _le32 = (bytes: Uint8Array, at: number): number => (_le24(bytes, at) + bytes[at + 3]! * 0x1000000);

/** Four bytes, least significant first. */
export function _le32Bytes(value: number): Uint8Array {
  return new Uint8Array([value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff]);
}

const _le24Bytes = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff];

/** At least a RIFF header naming WebP. */
export function isRiffWebp(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && _tag(bytes, 0) === 'RIFF' && _tag(bytes, 8) === 'WEBP';
}

interface _Chunk {
  readonly tag: string;
  /** Offset of the chunk's header. */
  readonly at: number;
  readonly size: number;
}

/** The chunks from `start` on; the walk stops at the first chunk whose payload would run past the end. */
function _chunks(bytes: Uint8Array, start: number): _Chunk[] {
  const chunks: _Chunk[] = [];
  let at = start;
  while (at + 8 <= bytes.length) {
    const size = _le32(bytes, at + 4);
    if (at + 8 + size > bytes.length) break;
    chunks.push({ tag: _tag(bytes, at), at, size });
    at += 8 + size + (size & 1);
  }
  return chunks;
}

const _ALPHA_FLAG = 0x10;

/**
 * A still WebP file around a frame's sub-chunks (alpha and image data), each copied whole and padded to even length.
 * A frame with an alpha plane is lossy data beside an ALPH chunk, which decoders read only in the extended format,
 * so it gets a VP8X header with the alpha flag and the frame's size in front.
 */
export function _wrapStillWebp(frameData: Uint8Array, width = 0, height = 0): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let length = 0;
  let alpha = false;
  for (const chunk of _chunks(frameData, 0)) {
    const whole = frameData.subarray(chunk.at, chunk.at + 8 + chunk.size);
    parts.push(whole);
    length += whole.length;
    if (chunk.size & 1) {
      parts.push(new Uint8Array(1));
      length += 1;
    }
    if (chunk.tag === 'ALPH') alpha = true;
  }
  if (length === 0) return null;
  if (alpha && width >= 1 && height >= 1) {
    const header = new Uint8Array([
      ...[0x56, 0x50, 0x38, 0x58], ..._le32Bytes(10), _ALPHA_FLAG, 0, 0, 0, ..._le24Bytes(width - 1), ..._le24Bytes(height - 1),
    ]);
    parts.unshift(header);
    length += header.length;
  }
  const out = new Uint8Array(12 + length);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  out.set(_le32Bytes(length + 4), 4);
  out.set([0x57, 0x45, 0x42, 0x50], 8);
  let at = 12;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One ANMF payload as a frame, or null when it is too short or holds no image data. */
export function _parseAnmf(payload: Uint8Array): KolobokWebpFrame | null {
  if (payload.length < 16) return null;
  const width = _le24(payload, 6) + 1;
  const height = _le24(payload, 9) + 1;
  const webp = _wrapStillWebp(payload.subarray(16), width, height);
  if (webp === null) return null;
  const flags = payload[15]!;
  return {
    x: _le24(payload, 0) * 2,
    y: _le24(payload, 3) * 2,
    width,
    height,
    durationMs: _le24(payload, 12),
    blend: (flags & 0x02) === 0,
    dispose: (flags & 0x01) !== 0,
    webp,
  };
}

/** The animation in a WebP file, or null for a still file, a file without frames or one that is not WebP. */
export function parseAnimatedWebp(bytes: Uint8Array): KolobokWebpAnimation | null {
  if (!isRiffWebp(bytes)) return null;
  let animated = false;
  let canvasWidth = 0;
  let canvasHeight = 0;
  const frames: KolobokWebpFrame[] = [];
  for (const chunk of _chunks(bytes, 12)) {
    const payload = bytes.subarray(chunk.at + 8, chunk.at + 8 + chunk.size);
    if (chunk.tag === 'VP8X') {
      if (payload.length < 10) continue;
      animated = (payload[0]! & 0x02) !== 0;
      canvasWidth = _le24(payload, 4) + 1;
      canvasHeight = _le24(payload, 7) + 1;
    } else if (chunk.tag === 'ANMF') {
      const frame = _parseAnmf(payload);
      if (frame !== null) frames.push(frame);
    }
  }
  if (!animated || frames.length === 0 || canvasWidth < 1 || canvasHeight < 1) return null;
  return { canvasWidth, canvasHeight, frames };
}
