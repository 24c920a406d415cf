/*
 * Sends picked items through the REST client into an in-memory transport, then looks at the
 * recorded requests and the fractions reported on the way. The upload tests cover the choice
 * between file handle and bytes, the progress across several parts, and the voice flag. The last
 * test leaves uploads aside and exercises the per-key progress map, which is module state and so
 * is emptied at its end.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/client';
import { jsonUploadAnswer, MemoryUploadTransport } from '../platform/upload_transport_memory';
import {
  clearMediaTransferProgress, hasMediaTransferProgress, mediaTransferProgressOf, setMediaTransferProgress, uploadPicked,
} from './media_transfer';

/**
 * Each call builds its own client and transport, so recorded requests start empty. The answer
 * echoes the request's name, type and size.
 */
function client(): { api: ApiClient; transport: MemoryUploadTransport } {
  const api = new ApiClient('http://127.0.0.1:9');
  api.token = 't';
  const transport = new MemoryUploadTransport((request) => jsonUploadAnswer(200, {
    mediaUrl: '/media/1', mimeType: request.mimeType, fileName: request.fileName, fileSize: request.content.size, kind: 'file',
  }));
  api.uploadTransport = transport;
  return { api, transport };
}

describe('uploading a picked item', () => {
  // The first two rows carry empty bytes beside a handle, so a sent size of 5 or 6 proves that the
  // handle was used. A size of 0 falls back to the blob's own.
  it.each([
    ['a picked file is streamed from its handle', { bytes: new Uint8Array(0), path: new Blob([new Uint8Array(5)]), size: 5 }, 5],
    ['a picked file without a size takes the handle\'s', { bytes: new Uint8Array(0), path: new Blob([new Uint8Array(6)]), size: 0 }, 6],
    ['bytes in memory are sent as they are', { bytes: new Uint8Array(4), size: 4 }, 4],
  ])('%s', async (_name, item, sentBytes) => {
    const { api, transport } = client();
    const heard: number[] = [];
    await uploadPicked(api, { fileName: 'a.bin', mimeType: 'application/octet-stream', ...item }, false, (f) => heard.push(f));
    expect(transport.requests.map((r) => r.content.size)).toEqual([sentBytes]);
    expect(heard[0]).toBe(0);
    expect(heard.at(-1)).toBe(1);
    // Reading is capped at 0.97, leaving the final 1 to the server's answer. Equal values pass the
    // rising filter, so a repeated 0 would fail here.
    expect(heard.slice(1, -1).every((f) => f > 0 && f <= 0.97)).toBe(true);
  });

  it('a picked file of one and a half parts rises by its bytes and never falls at a part\'s end', async () => {
    // A blob that is only a size: the parts are slices of it, and nothing of 135 MiB is ever made.
    const sized = (size: number): Blob => ({ size, slice: (start = 0, end = size) => sized(Math.min(end, size) - start) }) as unknown as Blob;
    const { api, transport } = client();
    const size = Math.round(94_371_840 * 1.5);
    const heard: number[] = [];
    await uploadPicked(api, { fileName: 'big.bin', mimeType: 'application/octet-stream', bytes: new Uint8Array(0), path: sized(size), size }, false, (f) => heard.push(f));
    expect(transport.requests.map((r) => r.headers['x-tolvek-index'])).toEqual(['0', '1']);
    // Progress is measured against the whole file: after the first part, two thirds of the bytes
    // give about 0.647. Equal neighbours are allowed, a drop is not.
    expect(heard.every((f, i) => i === 0 || f >= heard[i - 1]!)).toBe(true);
    // Past the first part's end, the bar stands where its bytes put it.
    expect(heard.some((f) => f > 0.6 && f < 0.97)).toBe(true);
    expect(heard.at(-1)).toBe(1);
  });

  it('a voice item goes to the voice upload', async () => {
    const { api, transport } = client();
    // The third argument alone makes uploadPicked ask for a voice upload; it does not look at the
    // MIME type. Leaving out the progress callback is allowed.
    await uploadPicked(api, { bytes: new Uint8Array(2), fileName: 'v.wav', mimeType: 'audio/wav', size: 2 }, true);
    expect(transport.requests[0]!.url.search).toBe('?as=voice');
  });
});

describe('transfer progress', () => {
  it('is clamped, observable per key, and starts again at 0 once cleared', () => {
    const heard: number[] = [];
    const progress = mediaTransferProgressOf('k');
    progress.subscribe(() => heard.push(progress.get()));
    setMediaTransferProgress('k', 0.25);
    setMediaTransferProgress('k', 1.5);
    setMediaTransferProgress('k', -1);
    setMediaTransferProgress('other', 0.5);
    // Subscribing reports nothing by itself, 1.5 is held to 1 and -1 to 0, and the other key's
    // change does not reach this listener.
    expect(heard).toEqual([0.25, 1, 0]);

    clearMediaTransferProgress('k');
    expect(progress.disposed).toBe(true);
    // Must precede the next look-up, which creates a new entry for the key.
    expect(hasMediaTransferProgress('k')).toBe(false);
    expect(mediaTransferProgressOf('k').get()).toBe(0);
    clearMediaTransferProgress('k');
    clearMediaTransferProgress('other');
  });
});
