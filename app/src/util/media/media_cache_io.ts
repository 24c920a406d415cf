import { fileStore } from '../platform/file_store';
import { cacheFileNameFor } from './cache_file_name';
import type { _CacheEntry } from './cache_index';
import { DiskCacheBook } from './disk_cache_book';

// The media cache: bytes of images (and of any item up to 20 MiB a caller hands in) on disk and in memory, by
// absolute media URL, on the disk cache's skeleton (`media_cache/index.json`). Every file failure is swallowed.

const FOLDER = 'media_cache';
export const MEDIA_CACHE_MAX_ITEM_BYTES = 20 * 1024 * 1024;
export const MEDIA_CACHE_MAX_ENTRIES = 20;
export const MEDIA_CACHE_MAX_DISK_BYTES = 256 * 1024 * 1024;
export const MEDIA_CACHE_MAX_MEMORY_BYTES = 64 * 1024 * 1024;
const WARM_ON_START = 20;

/** The index is read at start; the newest entries' bytes then come into memory, so their views draw at once. */
const _newBook = () => new DiskCacheBook(FOLDER, (book) => book.readIndex(), () => {
  const newest = _book.entries.slice(-WARM_ON_START).reverse();
  for (const entry of newest) void _loadEntryBytes(entry);
});

let _book = _newBook();
let _mem = new Map<string, Uint8Array>();
let _memBytes = 0;
let _pinned = new Set<string>();
/** Counts the sign-outs: what was asked for before the latest one is not stored after it. */
let _epoch = 0;

/** Starts the cache once; every later call gets the same future. Never fails. */
export function initMediaCache(): Promise<void> {
  return _book.start();
}

const _ensureInit = (): Promise<void> => _book.whenStarted();

async function _loadEntryBytes(entry: _CacheEntry): Promise<void> {
  const epoch = _epoch;
  const bytes = await _readEntryBytes(entry);
  if (bytes !== null && epoch === _epoch) _remember(entry.url, bytes);
}

async function _readEntryBytes(entry: _CacheEntry): Promise<Uint8Array | null> {
  if (!_book.ready) return null;
  try {
    const bytes = await fileStore().readBytes(_book.pathOf(entry.file));
    return bytes === null || bytes.length === 0 ? null : bytes;
  } catch {
    return null;
  }
}

/** The bytes of the URL: from memory, else from disk (which makes the entry the newest). Null when not held. */
export async function mediaCacheGet(url: string): Promise<Uint8Array | null> {
  await _ensureInit();
  const held = _mem.get(url);
  if (held !== undefined) return held;
  const entry = _book.find(url);
  if (entry === undefined) return null;
  const epoch = _epoch;
  const bytes = await _readEntryBytes(entry);
  if (bytes === null || epoch !== _epoch) return null;
  _remember(url, bytes);
  void _book.lock.run(() => _book.touch(entry));
  return bytes;
}

/** The bytes held in memory for the URL, at once: a view draws a cached image in its first frame. */
export function mediaCacheLookupSync(url: string): Uint8Array | null {
  return _mem.get(url) ?? null;
}

/** Stores non-empty bytes under the URL once start-up is over; an item over 20 MiB is never stored. */
export async function mediaCacheWarmBytes(url: string, bytes: Uint8Array): Promise<void> {
  const epoch = _epoch;
  await _ensureInit();
  if (bytes.length > 0) await _store(url, bytes, epoch);
}

async function _store(url: string, bytes: Uint8Array, epoch: number): Promise<void> {
  if (bytes.length > MEDIA_CACHE_MAX_ITEM_BYTES) return;
  const book = _book;
  await book.lock.run(async () => {
    if (!book.ready || epoch !== _epoch) return;
    const file = cacheFileNameFor(url, 'media');
    try {
      await fileStore().writeFile(book.pathOf(file), bytes);
    } catch {
      // A full disk or a failed write leaves the index, the memory and any older entry as they were.
      return;
    }
    const existing = book.putNewest(url, file, bytes.length);
    _remember(url, bytes);
    await _prune(book);
    await book.saveIndex();
    if (existing !== undefined && existing.file !== file) await book.deleteFile(existing.file);
  });
}

async function _prune(book: DiskCacheBook): Promise<void> {
  if (!book.ready) return;
  const entries = book.entries;
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  while (entries.length > 0 && (entries.length > MEDIA_CACHE_MAX_ENTRIES || total > MEDIA_CACHE_MAX_DISK_BYTES)) {
    let at = entries.findIndex((e) => !_pinned.has(e.url));
    if (at < 0) at = 0;
    const [victim] = entries.splice(at, 1);
    _dropMem(victim!.url);
    await book.deleteFile(victim!.file);
    total -= victim!.size;
  }
}

function _dropMem(url: string): void {
  const held = _mem.get(url);
  if (held === undefined) return;
  _mem.delete(url);
  _memBytes -= held.length;
}

function _remember(url: string, bytes: Uint8Array): void {
  const held = _mem.get(url);
  if (held !== undefined) _memBytes -= held.length;
  _mem.set(url, bytes);
  _memBytes += bytes.length;
  for (const [first, firstBytes] of _mem) {
    if (_memBytes <= MEDIA_CACHE_MAX_MEMORY_BYTES) break;
    _mem.delete(first);
    _memBytes -= firstBytes.length;
  }
}

/**
 * Forgets everything the cache holds, in memory and on disk, and every store still on its way: the next person to
 * sign in on this browser finds none of it. Never fails.
 */
export async function clearMediaCache(): Promise<void> {
  const forget = () => {
    _epoch += 1;
    _mem = new Map();
    _memBytes = 0;
    _pinned = new Set();
  };
  forget();
  // A cache not yet opened still holds the files of an earlier visit: it opens to remove them.
  const book = _book;
  await book.start();
  await book.lock.run(() => book.wipe()).catch(() => undefined);
  // Reads that began while the files went are dropped as well.
  forget();
}

/** Replaces the pinned set: pruning passes over these while an unpinned entry exists. */
export function _mediaCachePin(urls: readonly string[]): void {
  _pinned = new Set(urls);
}

export function _mediaCacheUnpin(): void {
  _pinned = new Set();
}

/** The pinned URLs (tests and diagnostics). */
export function mediaCachePinned(): ReadonlySet<string> {
  return _pinned;
}

/** The index in memory, oldest first (tests and diagnostics). */
export function mediaCacheEntries(): readonly _CacheEntry[] {
  return _book.entries;
}

/** Forgets everything of this run, as a new process would start (tests only). */
export function resetMediaCacheForTests(): void {
  _book = _newBook();
  _mem = new Map();
  _memBytes = 0;
  _pinned = new Set();
}
