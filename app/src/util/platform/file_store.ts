/**
 * Files the program keeps for itself, by path: "<folder>/<name>". The folders `media_cache` and `video_cache` stand
 * for the application-support folder, `tolvek_downloads` for the temporary one. Every operation may fail (no file
 * system, a full disk); callers decide what a failure means.
 */
export interface FileStore {
  /** Creates the folder with its parents; fails where the platform has no file system. */
  ensureFolder(folder: string): Promise<void>;
  /** Names of the files directly inside the folder; empty when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** The file's length in bytes, or null when there is no file. */
  length(path: string): Promise<number | null>;
  /** The file's bytes, or null when there is no file. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** The file as a blob read lazily from disk (never copied into memory), or null when there is no file. */
  readFile(path: string): Promise<Blob | null>;
  /** Replaces the file's content (creating it); completes once the content is stored for good. */
  writeFile(path: string, content: Uint8Array | Blob): Promise<void>;
  /** Opens the file for writing from its start, replacing what it held. */
  openWriter(path: string): Promise<FileWriter>;
  /** Gives the file another path, replacing a file there. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; a file that is not there is no failure. */
  delete(path: string): Promise<void>;
}

/** A file being written chunk by chunk; nothing of it counts as written before `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written. */
  close(): Promise<void>;
  /** Gives up the writing; never fails. */
  abort(): Promise<void>;
}

let _installed: FileStore | null = null;

/** `main` installs the browser's; tests install the in-memory twin. */
export function installFileStore(store: FileStore | null): void {
  _installed = store;
}

export function fileStore(): FileStore {
  if (_installed === null) throw new Error('No file store installed');
  return _installed;
}

/** The folder part and the name part of a path. */
export function splitFilePath(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop() ?? '';
  return { folders: parts, name };
}
