import { FileTooLargeException, type PickedBytes } from '../media/media_intake';
import { pickedBytesFromFile } from './image_picker';

/** The platform's picker of files of any type, several at once. */
export interface FilePicker {
  /** Opens the picker; the chosen files, or none when the user cancels. Must start inside a user gesture. */
  pickFiles(): Promise<File[]>;
}

/** Nothing over 1 GiB is ever picked. */
export const MAX_PICKED_FILE_BYTES = 1024 * 1024 * 1024;

let _installed: FilePicker | null = null;

/** `main` installs the browser's; tests install an in-memory picker. */
export function installFilePicker(picker: FilePicker | null): void {
  _installed = picker;
}

export function filePicker(): FilePicker {
  if (_installed === null) throw new Error('No file picker installed');
  return _installed;
}

/**
 * Up to `maxFiles` picked files in the order chosen; a cancelled pick answers none. Files over 1 GiB are skipped,
 * and when every picked file was too large the pick fails with "File too large (max 1 GB)".
 */
export async function pickMultipleFilesNative({ maxFiles = 10 }: { maxFiles?: number } = {}): Promise<PickedBytes[]> {
  const files = (await filePicker().pickFiles()).slice(0, maxFiles);
  if (files.length === 0) return [];
  const fitting = files.filter((f) => f.size <= MAX_PICKED_FILE_BYTES);
  if (fitting.length === 0) throw new FileTooLargeException();
  return Promise.all(fitting.map(pickedBytesFromFile));
}
