import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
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
