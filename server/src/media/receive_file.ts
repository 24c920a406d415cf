import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { HttpError } from '../http/errors.js';
import { cleanFileName } from './file_names.js';
import { cleanMediaType } from './media_types.js';

export interface ReceivedFile {
  /** Cleaned display name and media type of the part. */
  readonly fileName: string;
  readonly mimeType: string;
  /** Bytes written; never more than the limit. */
  readonly size: number;
  /** The part held more than the limit allowed. */
  readonly truncated: boolean;
}

export interface ReceiveOptions {
  /** Most bytes to keep; a longer part is cut there and reported as truncated. */
  readonly limitBytes: number;
  /** Add to the end of `target` instead of replacing it. */
  readonly append?: boolean;
  /** The body must keep arriving: a pause this long cuts the request off. */
  readonly idleTimeoutMs: number;
  readonly clock: Clock;
}

const NOT_ONE_FILE = 'Send exactly one file, as the multipart part named "file"';
const STALLED = 'The upload stopped arriving — send the file again';

/** A timer restarted by every `poke`; it calls `onIdle` once no poke came for the idle time-out. */
function idleWatch(options: ReceiveOptions, onIdle: () => void): { poke: () => void; stop: () => void } {
  let cancel = options.clock.setTimeout(onIdle, options.idleTimeoutMs);
  let stopped = false;
  return {
    poke: () => {
      if (stopped) return;
      cancel();
      cancel = options.clock.setTimeout(onIdle, options.idleTimeoutMs);
    },
    stop: () => {
      stopped = true;
      cancel();
    },
  };
}

/**
 * Streams the one file part of a multipart request into `target`, so a file never sits in memory whole. The
 * request must carry exactly one file part, named "file"; other fields are read past.
 */
export async function receiveFilePart(request: FastifyRequest, target: string, options: ReceiveOptions): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw new HttpError(400, NOT_ONE_FILE);
  let received: ReceivedFile | null = null;
  let stalled = false;
  const watch = idleWatch(options, () => {
    stalled = true;
    request.raw.destroy();
  });
  try {
    const parts = request.parts({
      limits: { fileSize: options.limitBytes, files: 1, fields: 16, parts: 17, fieldSize: 64 * 1024 },
    });
    // The listener joins the stream already flowing into the multipart parser; it only sees the bytes go by.
    request.raw.on('data', watch.poke);
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new HttpError(400, NOT_ONE_FILE);
      }
      // Stored files keep this mode: only the server's own account may read them.
      const out = fs.createWriteStream(target, { flags: options.append === true ? 'a' : 'w', mode: 0o600 });
      await pipeline(part.file, out);
      received = {
        fileName: cleanFileName(part.filename ?? ''),
        mimeType: cleanMediaType(part.mimetype),
        size: out.bytesWritten,
        truncated: part.file.truncated,
      };
    }
  } catch (error) {
    throw stalled ? new HttpError(408, STALLED) : readFailure(error);
  } finally {
    watch.stop();
    request.raw.off('data', watch.poke);
  }
  if (received === null) throw new HttpError(400, NOT_ONE_FILE);
  return received;
}

/** Refusals of the request's shape answer 400; failures of the disk stay server faults. */
function readFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(400, NOT_ONE_FILE);
  }
  if (/^E[A-Z]+$/.test(code) && code !== 'ECONNRESET') return error;
  return new HttpError(400, 'The upload is not a readable multipart body');
}

