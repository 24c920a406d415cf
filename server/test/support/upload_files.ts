import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { api, type ApiAnswer } from './test_client.js';

// A byte pattern whose period (251, a prime) divides no part size, so a part stored twice, dropped or out of
// order changes what comes back.
const PERIOD = 251;
const BLOCK = Buffer.from(Array.from({ length: PERIOD * 4096 }, (_, i) => i % PERIOD));

/** Writes a file of `size` pattern bytes with a stream, a block at a time. */
export async function writePatternFile(file: string, size: number): Promise<void> {
  const out = fs.createWriteStream(file);
  for (let written = 0; written < size; written += BLOCK.length) {
    const piece = BLOCK.subarray(0, Math.min(BLOCK.length, size - written));
    if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

/** The pattern's bytes from `start` (inclusive) to `end` (exclusive). */
export function patternBytes(start: number, end: number): Buffer {
  return Buffer.from(Array.from({ length: end - start }, (_, i) => (start + i) % PERIOD));
}

export async function sha256OfFile(file: string, start = 0, end?: number): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file, { start, ...(end !== undefined ? { end: end - 1 } : {}) })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

export async function sha256OfResponse(response: Response): Promise<string> {
  const hash = createHash('sha256');
  if (response.body) for await (const chunk of response.body) hash.update(chunk);
  return hash.digest('hex');
}

export interface FilePost {
  readonly content: Blob;
  readonly fileName?: string;
  readonly type?: string;
  readonly field?: string;
  readonly query?: string;
  readonly headers?: Record<string, string>;
  readonly path?: string;
}

/** Posts one file part as the client does (multipart, field "file" unless told otherwise). */
export async function postFile(baseUrl: string, token: string | undefined, post: FilePost): Promise<ApiAnswer> {
  const form = new FormData();
  const content = post.type === undefined ? post.content : post.content.slice(0, post.content.size, post.type);
  form.append(post.field ?? 'file', content, post.fileName ?? 'file.bin');
  const headers: Record<string, string> = { ...post.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${post.path ?? '/uploads'}${post.query ?? ''}`, { method: 'POST', headers, body: form });
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, json, text };
}

/** Headers of part `index` of a chunked upload. */
export function partHeaders(uploadId: string, index: number, count: number, size: number): Record<string, string> {
  return {
    'x-tolvek-upload': uploadId,
    'x-tolvek-index': String(index),
    'x-tolvek-count': String(count),
    'x-tolvek-size': String(size),
  };
}

export { api };
