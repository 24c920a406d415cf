import { logFailure } from '../diagnostics/log';
import { cacheStorage } from '../platform/cache_storage';

let _opening: Promise<void> | null = null;

/** Opens the media cache once; every caller shares the same future. */
export function initMediaCache(): Promise<void> {
  _opening ??= openCache('media_cache');
  return _opening;
}

export async function openCache(name: string): Promise<void> {
  const storage = cacheStorage();
  try {
    await storage.open(name);
  } catch {
    // A browser without storage (private mode, blocked cookies) runs with no disk cache.
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Image bytes in memory, by absolute address. Pinned addresses are evicted last, so a warm pass's images survive
// the pruning that other images cause while it runs.

const MEMORY_BUDGET_BYTES = 48 * 1024 * 1024;

const _memory = new Map<string, Uint8Array>();
let _memoryBytes = 0;
let _pinned: ReadonlySet<string> = new Set();
const _loading = new Map<string, Promise<Uint8Array | null>>();

export type MediaFetch = (url: string) => Promise<Uint8Array>;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await globalThis.fetch(url);
  if (!response.ok) throw new Error(`media fetch answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let _fetch: MediaFetch = fetchBytes;

/** Tests hand in their own network; none restores the real one. */
export function installMediaFetch(fetcher: MediaFetch | null): void {
  _fetch = fetcher ?? fetchBytes;
}

/** The bytes held for the address, freshly used. */
export function mediaCacheGet(url: string): Uint8Array | null {
  const bytes = _memory.get(url);
  if (bytes === undefined) return null;
  _memory.delete(url);
  _memory.set(url, bytes);
  return bytes;
}

function store(url: string, bytes: Uint8Array): void {
  const held = _memory.get(url);
  if (held !== undefined) _memoryBytes -= held.length;
  _memory.delete(url);
  _memory.set(url, bytes);
  _memoryBytes += bytes.length;
  prune();
}

function prune(): void {
  if (_memoryBytes <= MEMORY_BUDGET_BYTES) return;
  // Oldest first; pinned ones only when nothing else is left to evict.
  for (const pass of [false, true]) {
    for (const [url, bytes] of [..._memory]) {
      if (_memoryBytes <= MEMORY_BUDGET_BYTES) return;
      if (_pinned.has(url) !== pass) continue;
      _memory.delete(url);
      _memoryBytes -= bytes.length;
    }
  }
}

/** Keeps the uploaded bytes of the user's own image, so the sender's bubble needs no download. */
export async function mediaCacheWarmBytes(url: string, bytes: Uint8Array): Promise<void> {
  if (url === '' || bytes.length === 0) return;
  store(url, bytes);
}

/** Replaces the pinned set. */
export function mediaCachePin(urls: readonly string[]): void {
  _pinned = new Set(urls);
}

export function mediaCacheUnpin(): void {
  _pinned = new Set();
  prune();
}

export function mediaCachePinned(): ReadonlySet<string> {
  return _pinned;
}

/**
 * Loads the image of the address into memory (from memory when held, else from the network), so copy and share act
 * at once. One download per address at a time; a failure leaves nothing behind and is passed on.
 */
export async function prefetchImageForCopy(url: string): Promise<void> {
  if (url === '' || _memory.has(url)) return;
  let loading = _loading.get(url);
  if (loading === undefined) {
    loading = _fetch(url).then((bytes) => {
      store(url, bytes);
      return bytes;
    });
    _loading.set(url, loading);
    const forget = () => _loading.delete(url);
    loading.then(forget, forget);
  }
  await loading;
}

/** Empties the memory cache and its pins. */
export function clearMediaMemoryCache(): void {
  _memory.clear();
  _memoryBytes = 0;
  _pinned = new Set();
  _loading.clear();
}

/** Best-effort writer of the disk cache; failures are one log line. */
export async function putInBrowserCache(cacheName: string, url: string, body: Blob): Promise<void> {
  const storage = cacheStorage();
  try {
    await storage.put(cacheName, url, body);
  } catch (error) {
    logFailure(`${cacheName} write`, error);
  }
}
