/*
 * Keeps each named cache as a map in memory; a put opens its cache first, and a second body under
 * the same address replaces the first.
 */
import type { CacheStorageService } from './cache_storage';

/** Caches as maps of address to body, by name. */
export class MemoryCacheStorage implements CacheStorageService {
  readonly caches = new Map<string, Map<string, Blob>>();

  async open(cacheName: string): Promise<void> {
    if (!this.caches.has(cacheName)) this.caches.set(cacheName, new Map());
  }

  async put(cacheName: string, url: string, body: Blob): Promise<void> {
    await this.open(cacheName);
    this.caches.get(cacheName)?.set(url, body);
  }
}
