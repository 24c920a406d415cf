import { fileStore } from '../platform/file_store';
import { systemClock, type Clock } from '../time/clock';
import { cacheFileNameFor } from './cache_file_name';
import type { _CacheEntry } from './cache_index';
import { DiskCacheBook, deleteQuietly } from './disk_cache_book';

// The video cache: up to twelve whole video files on disk, by absolute media URL, so a video that was paused,
// left or sent once opens later from a local file. It hands out paths, never bytes. Lookups are synchronous: they
// read the index in memory and the set of files known to exist, which every store, eviction and the start-up
// listing keep, so a player building its view never waits for the disk. It stands on the disk cache's skeleton
// (`video_cache/index.json`).

const FOLDER = 'video_cache';
export const VIDEO_CACHE_MAX_ITEM_BYTES = 400 * 1024 * 1024;
export const VIDEO_CACHE_MAX_ENTRIES = 12;
export const VIDEO_CACHE_MAX_TOTAL_BYTES = 2 * 1024 * 1024 * 1024;
const HEADERS_LIMIT_MS = 20_000;

/** At start the index is read, and the folder listed for the files that exist. */
const _newBook = () => new DiskCacheBook(FOLDER, async (book) => {
  try {
    await book.readIndex();
  } catch {
    // An unreadable index starts the cache empty.
  }
  try {
    for (const name of await fileStore().list(FOLDER)) _present.add(name);
  } catch {
    // Files not listed count as absent: they are only downloaded again.
  }
});

let _book = _newBook();
/** File names inside the folder that are known to exist. */
let _present = new Set<string>();
let _held = new Set<string>();
/** Files of evicted entries that a player still reads; they go when it lets the URL go. */
let _evictedWhileHeld = new Map<string, string>();
let _inflight = new Map<string, Promise<string | null>>();
let _clock: Clock = systemClock;
/** Counts the sign-outs: a download or store begun before the latest one keeps nothing after it. */
let _epoch = 0;

/** Starts the cache once; every later call gets the same future. Never fails. */
export function initVideoCache(): Promise<void> {
  return _book.start();
}

const _ensureInit = (): Promise<void> => _book.whenStarted();

/** Settles once a started cache has read its index (at once when it was never started). Never fails. */
export function whenVideoCacheStarted(): Promise<void> {
  return _ensureInit();
}
const _pathOf = (file: string): string => _book.pathOf(file);
const _find = (url: string): _CacheEntry | undefined => _book.find(url);

/** The path of the URL's cached file, at once, when the index holds it and its file exists; else null. */
export function videoCachePathSync(url: string): string | null {
  if (!_book.ready) return null;
  const entry = _find(url);
  return entry !== undefined && _present.has(entry.file) ? _pathOf(entry.file) : null;
}

/** The cached file of a path `videoCachePathSync` gave, for a player or a download; null when it has gone. */
export async function videoCacheFile(path: string): Promise<Blob | null> {
  try {
    return await fileStore().readFile(path);
  } catch {
    return null;
  }
}

/** The path of the URL's file, downloading it first when it is not cached; null when that fails. */
export async function videoCacheEnsure(url: string): Promise<string | null> {
  await _ensureInit();
  const cached = videoCachePathSync(url);
  if (cached !== null) {
    const entry = _find(url);
    if (entry !== undefined) void _book.lock.run(() => _book.touch(entry));
    return cached;
  }
  let running = _inflight.get(url);
  if (running === undefined) {
    running = _download(url).finally(() => _inflight.delete(url));
    _inflight.set(url, running);
  }
  return running;
}

/** Waits at most `ms` for `work`; past that the controller is aborted. */
async function _withinLimit<T>(ms: number, controller: AbortController, work: Promise<T>): Promise<T> {
  const timer = _clock.setTimeout(() => controller.abort(new Error('No answer in time')), ms);
  try {
    return await work;
  } finally {
    _clock.clearTimeout(timer);
  }
}

async function _download(url: string): Promise<string | null> {
  if (!_book.ready || url === '') return null;
  const epoch = _epoch;
  const file = cacheFileNameFor(url, 'video');
  const target = _pathOf(file);
  const part = `${target}.part`;
  const controller = new AbortController();
  let response: Response;
  try {
    // A plain GET: media is public, and the bearer token never goes to a media address.
    response = await _withinLimit(HEADERS_LIMIT_MS, controller, globalThis.fetch(url, { signal: controller.signal }));
  } catch {
    await deleteQuietly(part);
    return null;
  }
  const cancelBody = () => {
    controller.abort();
    void response.body?.cancel().catch(() => undefined);
  };
  // No range was asked for, so a 206 holds part of the video, and storing it would keep a broken file as whole.
  if (response.status !== 200 || response.body === null) {
    cancelBody();
    return null;
  }
  const announced = Number(response.headers.get('Content-Length') ?? '');
  if (response.headers.has('Content-Length') && announced > VIDEO_CACHE_MAX_ITEM_BYTES) {
    cancelBody();
    return null;
  }
  let writer;
  try {
    writer = await fileStore().openWriter(part);
  } catch {
    cancelBody();
    await deleteQuietly(part);
    return null;
  }
  let received = 0;
  try {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (received > VIDEO_CACHE_MAX_ITEM_BYTES) throw new Error('The video is larger than the cache takes');
      await writer.write(value);
    }
    await writer.close();
  } catch {
    cancelBody();
    await writer.abort();
    await deleteQuietly(part);
    return null;
  }
  if (received === 0) {
    await deleteQuietly(part);
    return null;
  }
  if (epoch !== _epoch) {
    await deleteQuietly(part);
    return null;
  }
  try {
    await fileStore().move(part, target);
    await _book.lock.run(() => _indexCached(url, file, received, epoch));
  } catch {
    await deleteQuietly(part);
    return null;
  }
  return epoch === _epoch ? target : null;
}

