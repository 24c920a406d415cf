import fs from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MIB } from '../config.js';
import { ChunkAssemblies } from '../media/chunk_assembly.js';
import { newIncomingFile, prepareMediaFolders, storeUpload } from '../media/media_store.js';
import { QuotaReservations } from '../media/quota_reservations.js';
import { receiveFilePart } from '../media/receive_file.js';
import { uploadJson } from '../media/upload_json.js';
import { storedBytesOf, storedCountOf } from '../media/upload_records.js';
import type { ServerContext } from '../server_context.js';
import { HttpError, badRequest } from './errors.js';

/** The largest file, and the largest single request, which is also the size of every part but the last. */
export const MAX_FILE_BYTES = 1024 * MIB;
export const PART_BYTES = 90 * MIB;

const FILE_TOO_LARGE = 'File too large (max 1 GB)';
const QUOTA_FULL = 'Your storage for uploads is full — this file does not fit';
const ONE_REQUEST = 'One upload request may carry at most 90 MiB';
const TOO_MANY_FILES = 'You have stored as many files as an account may hold — this file does not fit';
// Boundaries and part headers around the file in a multipart body, generously.
const MULTIPART_FRAMING_BYTES = 64 * 1024;

interface ChunkHeaders {
  readonly uploadId: string;
  readonly index: number;
  readonly count: number;
  readonly size: number;
}

/** `POST /uploads`: one multipart request up to 90 MiB, or one part of a chunked upload. Authenticated scope. */
export async function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  prepareMediaFolders(ctx.config.dataDir);
  const assemblies = new ChunkAssemblies({
    db: ctx.db, clock: ctx.clock, dataDir: ctx.config.dataDir,
    staleMs: ctx.config.uploadStaleMs, partMs: ctx.config.uploadRequestTimeoutMs,
  });
  // Without other nodes, whatever the arrival folder holds beside the open uploads was cut off by the last stop.
  await assemblies.clearLeftovers(ctx.config.redisUrl !== null);
  // The open uploads stay in the store: after a restart, or on another node, their next part still finds them.
  app.addHook('onClose', async () => assemblies.close());
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });

  const reservations = new QuotaReservations();
  const receiving = { idleTimeoutMs: ctx.config.uploadIdleTimeoutMs, clock: ctx.clock };

  /**
   * Bytes the user may still add: the quota less stored files, the full size of unfinished chunked uploads and
   * what single uploads still arriving have reserved.
   */
  const roomLeft = async (userId: string) =>
    ctx.config.uploadQuotaBytes - (await storedBytesOf(ctx.db, userId)) - (await assemblies.pending(userId)).bytes - reservations.reservedBy(userId);

  /** Refuses a new file once the user holds the most files an account may, counting those still arriving. */
  const refuseOverFileCount = async (userId: string) => {
    const held = (await storedCountOf(ctx.db, userId)) + (await assemblies.pending(userId)).count + reservations.filesReservedBy(userId);
    if (held >= ctx.config.uploadQuotaFiles) throw new HttpError(413, TOO_MANY_FILES);
  };

  const single = async (request: FastifyRequest, asVoice: boolean) => {
    await refuseOverFileCount(request.userId);
    const room = await roomLeft(request.userId);
    // The request's declared length bounds the file (the multipart framing around it is small); without one the
    // request may take what is left, up to 90 MiB. What cannot fit is refused before its body is read.
    const declared = declaredLength(request);
    if (room <= 0 || (declared !== null && declared > room + MULTIPART_FRAMING_BYTES)) {
      throw new HttpError(413, room >= PART_BYTES ? ONE_REQUEST : QUOTA_FULL);
    }
    const limit = Math.min(PART_BYTES, room, declared ?? Infinity);
    const release = reservations.reserve(request.userId, limit);
    const file = newIncomingFile(ctx.config.dataDir);
    request.allowSlowBody();
    try {
      const got = await receiveFilePart(request, file, { ...receiving, limitBytes: limit });
      if (got.truncated) throw new HttpError(413, limit === PART_BYTES ? ONE_REQUEST : QUOTA_FULL);
      const stored = await storeUpload(ctx, { ...got, file, userId: request.userId, asVoice, now: ctx.clock.now() });
      return uploadJson(stored);
    } finally {
      release();
      await fs.promises.rm(file, { force: true });
    }
  };

  const part = async (request: FastifyRequest, asVoice: boolean, headers: ChunkHeaders) => {
    const { uploadId, index, count, size } = headers;
    const assembly = await assemblies.find(request.userId, uploadId);
    if (assembly === undefined) {
      if (index !== 0) throw new HttpError(409, 'This upload is unknown or has expired — send the file again');
      await refuseOverFileCount(request.userId);
      if (size > (await roomLeft(request.userId))) throw new HttpError(413, QUOTA_FULL);
    } else {
      if (assembly.busy) throw new HttpError(409, 'A part of this upload is still arriving');
      if (assembly.count !== count || assembly.size !== size) {
        await assemblies.drop(assembly);
        throw badRequest('The upload changed its part count or size — send the file again');
      }
      if (index !== assembly.next) {
        const expected = assembly.next;
        await assemblies.drop(assembly);
        throw new HttpError(409, `Upload part ${expected} was expected, not part ${index} — send the file again`);
      }
    }

    const expectedBytes = index < count - 1 ? PART_BYTES : size - PART_BYTES * (count - 1);
    const first = assembly === undefined;
    // The part is taken in the store before a byte is written: two requests (to this node or to two) for the same
    // part never append to the file together.
    const current = first
      ? await assemblies.start({ userId: request.userId, uploadId, count, size, file: newIncomingFile(ctx.config.dataDir), asVoice })
      : (await assemblies.claim(assembly)) ? assembly : null;
    if (current === null) throw new HttpError(409, 'A part of this upload is still arriving');
    request.allowSlowBody();
    let got;
    try {
      got = await receiveFilePart(request, current.file, { ...receiving, limitBytes: expectedBytes, append: true });
    } catch (error) {
      await assemblies.drop(current);
      throw error;
    }
    if (got.truncated || got.size !== expectedBytes) {
      await assemblies.drop(current);
      throw badRequest(`Upload part ${index} must hold ${expectedBytes} bytes for a file of ${size} bytes`);
    }
    if (index < count - 1) {
      await assemblies.partDone(current, first ? { fileName: got.fileName, mimeType: got.mimeType } : null);
      return { ok: true, received: index };
    }
    await assemblies.finish(current);
    // A file of one part is named by that part; the others by their first.
    const named = first ? got : current;
    try {
      const stored = await storeUpload(ctx, {
        file: current.file, userId: request.userId, fileName: named.fileName, mimeType: named.mimeType,
        asVoice: current.asVoice, size, now: ctx.clock.now(),
      });
      return uploadJson(stored);
    } finally {
      await fs.promises.rm(current.file, { force: true });
    }
  };

  app.post<{ Querystring: { as?: string } }>('/uploads', async (request) => {
    const asVoice = request.query.as === 'voice';
    const chunk = readChunkHeaders(request);
    return chunk === null ? single(request, asVoice) : part(request, asVoice, chunk);
  });
}

