import { getClipboardImagePng } from '../platform/native_input_bridge';
import { filePicker } from '../platform/file_picker';
import { imagePicker } from '../platform/image_picker';
import { FileTooLargeException, type PickedBytes } from './media_intake';
import { imageExtensionForMime, mediaKindFromMime, mimeForFilename, sniffImageMime } from './media_kinds';

/** Nothing larger is ever sent: the server's limit for an upload. */
export const MAX_PICKED_FILE_BYTES = 1024 * 1024 * 1024;

/** Pictures up to this size are read into memory so a preview can be drawn; larger ones stay on disk. */
export const IN_MEMORY_IMAGE_LIMIT = 12 * 1024 * 1024;

/**
 * One attachment from what the platform handed over: bytes, a claimed size, a name and a local file (the browser's
 * handle). Null when nothing can be sent; fails with `FileTooLargeException` over 1 GiB. Only a picture of at most
 * 12 MiB is read into memory, everything else stays a file that the upload streams.
 */
export async function pickedBytesFromRaw(
  bytes: Uint8Array | null | undefined,
  fileSize: number | null | undefined,
  fileName: string,
  path: Blob | null | undefined,
  { mimeType }: { mimeType?: string | null } = {},
): Promise<PickedBytes | null> {
  const name = fileName === '' ? 'attachment.bin' : fileName;
  const mime = mimeType ?? mimeForFilename(name);
  let held = bytes !== null && bytes !== undefined && bytes.length > 0 ? bytes : null;
  let size = held !== null ? held.length : fileSize ?? 0;
  // A file that is there says its own length, whatever was claimed or handed over with it.
  const file = path ?? null;
  if (file !== null) size = file.size;
  if (size <= 0 && held === null && file === null) return null;
  if (size > MAX_PICKED_FILE_BYTES) throw new FileTooLargeException();
  if (held === null && file !== null && mediaKindFromMime(mime, name) === 'image' && size <= IN_MEMORY_IMAGE_LIMIT) {
    try {
      const read = new Uint8Array(await file.arrayBuffer());
      if (read.length > 0) {
        held = read;
        size = read.length;
      }
    } catch {
      // An unreadable copy stays a file; the upload reports what it finds.
    }
  }
  if (held === null && file === null) return null;
  return { bytes: held ?? new Uint8Array(0), path: file, fileName: name, mimeType: mime, size };
}

/** One image from the platform's picker; none when the user cancels. Must start inside a user gesture. */
export async function pickImageNative(): Promise<PickedBytes | null> {
  const file = await imagePicker().pickImage();
  if (file === null) return null;
  return pickedBytesFromRaw(null, file.size, file.name, file, { mimeType: mimeForFilename(file.name) });
}

/**
 * Up to `maxFiles` files of any type, in the order picked; none on cancel. A file over 1 GiB is skipped, and the
 * pick fails with "File too large (max 1 GB)" only when that left nothing to take.
 */
export async function pickMultipleFilesNative({ maxFiles = 10 }: { maxFiles?: number } = {}): Promise<PickedBytes[]> {
  const files = await filePicker().pickFiles({ multiple: maxFiles >= 2 });
  const taken: PickedBytes[] = [];
  let tooLarge: FileTooLargeException | null = null;
  for (const file of files) {
    if (taken.length >= maxFiles) break;
    try {
      const picked = await pickedBytesFromRaw(null, file.size, file.name, file);
      if (picked !== null) taken.push(picked);
    } catch (error) {
      if (!(error instanceof FileTooLargeException)) throw error;
      tooLarge = error;
    }
  }
  if (taken.length === 0 && tooLarge !== null) throw tooLarge;
  return taken;
}

/** An in-memory picture named for the moment it arrived, with the type its bytes announce. */
export function pickedFromBytes(bytes: Uint8Array, now: number): PickedBytes {
  const mimeType = sniffImageMime(bytes, { fallback: 'image/png' });
  const extension = imageExtensionForMime(mimeType);
  return { bytes, path: null, fileName: `paste-${extension}-${now}.${extension}`, mimeType, size: bytes.length };
}

/** The system clipboard's image as an attachment ("paste-png-<ms>.png"); none when it holds no image. */
export async function readOsClipboardImage(now: () => number = Date.now): Promise<PickedBytes | null> {
  const bytes = await getClipboardImagePng();
  if (bytes === null || bytes.length === 0) return null;
  return pickedFromBytes(bytes, now());
}