/** Puts the entry at the end of the index, evicts past the bounds and writes the index (under the lock). */
async function _indexCached(url: string, file: string, size: number, epoch = _epoch): Promise<void> {
  // Written for a person who has signed out since: the file goes, unnamed by any index.
  if (epoch !== _epoch) {
    await deleteQuietly(_pathOf(file));
    return;
  }
  _book.putNewest(url, file, size);
  _present.add(file);
  _evictedWhileHeld.delete(url);
  await _prune();
  await _book.saveIndex();
}

async function _prune(): Promise<void> {
  const entries = _book.entries;
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  while (entries.length > 0 && (entries.length > VIDEO_CACHE_MAX_ENTRIES || total > VIDEO_CACHE_MAX_TOTAL_BYTES)) {
    const victim = entries.shift()!;
    total -= victim.size;
    _present.delete(victim.file);
    // A playing video reads its file through the browser: removing it now would stop the player mid-way.
    if (_held.has(victim.url)) _evictedWhileHeld.set(victim.url, victim.file);
    else await deleteQuietly(_pathOf(victim.file));
  }
}

/** Downloads the URL in the background, unless it is empty, held, cached or already downloading. */
export function videoCacheWarm(url: string): void {
  if (url === '' || _held.has(url) || videoCachePathSync(url) !== null || _inflight.has(url)) return;
  void videoCacheEnsure(url);
}

/** Marks the URL as playing: warming leaves it alone, and its file stays while the player reads it. */
export function videoCacheHold(url: string): void {
  if (url !== '') _held.add(url);
}

/** The player let the URL go: a file evicted meanwhile goes now, then the URL is warmed. */
export function videoCacheReleaseAndWarm(url: string): void {
  _held.delete(url);
  const evicted = _evictedWhileHeld.get(url);
  if (evicted !== undefined) {
    _evictedWhileHeld.delete(url);
    if (_find(url)?.file !== evicted) void _book.lock.run(() => deleteQuietly(_pathOf(evicted)));
  }
  videoCacheWarm(url);
}

/** Stores the bytes as the URL's file (1 byte to 400 MiB). Never fails. */
export async function videoCacheWarmBytes(url: string, bytes: Uint8Array): Promise<void> {
  if (url === '' || bytes.length === 0 || bytes.length > VIDEO_CACHE_MAX_ITEM_BYTES) return;
  await _storeContent(url, bytes, bytes.length);
}

/**
 * Stores a local file as the URL's file (1 byte to 400 MiB): the browser's handle of a picked file, or a path of
 * the file store. The URL's own cache file is only indexed. Never fails.
 */
export async function videoCacheWarmFile(url: string, file: Blob | string): Promise<void> {
  if (url === '' || file === '') return;
  let content: Blob | null;
  try {
    content = typeof file === 'string' ? await fileStore().readFile(file) : file;
  } catch {
    return;
  }
  if (content === null || content.size === 0 || content.size > VIDEO_CACHE_MAX_ITEM_BYTES) return;
  const name = cacheFileNameFor(url, 'video');
  if (typeof file === 'string' && file.split('/').filter((p) => p !== '').join('/') === _pathOf(name)) {
    await _ensureInit();
    if (!_book.ready) return;
    const size = content.size;
    await _book.lock.run(() => _indexCached(url, name, size)).catch(() => undefined);
    return;
  }
  await _storeContent(url, content, content.size);
}

async function _storeContent(url: string, content: Uint8Array | Blob, size: number): Promise<void> {
  const epoch = _epoch;
  await _ensureInit();
  if (!_book.ready || epoch !== _epoch) return;
  const file = cacheFileNameFor(url, 'video');
  try {
    await fileStore().writeFile(_pathOf(file), content);
    await _book.lock.run(() => _indexCached(url, file, size, epoch));
  } catch {
    // A full disk or a failed write stores nothing.
  }
}

/**
 * Forgets every cached video, on disk and in the lists, and every download still on its way: the next person to
 * sign in on this browser finds none of them. A file a player still reads goes with the rest. Never fails.
 */
export async function clearVideoCache(): Promise<void> {
  const forget = () => {
    _epoch += 1;
    _present = new Set();
    _evictedWhileHeld = new Map();
    _inflight = new Map();
  };
  forget();
  // A cache not yet opened still holds the files of an earlier visit: it opens to remove them.
  const book = _book;
  await book.start();
  await book.lock.run(() => book.wipe()).catch(() => undefined);
  forget();
}

/** The index in memory, oldest first (tests and diagnostics). */
export function videoCacheEntries(): readonly _CacheEntry[] {
  return _book.entries;
}

/** Forgets everything of this run, as a new process would start; a test's clock times the headers (tests only). */
export function resetVideoCacheForTests(clock: Clock = systemClock): void {
  _book = _newBook();
  _present = new Set();
  _held = new Set();
  _evictedWhileHeld = new Map();
  _inflight = new Map();
  _clock = clock;
}
