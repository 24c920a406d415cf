// The temporary files of voice recordings. A page has no temporary folder of the user's, so a recording is kept in
// memory under its file name until the composer has read it and deleted it.

const _files = new Map<string, Uint8Array>();

export function writeRecordingFile(path: string, bytes: Uint8Array): void {
  _files.set(path, bytes);
}

/** The bytes of a recording file; fails when there is none under that path. */
export async function readRecordingBytes(path: string): Promise<Uint8Array> {
  const bytes = _files.get(path);
  if (bytes === undefined) throw new Error(`No recording file ${path}`);
  return bytes;
}

/** Deletes the file when it exists. */
export async function deleteRecordingFile(path: string): Promise<void> {
  _files.delete(path);
}

/** The paths held now (for tests: a discarded recording leaves none behind). */
export function recordingFilePaths(): string[] {
  return [..._files.keys()];
}
