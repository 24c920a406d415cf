import { logFailure } from '../diagnostics/log';
import { setClipboardImage } from '../platform/native_input_bridge';
import { mediaCacheGet, mediaCacheWarmBytes } from './media_cache_io';

// The copy cache: image bytes by URL in memory, so "Copy image" acts without a fresh download. Filling it from the
// network also stores the bytes in the media cache: this is the road by which network images reach the disk.

const COPY_CACHE_ENTRIES = 24;
const FETCH_LIMIT_MS = 15_000;

const _bytesCache = new Map<string, Uint8Array>();
let _inflight = new Set<string>();
let _lastCopied: Uint8Array | null = null;
/** Counts the sign-outs: a prefetch begun before the latest one keeps nothing after it. */
let _epoch = 0;

export type MediaFetch = (url: string) => Promise<Uint8Array | null>;

/**
 * One plain GET, the whole of it within 15 s: the body of a 200 answer, null for another status or an empty body.
 * A time-out or a connection failure reaches the caller.
 */
export async function _fetchBytes(url: string): Promise<Uint8Array | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer from ${url} within 15 s`)), FETCH_LIMIT_MS);
  try {
    const response = await globalThis.fetch(url, { signal: controller.signal });
    if (response.status !== 200) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length === 0 ? null : bytes;
  } finally {
    clearTimeout(timer);
  }
}

let _fetch: MediaFetch = _fetchBytes;

/** Tests hand in their own network; null restores the real one. */
export function installMediaFetch(fetcher: MediaFetch | null): void {
  _fetch = fetcher ?? _fetchBytes;
}

function _cacheBytes(url: string, bytes: Uint8Array, alreadyPersisted = false): void {
  if (_bytesCache.size >= COPY_CACHE_ENTRIES && !_bytesCache.has(url)) {
    const first = _bytesCache.keys().next();
    if (first.done !== true) _bytesCache.delete(first.value);
  }
  _bytesCache.set(url, bytes);
  if (!alreadyPersisted) void mediaCacheWarmBytes(url, bytes);
}

/** The copy cache's bytes of the URL, at once. */
export function copyCacheLookup(url: string): Uint8Array | null {
  return _bytesCache.get(url) ?? null;
}

/** Brings the image of the URL into the copy cache (from the media cache, else the network). Never fails. */
export async function prefetchImageForCopy(url: string): Promise<void> {
  if (url === '' || _bytesCache.has(url) || _inflight.has(url)) return;
  _inflight.add(url);
  const epoch = _epoch;
  const inflight = _inflight;
  try {
    const cached = await mediaCacheGet(url);
    const fromDisk = cached !== null && cached.length > 0;
    const bytes = fromDisk ? cached : await _fetch(url);
    if (bytes !== null && bytes.length > 0 && epoch === _epoch) _cacheBytes(url, bytes, fromDisk);
  } catch {
    // An image that cannot be fetched now is simply not in the copy cache.
  } finally {
    inflight.delete(url);
  }
}

/** The bytes of the last image put on the clipboard in this run; the composer pastes them when nothing else is offered. */
export function lastCopiedImageBytes(): Uint8Array | null {
  return _lastCopied;
}

/** Puts the image of the address on the system clipboard as a PNG; true on success, false on any failure. */
export async function copyImageToClipboard(url: string): Promise<boolean> {
  if (url === '') return false;
  try {
    let bytes = _bytesCache.get(url) ?? (await mediaCacheGet(url));
    if (bytes === null) {
      bytes = await _fetch(url);
      if (bytes === null) return false;
      _cacheBytes(url, bytes);
    }
    _lastCopied = bytes;
    return await setClipboardImage(bytes);
  } catch (error) {
    logFailure('copy image', error instanceof Error ? error.message : 'refused');
    return false;
  }
}

/** Forgets every image held and the one last copied, and keeps nothing a prefetch under way brings: at sign-out. */
export function clearCopyCache(): void {
  _epoch += 1;
  _bytesCache.clear();
  _inflight = new Set();
  _lastCopied = null;
}

/** Empties the copy cache (tests only). */
export function clearCopyCacheForTests(): void {
  _bytesCache.clear();
  _inflight = new Set();
  _lastCopied = null;
}
