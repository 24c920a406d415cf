// Small WebP files built byte by byte for the demuxer's and the cache's tests.
import { memoryStillChunk } from '../../src/util/platform/kolobok_image_engine_memory';

const ascii = (tag: string): number[] => [...tag].map((c) => c.charCodeAt(0));
const le24 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];
const le32 = (v: number): number[] => [...le24(v), (v >>> 24) & 0xff];

/** A chunk with its header and, for an odd payload, its pad byte. */
export function chunk(tag: string, payload: ArrayLike<number>, declaredSize = payload.length): number[] {
  const bytes = [...ascii(tag), ...le32(declaredSize), ...Array.from(payload)];
  if (payload.length % 2 === 1) bytes.push(0);
  return bytes;
}

export function riff(...chunks: number[][]): Uint8Array {
  const body = chunks.flat();
  return new Uint8Array([...ascii('RIFF'), ...le32(body.length + 4), ...ascii('WEBP'), ...body]);
}

export function vp8x(width: number, height: number, animated = true): number[] {
  return chunk('VP8X', [animated ? 0x12 : 0x10, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);
}

export interface FixtureFrame {
  readonly xValue: number;
  readonly yValue: number;
  readonly width: number;
  readonly height: number;
  readonly durationMs?: number;
  readonly blend?: boolean;
  readonly dispose?: boolean;
  /** The frame's sub-chunks; by default one solid still of the memory engine. */
  readonly data?: number[];
  readonly rgba?: readonly [number, number, number, number];
}

export function anmf(f: FixtureFrame): number[] {
  const flags = (f.blend === false ? 0x02 : 0) | (f.dispose === true ? 0x01 : 0);
  const data = f.data ?? [...memoryStillChunk(f.width, f.height, f.rgba ?? [255, 0, 0, 255])];
  return chunk('ANMF', [
    ...le24(f.xValue), ...le24(f.yValue), ...le24(f.width - 1), ...le24(f.height - 1), ...le24(f.durationMs ?? 100), flags, ...data,
  ]);
}

export function animation(width: number, height: number, frames: FixtureFrame[]): Uint8Array {
  return riff(vp8x(width, height), chunk('ANIM', [0, 0, 0, 0, 0, 0]), ...frames.map(anmf));
}
