import { splitFilePath, type FileStore, type FileWriter } from './file_store';

/** The error a browser raises when the origin's storage is full. */
export function quotaExceededError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * A blob that only claims its size: the memory store keeps it as a length, so tests of the 400 MiB and 2 GiB
 * bounds need not hold gigabytes.
 */
export class SparseBlob extends Blob {
  constructor(private readonly _length: number) {
    super([]);
  }

  override get size(): number {
    return this._length;
  }
}

interface StoredFile {
  /** Null for a sparse file, which has only its length. */
  readonly bytes: Uint8Array | null;
  readonly size: number;
  /** When it was last written, in ms since the epoch, as a browser's `File.lastModified`. */
  readonly modified?: number;
}

const joinChunks = (chunks: readonly Uint8Array[], size: number): Uint8Array => {
  const joined = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
};

/**
 * Files in a map, with the failures a device shows: no file system at all, a quota of bytes, a failing read.
 * `requests` counts every operation by name, so a test can tell that nothing was read from disk.
 */
export class MemoryFileStore implements FileStore {
  private readonly _files = new Map<string, StoredFile>();
  readonly folders = new Set<string>();
  unavailable = false;
  /** Total bytes the store may hold; writes past it fail as a full disk does. */
  quotaBytes = Number.POSITIVE_INFINITY;
  readFailure: Error | null = null;
  readonly requests = new Map<string, number>();
  /** A file written past this many bytes keeps only its length, so streaming hundreds of MiB costs no memory. */
  static keptBytes = 64 * 1024 * 1024;

  private _count(operation: string): void {
    this.requests.set(operation, (this.requests.get(operation) ?? 0) + 1);
    if (this.unavailable) throw new Error('No file system');
  }

  private _checkFolder(path: string): void {
    const { folders } = splitFilePath(path);
    for (let i = 1; i <= folders.length; i++) {
      if (!this.folders.has(folders.slice(0, i).join('/'))) throw new Error(`No folder for ${path}`);
    }
  }

  private _put(path: string, file: StoredFile): void {
    this._checkFolder(path);
    let used = file.size;
    for (const [other, held] of this._files) if (other !== path) used += held.size;
    if (used > this.quotaBytes) throw quotaExceededError();
    this._files.set(path, { ...file, modified: Date.now() });
  }

  /** Puts a file in place the way another program would (no quota, folders made). */
  seed(path: string, content: Uint8Array | string, modified = Date.now()): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    const { folders } = splitFilePath(path);
    for (let i = 1; i <= folders.length; i++) this.folders.add(folders.slice(0, i).join('/'));
    this._files.set(path, { bytes, size: bytes.length, modified });
  }

  usedBytes(): number {
    let used = 0;
    for (const file of this._files.values()) used += file.size;
    return used;
  }

  has(path: string): boolean {
    return this._files.has(path);
  }

  bytesOf(path: string): Uint8Array | null {
    return this._files.get(path)?.bytes?.slice() ?? null;
  }

  textOf(path: string): string | null {
    const bytes = this.bytesOf(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  /** File names inside a folder, sorted. */
  namesIn(folder: string): string[] {
    const prefix = `${folder}/`;
    return [...this._files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length)).sort();
  }

  async ensureFolder(folder: string): Promise<void> {
    this._count('ensureFolder');
    const parts = splitFilePath(`${folder}/x`).folders;
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }

  async list(folder: string): Promise<string[]> {
    this._count('list');
    return this.namesIn(folder);
  }

  async length(path: string): Promise<number | null> {
    this._count('length');
    return this._files.get(path)?.size ?? null;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    this._count('readBytes');
    if (this.readFailure !== null) throw this.readFailure;
    const file = this._files.get(path);
    if (file === undefined) return null;
    return file.bytes?.slice() ?? new Uint8Array(file.size);
  }

  async readFile(path: string): Promise<Blob | null> {
    this._count('readFile');
    if (this.readFailure !== null) throw this.readFailure;
    const file = this._files.get(path);
    if (file === undefined) return null;
    if (file.bytes === null) return new SparseBlob(file.size);
    return new File([file.bytes.slice() as Uint8Array<ArrayBuffer>], path.split('/').pop() ?? '', { lastModified: file.modified ?? Date.now() });
  }

  async writeFile(path: string, content: Uint8Array | Blob): Promise<void> {
    this._count('writeFile');
    if (content instanceof SparseBlob) {
      this._put(path, { bytes: null, size: content.size });
      return;
    }
    const bytes = content instanceof Uint8Array ? content.slice() : new Uint8Array(await content.arrayBuffer());
    this._put(path, { bytes, size: bytes.length });
  }

  async openWriter(path: string): Promise<FileWriter> {
    this._count('openWriter');
    this._put(path, { bytes: new Uint8Array(0), size: 0 });
    let chunks: Uint8Array[] | null = [];
    let size = 0;
    return {
      write: async (chunk) => {
        // The quota counts what is written so far, as a disk would.
        this._put(path, { bytes: null, size: size + chunk.length });
        size += chunk.length;
        if (size > MemoryFileStore.keptBytes) chunks = null;
        chunks?.push(chunk.slice());
      },
      close: async () => {
        if (this._files.has(path)) this._files.set(path, { bytes: chunks === null ? null : joinChunks(chunks, size), size, modified: Date.now() });
      },
      abort: async () => {},
    };
  }

  async move(from: string, to: string): Promise<void> {
    this._count('move');
    const file = this._files.get(from);
    if (file === undefined) throw new Error(`No file at ${from}`);
    this._checkFolder(to);
    this._files.delete(from);
    this._files.set(to, file);
  }

  async delete(path: string): Promise<void> {
    this._count('delete');
    this._files.delete(path);
  }
}