const CHUNK_HEADERS = ['x-tolvek-upload', 'x-tolvek-index', 'x-tolvek-count', 'x-tolvek-size'] as const;

/** The four headers of a chunked upload part, checked before any byte of the body is read; null for a plain upload. */
function readChunkHeaders(request: FastifyRequest): ChunkHeaders | null {
  const values = CHUNK_HEADERS.map((name) => request.headers[name]);
  if (values.every((v) => v === undefined)) return null;
  const [uploadId, index, count, size] = values;
  if (typeof uploadId !== 'string' || !/^[0-9a-f]{1,40}$/.test(uploadId)) {
    throw badRequest('x-tolvek-upload must be a lower-case hexadecimal id of at most 40 digits');
  }
  const numbers = [index, count, size].map((v) => (typeof v === 'string' && /^\d{1,16}$/.test(v) ? Number(v) : NaN));
  const [i, n, total] = numbers as [number, number, number];
  if (numbers.some(Number.isNaN)) {
    throw badRequest('x-tolvek-index, x-tolvek-count and x-tolvek-size must be whole decimal numbers');
  }
  if (total > MAX_FILE_BYTES) throw new HttpError(413, FILE_TOO_LARGE);
  if (total < 1 || n !== Math.ceil(total / PART_BYTES)) {
    throw badRequest(`A file of ${total} bytes goes in ${Math.ceil(total / PART_BYTES)} parts of 90 MiB, not ${n}`);
  }
  if (i >= n) throw badRequest(`Upload part ${i} is past the last part (${n - 1})`);
  return { uploadId, index: i, count: n, size: total };
}

/** The body length the request announced, or null when it did not (a chunked transfer). */
function declaredLength(request: FastifyRequest): number | null {
  const raw = request.headers['content-length'];
  return typeof raw === 'string' && /^\d{1,16}$/.test(raw) ? Number(raw) : null;
}
