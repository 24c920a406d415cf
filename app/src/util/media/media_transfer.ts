import type { MediaUpload } from '../../models/media_upload';
import type { UploadSource } from '../platform/upload_transport';
import type { PickedBytes } from './media_intake';

// Uploads of picked items, and the per-key upload progress that the bubbles of pending messages observe.

/** The share of a transfer that reading the body stands for; the rest is the server's answer. */
const READ_SHARE = 0.97;

/** The two upload calls of the REST client that a picked item needs; the client itself lives a layer above. */
export interface MediaUploader {
  uploadBytes(
    bytes: Uint8Array, fileName: string, mimeType: string,
    options?: { asVoice?: boolean; onProgress?: (fraction: number) => void },
  ): Promise<MediaUpload>;
  uploadStream(
    asVoice: boolean, fileName: string, length: number, mimeType: string,
    onProgress: ((fraction: number) => void) | undefined, source: UploadSource | Blob,
  ): Promise<MediaUpload>;
}

/**
 * Passes on only values at or above the highest so far: the bytes read and the requests' own reports come from
 * different places, and a bar that steps back tells the user the upload started again.
 */
function neverFalling(onProgress: (fraction: number) => void): (fraction: number) => void {
  let highest = 0;
  return (fraction) => {
    if (fraction < highest) return;
    highest = fraction;
    onProgress(fraction);
  };
}

/**
 * Uploads one picked item: a file the browser handed over is streamed from its handle (never copied into memory),
 * anything else goes from its bytes. `onProgress` hears fractions 0..1 of this one item.
 */
export function uploadPicked(
  api: MediaUploader,
  picked: PickedBytes,
  asVoice: boolean,
  onProgress?: (fraction: number) => void,
): Promise<MediaUpload> {
  const file = picked.path ?? null;
  const rising = onProgress && neverFalling(onProgress);
  if (file !== null) {
    const size = picked.size >= 1 ? picked.size : file.size;
    const onRead = rising && ((sent: number) => {
      if (size > 0) rising(Math.min(READ_SHARE, Math.max(0, (sent / size) * READ_SHARE)));
    });
    return api.uploadStream(asVoice, picked.fileName, size, picked.mimeType, rising, { blob: file, onRead });
  }
  return api.uploadBytes(picked.bytes, picked.fileName, picked.mimeType, { asVoice, onProgress: rising });
}

/** The observable progress of one key, 0..1. Fits `useSyncExternalStore` (`subscribe`, `get`). */
export class TransferProgress {
  private _value = 0;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  readonly get = (): number => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this._disposed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get disposed(): boolean {
    return this._disposed;
  }

  set(value: number): void {
    if (this._disposed) return;
    const clamped = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
    if (clamped === this._value) return;
    this._value = clamped;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

const _progress = new Map<string, TransferProgress>();

/** The key's progress, made at 0 when it has none. */
export function mediaTransferProgressOf(key: string): TransferProgress {
  let progress = _progress.get(key);
  if (progress === undefined) {
    progress = new TransferProgress();
    _progress.set(key, progress);
  }
  return progress;
}

export function setMediaTransferProgress(key: string, fraction: number): void {
  mediaTransferProgressOf(key).set(fraction);
}

/** Forgets the key; a later look-up starts again at 0. */
export function clearMediaTransferProgress(key: string): void {
  const progress = _progress.get(key);
  if (progress === undefined) return;
  _progress.delete(key);
  progress.dispose();
}

/** Whether the key has progress at the moment (tests and the pending bubble's first draw). */
export function hasMediaTransferProgress(key: string): boolean {
  return _progress.has(key);
}

/** Forgets every key's progress (at sign-out: the uploads it followed were the signed-out person's). */
export function clearAllMediaTransferProgress(): void {
  for (const key of [..._progress.keys()]) clearMediaTransferProgress(key);
}
