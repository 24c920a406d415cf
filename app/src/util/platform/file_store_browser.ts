import { splitFilePath, type FileStore, type FileWriter } from './file_store';

/** The few members of the origin private file system that not every library version of the DOM types names. */
interface MovableHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableFolder {
  keys(): AsyncIterableIterator<string>;
}

/** The folder that stands for the temporary one. */
const TEMPORARY_FOLDER = 'tolvek_downloads';

/**
 * The temporary folder as blobs in memory, for a browser without a private file system (a page on a plain-http
 * address): the caches stay off there, but saving to downloads still works.
 */
class MemoryTemporaryFolder {
  private readonly _files = new Map<string, Blob>();

  list(folder: string): string[] {
    const prefix = `${folder}/`;
    return [...this._files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
  }

  get(path: string): Blob | null {
    return this._files.get(path) ?? null;
  }

  set(path: string, content: Blob): void {
    this._files.set(path, content);
  }

  move(from: string, to: string): void {
    const file = this._files.get(from);
    if (file === undefined) throw new Error(`No file at ${from}`);
    this._files.delete(from);
    this._files.set(to, file);
  }

  delete(path: string): void {
    this._files.delete(path);
  }
}

const isNotFound = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * The store over the origin private file system. Its top-level folders stand for the platform's folders (see
 * `FileStore`). Without that file system every operation fails, and the caches that sit on it stay inert.
 */
export class BrowserFileStore implements FileStore {
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly _temporary = new MemoryTemporaryFolder();

  /** The in-memory temporary folder when the path lies in it and there is no private file system; else null. */
  private async _fallback(path: string): Promise<MemoryTemporaryFolder | null> {
    if (splitFilePath(path).folders[0] !== TEMPORARY_FOLDER && path !== TEMPORARY_FOLDER) return null;
    try {
      await this._rootFolder();
      return null;
    } catch {
      return this._temporary;
    }
  }

  private _rootFolder(): Promise<FileSystemDirectoryHandle> {
    if (this._root === null) {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (storage === undefined || typeof storage.getDirectory !== 'function') {
        return Promise.reject(new Error('This browser has no private file system'));
      }
      this._root = storage.getDirectory().catch((error: unknown) => {
        this._root = null;
        throw error;
      });
    }
    return this._root;
  }

  /** The folder of the parts, or null when one of them does not exist and `create` is false. */
  private async _folder(folders: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this._rootFolder();
    for (const name of folders) {
      try {
        folder = await folder.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return folder;
  }

  private async _file(path: string, create: boolean): Promise<{ folder: FileSystemDirectoryHandle; name: string; handle: FileSystemFileHandle } | null> {
    const { folders, name } = splitFilePath(path);
    if (name === '') throw new Error(`Not a file path: ${path}`);
    const folder = await this._folder(folders, false);
    if (folder === null) {
      if (create) throw new Error(`No folder for ${path}`);
      return null;
    }
    try {
      return { folder, name, handle: await folder.getFileHandle(name, { create }) };
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async ensureFolder(folder: string): Promise<void> {
    if ((await this._fallback(folder)) !== null) return;
    await this._folder(splitFilePath(`${folder}/x`).folders, true);
  }

  async list(folder: string): Promise<string[]> {
    const fallback = await this._fallback(folder);
    if (fallback !== null) return fallback.list(folder);
    const handle = await this._folder(splitFilePath(`${folder}/x`).folders, false);
    if (handle === null) return [];
    const names: string[] = [];
    for await (const name of (handle as unknown as ListableFolder).keys()) names.push(name);
    return names;
  }

  async length(path: string): Promise<number | null> {
    const fallback = await this._fallback(path);
    if (fallback !== null) return fallback.get(path)?.size ?? null;
    const file = await this._file(path, false);
    return file === null ? null : (await file.handle.getFile()).size;
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const file = await this.readFile(path);
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  }

  async readFile(path: string): Promise<Blob | null> {
    const fallback = await this._fallback(path);
    if (fallback !== null) return fallback.get(path);
    const file = await this._file(path, false);
    return file === null ? null : file.handle.getFile();
  }

  async writeFile(path: string, content: Uint8Array | Blob): Promise<void> {
    const writer = await this.openWriter(path);
    try {
      if (content instanceof Blob) await writer.write(content as unknown as Uint8Array);
      else await writer.write(content);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    const fallback = await this._fallback(path);
    if (fallback !== null) {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      fallback.set(path, new Blob([]));
      return {
        write: async (chunk) => {
          chunks.push(chunk.slice() as Uint8Array<ArrayBuffer>);
        },
        close: async () => fallback.set(path, new Blob(chunks)),
        abort: async () => {},
      };
    }
    const file = await this._file(path, true);
    // The writable fills a swap file: the file itself changes only when it is closed.
    const stream = await file!.handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort().catch(() => undefined),
    };
  }

  async move(from: string, to: string): Promise<void> {
    const fallback = await this._fallback(from);
    if (fallback !== null) {
      fallback.move(from, to);
      return;
    }
    const source = await this._file(from, false);
    if (source === null) throw new Error(`No file at ${from}`);
    const target = splitFilePath(to);
    const folder = await this._folder(target.folders, false);
    if (folder === null) throw new Error(`No folder for ${to}`);
    const movable = source.handle as unknown as MovableHandle;
    // A rename does not replace a file that is already there in every browser, so that file goes first.
    await this.delete(to);
    if (typeof movable.move === 'function') {
      try {
        await movable.move(folder, target.name);
        return;
      } catch {
        // Some versions name the method but refuse it here: copy and delete instead.
      }
    }
    await this.writeFile(to, await source.handle.getFile());
    await source.folder.removeEntry(source.name);
  }

  async delete(path: string): Promise<void> {
    const fallback = await this._fallback(path);
    if (fallback !== null) {
      fallback.delete(path);
      return;
    }
    const { folders, name } = splitFilePath(path);
    const folder = await this._folder(folders, false);
    if (folder === null) return;
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
