import type { CacheStorageService } from './cache_storage';

/** The browser's Cache Storage; where the page has none (an insecure origin), nothing is stored. */
export class BrowserCacheStorage implements CacheStorageService {
  async open(cacheName: string): Promise<void> {
    if (typeof caches !== 'undefined') await caches.open(cacheName);
  }

  async put(cacheName: string, url: string, body: Blob): Promise<void> {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(cacheName);
    await cache.put(url, new Response(body));
  }
}
