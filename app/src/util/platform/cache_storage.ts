/** Named caches of responses by address on disk (the media and video caches). */
export interface CacheStorageService {
  /** Opens (creating) the named cache; fails when the platform has no storage for it. */
  open(cacheName: string): Promise<void>;
  /** Stores the body under the address in the named cache. */
  put(cacheName: string, url: string, body: Blob): Promise<void>;
}

let _installed: CacheStorageService | null = null;

/** `main` installs the browser's; tests install the memory twin. */
export function installCacheStorage(storage: CacheStorageService | null): void {
  _installed = storage;
}

export function cacheStorage(): CacheStorageService {
  if (_installed === null) throw new Error('No cache storage installed');
  return _installed;
}
