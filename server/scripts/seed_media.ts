// The seed's files, made from numbers alone so that the same seed gives the same bytes: PNG photos and avatars, an
// animated GIF, WAV voice notes and files of noise.

import { createCipheriv, createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { seededRandom } from './seed_plan.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of RGB pixels, `rgb` holding width × height × 3 bytes row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 3 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const channel = (colour: number, shift: number) => (colour >>> shift) & 0xff;

/** A picture like a snapshot: a sky-to-ground gradient, a horizon, and soft discs of colour (sun, trees, people). */
export function photoPng(width: number, height: number, seed: number): Buffer {
  const random = seededRandom(seed);
  const top = Math.floor(random() * 0xffffff);
  const bottom = Math.floor(random() * 0xffffff);
  const rgb = new Uint8Array(width * height * 3);
  const horizon = Math.floor(height * (0.45 + random() * 0.2));
  for (let y = 0; y < height; y++) {
    const t = y / height;
    const ground = y > horizon ? 0.35 : 0;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const shift = 16 - 8 * c;
        rgb[o + c] = Math.round((channel(top, shift) * (1 - t) + channel(bottom, shift) * t) * (1 - ground));
      }
    }
  }
  const discs = 6 + Math.floor(random() * 20);
  for (let d = 0; d < discs; d++) {
    const cx = random() * width;
    const cy = random() * height;
    const r = 8 + random() * Math.min(width, height) * 0.15;
    const colour = Math.floor(random() * 0xffffff);
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(height, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(width, Math.ceil(cx + r)); x++) {
        const edge = 1 - Math.hypot(x - cx, y - cy) / r;
        if (edge <= 0) continue;
        const a = Math.min(1, edge * 3) * 0.85;
        const o = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) rgb[o + c] = Math.round(rgb[o + c]! * (1 - a) + channel(colour, 16 - 8 * c) * a);
      }
    }
  }
  return encodePng(width, height, rgb);
}

/** A round-ish avatar: two colours split on the diagonal, with a lighter disc for a face. */
export function avatarPng([first, second]: readonly [number, number], size = 128): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inFace = Math.hypot(x - size / 2, y - size * 0.42) < size * 0.22;
      const colour = inFace ? 0xf2d4b8 : x + y < size ? first : second;
      const o = (y * size + x) * 3;
      for (let c = 0; c < 3; c++) rgb[o + c] = channel(colour, 16 - 8 * c);
    }
  }
  return encodePng(size, size, rgb);
}

/** GIF's variable-length LZW code stream of colour indexes, in 255-byte sub-blocks. */
export function gifLzw(indexes: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indexes[0]!;
  for (let i = 1; i < indexes.length; i++) {
    const k = indexes[i]!;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize += 1;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 0xff);
  const blocks: number[] = [minCodeSize];
  for (let i = 0; i < out.length; i += 255) {
    const block = out.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** An animated GIF that loops: a ball bouncing across a striped background, `frames` frames at 10 a second. */
export function bouncingGif(width = 160, height = 120, frames = 12): Buffer {
  const palette = [0x1d4e89, 0x2a6fb0, 0xf4a259, 0xf25f5c, 0xffffff, 0x247b4a, 0x000000, 0xe3c567];
  const parts: Buffer[] = [];
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen.set([0xf2, 0, 0], 4); // a global table of 8 colours
  parts.push(Buffer.from('GIF89a', 'ascii'), screen, Buffer.from(palette.flatMap((c) => [channel(c, 16), channel(c, 8), channel(c, 0)])));
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  for (let f = 0; f < frames; f++) {
    const indexes = new Uint8Array(width * height);
    const bx = ((f + 0.5) / frames) * width;
    const by = height * (0.3 + 0.5 * Math.abs(Math.sin((f / frames) * Math.PI * 2)));
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const ball = Math.hypot(x - bx, y - by) < height * 0.12;
        indexes[y * width + x] = ball ? (f % 2 === 0 ? 2 : 3) : y > height * 0.85 ? 5 : Math.floor(y / 12) % 2;
      }
    }
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x00, 10, 0, 0, 0]));
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(descriptor, gifLzw(indexes, 3));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/** A voice note: a mono 16-bit WAV at 8 kHz of a voice-like tone whose pitch and loudness wander. */
export function voiceWav(seconds: number, seed: number, rate = 8000): Buffer {
  const random = seededRandom(seed);
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  let phase = 0;
  let pitch = 140 + random() * 80;
  for (let i = 0; i < samples; i++) {
    if (i % 800 === 0) pitch = Math.max(90, Math.min(260, pitch + (random() - 0.5) * 40));
    phase += (2 * Math.PI * pitch) / rate;
    // Syllables: loudness rises and falls about four times a second.
    const loudness = 0.15 + 0.6 * Math.abs(Math.sin((i / rate) * Math.PI * 4));
    data.writeInt16LE(Math.round((Math.sin(phase) * 0.7 + Math.sin(phase * 2) * 0.3) * loudness * 32767), i * 2);
  }
  return wavFile(data, rate);
}

/** A WAV file around mono 16-bit samples (little-endian PCM) at `rate`. */
export function wavFile(data: Buffer, rate: number): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** `bytes` of noise that depend only on `seed` (a keystream, fast enough for files of hundreds of megabytes). */
export function noiseBytes(bytes: number, seed: number): Buffer {
  const key = createHash('sha256').update(`tolvek seed file ${seed}`).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(Buffer.alloc(bytes)), cipher.final()]);
}
