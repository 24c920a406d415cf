import { fileStore } from '../platform/file_store';
import { _CacheEntry, encodeCacheIndex, parseCacheIndex } from './cache_index';
import { TaskLock } from './task_lock';

/**
 * The skeleton both disk caches (media bytes, whole videos) stand on: a folder with `index.json` listing the
 * entries oldest first, rewritten whole after every change, started once, and changed under one lock. What each
 * cache keeps besides (bytes in memory, files known to exist, pinned or playing URLs) and how it evicts stay with
 * it. File failures are swallowed here: a cache is a help, never a reason for a view to fail.
 */
export class DiskCacheBook {
  /** The index in memory, oldest first. */
  entries: _CacheEntry[] = [];
  /** Runs the changes of the index and of the files one at a time. */
  readonly lock = new TaskLock();
  private _ready = false;
  private _started = false;
  private _init: Promise<void> = Promise.resolve();

  /** `open` reads what the cache needs at start (under the lock); `opened` runs after it, outside the lock. */
  constructor(
    readonly folder: string,
    private readonly _open: (book: DiskCacheBook) => Promise<void>,
    private readonly _opened: () => void = () => {},
  ) {}

  /** True once the folder exists; until then (and for good when it cannot be made) every disk step does nothing. */
  get ready(): boolean {
    return this._ready;
  }

  /** Starts the cache once; every later call gets the same future. Never fails. */
  start(): Promise<void> {
    if (!this._started) {
      this._started = true;
      this._init = this._doStart();
    }
    return this._init;
  }

  /** Settles once a started cache has read its index (at once when it was never started). Never fails. */
  whenStarted(): Promise<void> {
    return this._started ? this._init : Promise.resolve();
  }

  private async _doStart(): Promise<void> {
    try {
      await fileStore().ensureFolder(this.folder);
      this._ready = true;
      await this.lock.run(() => this._open(this));
    } catch {
      // Without a folder the cache stays off for the rest of the run; with one, an unreadable index is an empty one.
      return;
    }
    this._opened();
  }

  /** Reads the index; an index that cannot be read or decoded throws, and leaves the entries empty. */
  async readIndex(): Promise<void> {
    this.entries = [];
    this.entries = parseCacheIndex(await fileStore().readBytes(`${this.folder}/index.json`));
  }

  async saveIndex(): Promise<void> {
    if (!this._ready) return;
    try {
      await fileStore().writeFile(`${this.folder}/index.json`, encodeCacheIndex(this.entries));
    } catch {
      // The next change writes the index again.
    }
  }

  pathOf(file: string): string {
    return `${this.folder}/${file}`;
  }

  find(url: string): _CacheEntry | undefined {
    return this.entries.find((e) => e.url === url);
  }

  /** Makes the entry the newest and writes the index (under the lock). */
  async touch(entry: _CacheEntry): Promise<void> {
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.entries.push(entry);
    await this.saveIndex();
  }

  /** Puts a new entry for the URL at the end in place of its old one, which it yields (under the lock). */
  putNewest(url: string, file: string, size: number): _CacheEntry | undefined {
    const existing = this.find(url);
    if (existing !== undefined) this.entries.splice(this.entries.indexOf(existing), 1);
    this.entries.push(new _CacheEntry(url, file, size));
    return existing;
  }

  /**
   * Removes every entry and every file of the folder, and writes the empty index (under the lock): what the cache
   * held belonged to a person who signed out.
   */
  async wipe(): Promise<void> {
    this.entries = [];
    if (!this._ready) return;
    let names: string[] = [];
    try {
      names = await fileStore().list(this.folder);
    } catch {
      // Files not listed stay unreferenced, and are read by nobody: the index no longer names them.
    }
    for (const name of names) if (name !== 'index.json') await deleteQuietly(this.pathOf(name));
    await this.saveIndex();
  }

  /** Deletes a file of the folder; one that will not go is only unreferenced. */
  async deleteFile(file: string): Promise<void> {
    await deleteQuietly(this.pathOf(file));
  }
}

/** Deletes a path of the file store, swallowing any failure. */
export async function deleteQuietly(path: string): Promise<void> {
  try {
    await fileStore().delete(path);
  } catch {
    // Nothing to do about a file that will not go.
  }
}
