let _opening: Promise<void> | null = null;

/** Opens the media cache once; every caller shares the same future. */
export function initMediaCache(): Promise<void> {
  _opening ??= openCache('media_cache');
  return _opening;
}

export async function openCache(name: string): Promise<void> {
  try {
    if (typeof caches !== 'undefined') await caches.open(name);
  } catch {
    // A browser without storage (private mode, blocked cookies) runs with no disk cache.
  }
}
