import { textForm } from '../util/json/json_read';
import { MediaUpload } from '../models/media_upload';
import type { UploadSource } from '../util/platform/upload_transport';
import type { ApiClient } from './client';
import { ApiException, FILE_TOO_LARGE } from './api_errors';

// Uploads and speech to text: requests of the composer and the media views, loaded with the first of them. The
// client's methods of the same names call these, so a test that replaces one of them is heard by the others.

// Uploads: the largest file, the largest single request (also the part size), the progress slice of in-memory
// bytes, and the share of the progress scale given to sending (1.0 only comes with the server's answer).
export const MAX_UPLOAD_BYTES = 1_073_741_824;
export const UPLOAD_PART_BYTES = 94_371_840;
const PROGRESS_SLICE_BYTES = 65_536;
export const SENDING_SHARE = 0.97;

/** Hears an upload's progress as a fraction from 0.0 to 1.0. */
export type UploadProgress = (fraction: number) => void;

export function clampUnit(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

// type "/" subtype, then parameters, each name "=" a token or a quoted text (RFC 9110).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|"(?:[^"\\\\]|\\\\.)*"))*$`);

export function isMediaType(text: string): boolean {
  return MEDIA_TYPE.test(text);
}

/** Uploads bytes from memory. Progress, when asked for, runs from 0.0 to 1.0. */
export async function uploadBytes(
  api: ApiClient,
  bytes: Uint8Array, fileName: string, mimeType: string,
  { asVoice = false, onProgress }: { asVoice?: boolean; onProgress?: UploadProgress } = {},
): Promise<MediaUpload> {
  return api.uploadStream(asVoice, fileName, bytes.length, mimeType, onProgress, progressByteStream(bytes, onProgress));
}

/**
 * In-memory bytes as an upload source. Progress is told per 64 KiB slice the network has read, as a share of
 * the 0.97 kept for sending; empty bytes are done at once.
 */
export function progressByteStream(bytes: Uint8Array, onProgress?: UploadProgress): UploadSource {
  const total = bytes.length;
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (total === 0) {
    onProgress?.(1.0);
    return { blob };
  }
  if (!onProgress) return { blob };
  const slices = Math.ceil(total / PROGRESS_SLICE_BYTES);
  let handedOut = 0;
  return {
    blob,
    onRead: (read) => {
      const taken = read >= total ? slices : Math.floor(read / PROGRESS_SLICE_BYTES);
      if (taken <= handedOut) return;
      handedOut = taken;
      onProgress(clampUnit((Math.min(taken * PROGRESS_SLICE_BYTES, total) / total) * SENDING_SHARE, SENDING_SHARE));
    },
  };
}

/**
 * Uploads `length` bytes from `source`: one request up to 90 MiB, 90 MiB parts above that, nothing over 1 GiB.
 * The source must hold exactly `length` bytes.
 */
export async function uploadStream(
  api: ApiClient,
  asVoice: boolean, fileName: string, length: number, mimeType: string, onProgress: UploadProgress | undefined,
  source: UploadSource | Blob,
): Promise<MediaUpload> {
  if (length > MAX_UPLOAD_BYTES) throw new ApiException(413, FILE_TOO_LARGE);
  const from = source instanceof Blob ? { blob: source } : source;
  if (length <= UPLOAD_PART_BYTES) return api._uploadSingle(asVoice, fileName, length, mimeType, from, { onProgress });
  return api._uploadChunked(asVoice, fileName, length, mimeType, onProgress, from);
}

/** One multipart request to /uploads. Without parsing the answer is only checked for errors. */
export async function uploadSingle(
  api: ApiClient,
  asVoice: boolean, fileName: string, length: number, mimeType: string, source: UploadSource,
  { headers = {}, onProgress, parseMedia = true }: {
    headers?: Readonly<Record<string, string>>; onProgress?: UploadProgress; parseMedia?: boolean;
  } = {},
): Promise<MediaUpload> {
  const { blob, onRead } = source;
  if (blob.size !== length) {
    throw new Error(`The file holds ${blob.size} bytes, not the ${length} it was announced with`);
  }
  const plain = Object.keys(headers).length === 0;
  if (plain) onProgress?.(0.0);
  const answer = await api.uploadTransport.send({
    url: api._u(asVoice ? '/uploads?as=voice' : '/uploads').toString(),
    headers: { ...api._authHeaders, ...headers },
    fileName: fileName === '' ? 'attachment.bin' : fileName,
    mimeType: isMediaType(mimeType) ? mimeType : 'application/octet-stream',
    content: blob,
    onSendProgress: onRead && ((sent, total) => onRead(Math.round((sent / total) * length))),
  });
  const json = await api._decode(answer, { upload: true });
  if (plain) onProgress?.(1.0);
  return parseMedia ? MediaUpload.fromJson(json) : MediaUpload.empty;
}

/**
 * The chunked form: parts of exactly 90 MiB sliced from the source, strictly one after another, and a last part
 * with the rest; only the last part's answer is read, and it describes the whole file.
 */
export async function uploadChunked(
  api: ApiClient,
  asVoice: boolean, fileName: string, length: number, mimeType: string, onProgress: UploadProgress | undefined,
  source: UploadSource,
): Promise<MediaUpload> {
  const count = Math.ceil(length / UPLOAD_PART_BYTES);
  const uploadId = newUploadId();
  const { blob, onRead } = source;
  let offset = 0;
  let sent = 0;
  let result: MediaUpload | null = null;
  const sendPart = async (end: number) => {
    const position = sent;
    const start = offset;
    const part = blob.slice(start, end);
    const isLast = position === count - 1;
    const media = await api._uploadSingle(asVoice, fileName, part.size, mimeType, {
      blob: part,
      onRead: onRead && ((n) => onRead(start + n)),
    }, {
      headers: {
        'x-tolvek-upload': uploadId,
        'x-tolvek-index': String(position),
        'x-tolvek-count': String(count),
        'x-tolvek-size': String(length),
      },
      parseMedia: isLast,
    });
    if (isLast) result = media;
    sent += 1;
    offset = end;
    // By bytes, as the source's own reports are: a count of parts would fall back below them at every part's end.
    onProgress?.(clampUnit((end / length) * SENDING_SHARE, SENDING_SHARE));
  };
  while (blob.size - offset >= UPLOAD_PART_BYTES) await sendPart(offset + UPLOAD_PART_BYTES);
  if (sent < count) await sendPart(blob.size);
  if (result === null) throw new ApiException(500, 'Upload failed');
  onProgress?.(1.0);
  return result;
}

/** Speech to text of a WAV recording. The key and model go along only when given; the server has its own. */
export async function transcribeAudio(api: ApiClient, apiKey: string | null, wavBytes: Uint8Array, fileName: string, model: string | null): Promise<string> {
  const headers: Record<string, string> = { ...api._authHeaders };
  const key = apiKey?.trim() ?? '';
  const chosenModel = model?.trim() ?? '';
  if (key !== '') headers['x-tolvek-ai-key'] = key;
  if (chosenModel !== '') headers['x-tolvek-ai-model'] = chosenModel;
  const answer = await api.uploadTransport.send({
    url: api._u('/ai/transcribe').toString(),
    headers,
    fileName: fileName === '' ? 'voice.wav' : fileName,
    mimeType: 'audio/wav',
    content: new Blob([wavBytes as Uint8Array<ArrayBuffer>]),
  });
  const json = await api._decode(answer, { upload: true });
  const text = json.text;
  return text === undefined || text === null ? '' : textForm(text).trim();
}

/** The current time in microseconds, then a random 32-bit number, both in lower-case hexadecimal. */
function newUploadId(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const random = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  return micros.toString(16) + random.toString(16);
}
