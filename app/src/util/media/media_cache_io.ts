import { fileStore } from '../platform/file_store';
import { cacheFileNameFor } from './cache_file_name';
import { _CacheEntry, encodeCacheIndex, parseCacheIndex } from './cache_index';
import { TaskLock } from './task_lock';

// The media cache: bytes of images (and of any item up to 20 MiB a caller hands in) on disk and in memory, by
// absolute media URL. The index `media_cache/index.json` lists the entries oldest first and is rewritten whole
// after every change. Every file failure is swallowed: the cache is a help, never a reason for a view to fail.

const FOLDER = 'media_cache';
const INDEX = `${FOLDER}/index.json`;
export const MEDIA_CACHE_MAX_ITEM_BYTES = 20 * 1024 * 1024;
export const MEDIA_CACHE_MAX_ENTRIES = 20;
export const MEDIA_CACHE_MAX_DISK_BYTES = 256 * 1024 * 1024;
export const MEDIA_CACHE_MAX_MEMORY_BYTES = 64 * 1024 * 1024;
const WARM_ON_START = 20;

let _entries: _CacheEntry[] = [];
let _mem = new Map<string, Uint8Array>();
let _memBytes = 0;
let _pinned = new Set<string>();
let _lock = new TaskLock();
/** Set only once the folder exists; while null every disk operation does nothing. */
let _dir: string | null = null;
let _started = false;
let _init: Promise<void> = Promise.resolve();

/** Starts the cache once; every later call gets the same future. Never fails. */
export function initMediaCache(): Promise<void> {
  if (!_started) {
    _started = true;
    _init = _doInit();
  }
  return _init;
}

async function _doInit(): Promise<void> {
  try {
    await fileStore().ensureFolder(FOLDER);
    _dir = FOLDER;
    await _lock.run(_loadIndex);
  } catch {
    // Without a folder the cache stays inert for the rest of the run; with one, an unreadable index is an empty one.
    return;
  }
  const newest = _entries.slice(-WARM_ON_START).reverse();
  for (const entry of newest) void _loadEntryBytes(entry);
}

const _ensureInit = (): Promise<void> => (_started ? _init : Promise.resolve());

const _pathOf = (file: string): string => `${_dir}/${file}`;

async function _loadEntryBytes(entry: _CacheEntry): Promise<void> {
  const bytes = await _readEntryBytes(entry);
  if (bytes !== null) _remember(entry.url, bytes);
}

async function _readEntryBytes(entry: _CacheEntry): Promise<Uint8Array | null> {
  if (_dir === null) return null;
  try {
    const bytes = await fileStore().readBytes(_pathOf(entry.file));
    return bytes === null || bytes.length === 0 ? null : bytes;
  } catch {
    return null;
  }
}

/**
 * Reads the index. An element that is no object is skipped; one whose keys have the wrong types ends the reading,
 * and the entries before it stay. An index that cannot be read or decoded leaves the cache empty.
 */
async function _loadIndex(): Promise<void> {
  _entries = [];
  _entries = parseCacheIndex(await fileStore().readBytes(INDEX));
}

async function _saveIndex(): Promise<void> {
  if (_dir === null) return;
  try {
    await fileStore().writeFile(INDEX, encodeCacheIndex(_entries));
  } catch {
    // The next change writes the index again.
  }
}

const _find = (url: string): _CacheEntry | undefined => _entries.find((e) => e.url === url);

/** The bytes of the URL: from memory, else from disk (which makes the entry the newest). Null when not held. */
export async function mediaCacheGet(url: string): Promise<Uint8Array | null> {
  await _ensureInit();
  const held = _mem.get(url);
  if (held !== undefined) return held;
  const entry = _find(url);
  if (entry === undefined) return null;
  const bytes = await _readEntryBytes(entry);
  if (bytes === null) return null;
  _remember(url, bytes);
  void _lock.run(() => _touch(entry));
  return bytes;
}

/** The bytes held in memory for the URL, at once: a view draws a cached image in its first frame. */
export function mediaCacheLookupSync(url: string): Uint8Array | null {
  return _mem.get(url) ?? null;
}

async function _touch(entry: _CacheEntry): Promise<void> {
  const at = _entries.indexOf(entry);
  if (at < 0) return;
  _entries.splice(at, 1);
  _entries.push(entry);
  await _saveIndex();
}

/** Stores non-empty bytes under the URL once start-up is over; an item over 20 MiB is never stored. */
export async function mediaCacheWarmBytes(url: string, bytes: Uint8Array): Promise<void> {
  await _ensureInit();
  if (bytes.length > 0) await _store(url, bytes);
}

async function _store(url: string, bytes: Uint8Array): Promise<void> {
  if (bytes.length > MEDIA_CACHE_MAX_ITEM_BYTES) return;
  await _lock.run(async () => {
    if (_dir === null) return;
    const file = cacheFileNameFor(url, 'media');
    const existing = _find(url);
    try {
      await fileStore().writeFile(_pathOf(file), bytes);
    } catch {
      // A full disk or a failed write leaves the index, the memory and any older entry as they were.
      return;
    }
    if (existing !== undefined) _entries.splice(_entries.indexOf(existing), 1);
    _entries.push(new _CacheEntry(url, file, bytes.length));
    _remember(url, bytes);
    await _prune();
    await _saveIndex();
    if (existing !== undefined && existing.file !== file) await _deleteFile(existing.file);
  });
}

async function _deleteFile(file: string): Promise<void> {
  try {
    await fileStore().delete(_pathOf(file));
  } catch {
    // An undeleted file is only unreferenced.
  }
}

async function _prune(): Promise<void> {
  if (_dir === null) return;
  let total = _entries.reduce((sum, e) => sum + e.size, 0);
  while (_entries.length > 0 && (_entries.length > MEDIA_CACHE_MAX_ENTRIES || total > MEDIA_CACHE_MAX_DISK_BYTES)) {
    let at = _entries.findIndex((e) => !_pinned.has(e.url));
    if (at < 0) at = 0;
    const [victim] = _entries.splice(at, 1);
    _dropMem(victim!.url);
    await _deleteFile(victim!.file);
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
  return _entries;
}

/** Forgets everything of this run, as a new process would start (tests only). */
export function resetMediaCacheForTests(): void {
  _entries = [];
  _mem = new Map();
  _memBytes = 0;
  _pinned = new Set();
  _lock = new TaskLock();
  _dir = null;
  _started = false;
  _init = Promise.resolve();
}
