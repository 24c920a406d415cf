import { fileStore } from '../platform/file_store';

/** The whole recording kept at the path; a missing file or a failing store reaches the caller. */
export async function readRecordingBytes(path: string): Promise<Uint8Array> {
  const bytes = await fileStore().readBytes(path);
  if (bytes === null) throw new Error(`No recording at ${path}`);
  return bytes;
}

/** Removes the recording when it is there; a recording that cannot be removed is left for the store's own sweep. */
export async function deleteRecordingFile(path: string): Promise<void> {
  try {
    await fileStore().delete(path);
  } catch {
    // Nothing the user can act on: the file goes with the store's next clean-up.
  }
}

/** The recording as an in-memory source of the audio player. */
export async function voicePlaybackSource(bytes: Uint8Array): Promise<Blob> {
  return new Blob([bytes as BlobPart], { type: 'audio/wav' });
}
