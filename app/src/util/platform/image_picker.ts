import { mimeForFilename } from '../media/media_kinds';
import type { PickedBytes } from '../media/media_intake';

/** The platform's picker of one image file. */
export interface ImagePicker {
  /** Opens the picker; the chosen file, or none when the user cancels. Must start inside a user gesture. */
  pickImage(): Promise<File | null>;
}

/** Larger pictures stay on disk (their handle only), so a huge pick never fills the memory. */
export const IN_MEMORY_IMAGE_LIMIT = 12 * 1024 * 1024;

let _installed: ImagePicker | null = null;

/** `main` installs the browser's; tests install an in-memory picker. */
export function installImagePicker(picker: ImagePicker | null): void {
  _installed = picker;
}

export function imagePicker(): ImagePicker {
  if (_installed === null) throw new Error('No image picker installed');
  return _installed;
}

/**
 * A picked file as the app hands it on: the MIME type from the file name (the browser's own type when the name says
 * nothing), and the bytes read into memory up to 12 MiB; above that only the file's handle is kept.
 */
export async function pickedBytesFromFile(file: File): Promise<PickedBytes> {
  const byName = mimeForFilename(file.name);
  const mimeType = byName === 'application/octet-stream' && file.type !== '' ? file.type : byName;
  const bytes = file.size <= IN_MEMORY_IMAGE_LIMIT ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array(0);
  return { bytes, path: null, file, fileName: file.name, mimeType, size: file.size };
}

/** Opens the picker for one image; none when the user cancels. */
export async function pickImageNative(): Promise<PickedBytes | null> {
  const file = await imagePicker().pickImage();
  return file === null ? null : pickedBytesFromFile(file);
}
