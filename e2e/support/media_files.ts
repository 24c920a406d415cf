import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { wavFile } from '../../server/scripts/seed_media';
import type { PeerSocket } from './peer';

// Files the media tests upload, made here byte by byte: pictures, a document and voice recordings.

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A picture of one colour. */
export function pngBytes(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small document that is a PDF by its first bytes, with a body of its own so two of them differ. */
export function pdfBytes(text: string): Buffer {
  return Buffer.from(`%PDF-1.4\n% ${text}\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`, 'latin1');
}

/** A mono 16-bit recording of a tone of `seconds`, rising in loudness so its waveform is not flat. */
export function wavBytes(seconds: number, frequency = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const loudness = 0.2 + (0.7 * i) / samples;
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * loudness * 32767), i * 2);
  }
  return wavFile(data, rate);
}

export interface UploadedFile {
  readonly mediaUrl: string;
  readonly mimeType: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly kind: string;
}

/** Uploads one file as the client does; `asVoice` marks a recording. */
export async function uploadFile(
  baseUrl: string, token: string, bytes: Buffer, fileName: string, type: string, { asVoice = false } = {},
): Promise<UploadedFile> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
  const answer = await fetch(`${baseUrl}/uploads${asVoice ? '?as=voice' : ''}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as UploadedFile;
}

/** Sends a media message of `kind` with the files and waits for the server's echo; answers the stored message. */
export async function sendMedia(
  socket: PeerSocket, conversationId: string, kind: string, files: readonly UploadedFile[], body = '',
): Promise<Record<string, unknown>> {
  const clientId = randomUUID();
  const from = socket.frames.length;
  const first = files[0]!;
  socket.send({
    type: 'message.send', conversationId, body, kind, clientId,
    mediaUrl: first.mediaUrl, mimeType: first.mimeType, fileName: first.fileName, fileSize: first.fileSize,
    attachments: files.map((f) => ({ mediaUrl: f.mediaUrl, kind: f.kind === 'audio' && kind === 'voice' ? 'voice' : f.kind, mimeType: f.mimeType, fileName: f.fileName, fileSize: f.fileSize })),
  });
  const echo = await socket.waitFor((f) => f.type === 'message' && f.clientId === clientId, 5000, from);
  return echo.message as Record<string, unknown>;
}

/**
 * An animated GIF of whole-picture frames, one colour each, shown `delayMs` apiece and looping for good. The
 * picture data is plain LZW that clears its table every two codes, so no compressor is needed to make it.
 */
export function animatedGifBytes(width: number, height: number, colours: readonly (readonly [number, number, number])[], delayMs = 100): Buffer {
  if (colours.length < 2 || colours.length > 4) throw new Error('two to four colours');
  const table = Buffer.alloc(12);
  colours.forEach(([r, g, b], i) => table.set([r, g, b], i * 3));
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen.set([0x81, 0, 0], 4);
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  const frames = colours.map((_, index) => {
    const timing = Buffer.from([0x21, 0xf9, 0x04, 0x04, 0, 0, 0, 0x00]);
    timing.writeUInt16LE(Math.round(delayMs / 10), 4);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    // Codes of 3 bits: 4 clears the table, 5 ends the data; a clear after every two pixels keeps the width at 3.
    const codes: number[] = [];
    for (let p = 0; p < width * height; p += 2) codes.push(4, index, ...(p + 1 < width * height ? [index] : []));
    codes.push(5);
    const packed = Buffer.alloc(Math.ceil((codes.length * 3) / 8));
    codes.forEach((code, i) => {
      for (let bit = 0; bit < 3; bit++) if (code & (1 << bit)) packed[(i * 3 + bit) >> 3]! |= 1 << ((i * 3 + bit) & 7);
    });
    const blocks: Buffer[] = [Buffer.from([2])];
    for (let at = 0; at < packed.length; at += 255) {
      const piece = packed.subarray(at, at + 255);
      blocks.push(Buffer.from([piece.length]), piece);
    }
    blocks.push(Buffer.from([0]));
    return Buffer.concat([timing, descriptor, ...blocks]);
  });
  return Buffer.concat([Buffer.from('GIF89a', 'ascii'), screen, table, loop, ...frames, Buffer.from([0x3b])]);
}

/** Uploads `size` bytes of a repeated random block in the client's 90 MiB parts, as the app does past 90 MiB. */
export async function uploadLargeFile(baseUrl: string, token: string, size: number, fileName: string, type: string): Promise<UploadedFile> {
  const PART = 94_371_840;
  const block = new Uint8Array(Buffer.from(Array.from({ length: 1 << 20 }, (_, i) => (i * 2654435761) >>> 24)));
  const count = Math.ceil(size / PART);
  const uploadId = randomUUID().replaceAll('-', '');
  let answer: UploadedFile | null = null;
  for (let index = 0; index < count; index++) {
    const length = Math.min(PART, size - index * PART);
    const blocks = Array.from({ length: Math.ceil(length / block.length) }, (_, i) => block.subarray(0, Math.min(block.length, length - i * block.length)));
    const form = new FormData();
    form.append('file', new Blob(blocks, { type }), fileName);
    const response = await fetch(`${baseUrl}/uploads`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'x-tolvek-upload': uploadId, 'x-tolvek-index': String(index), 'x-tolvek-count': String(count), 'x-tolvek-size': String(size),
      },
      body: form,
    });
    if (response.status !== 200) throw new Error(`part ${index} answered ${response.status}: ${await response.text()}`);
    const json = (await response.json()) as UploadedFile;
    if (index === count - 1) answer = json;
  }
  return answer!;
}
