// The index file of the media and video caches: one JSON array, one object per entry ("url", "file", "size" in
// that order, compact), oldest first, rewritten whole after every change.

/** One entry of the index. */
export class _CacheEntry {
  constructor(readonly url: string, readonly file: string, readonly size: number) {}

  toJson(): { url: string; file: string; size: number } {
    return { url: this.url, file: this.file, size: this.size };
  }
}

/** The entries of an index file's bytes, by the rules of both caches' indexes. */
export function parseCacheIndex(bytes: Uint8Array | null): _CacheEntry[] {
  const entries: _CacheEntry[] = [];
  if (bytes === null) return entries;
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return entries;
  }
  if (!Array.isArray(decoded)) return entries;
  for (const element of decoded as unknown[]) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const { url, file, size } = element as Record<string, unknown>;
    if (typeof url !== 'string' || typeof file !== 'string' || typeof size !== 'number' || !Number.isFinite(size)) break;
    // A name that leaves the folder is no entry of ours (a foreign index): it reads as a miss and is never deleted.
    if (file !== '' && !/[/\\]/.test(file) && file !== '.' && file !== '..') entries.push(new _CacheEntry(url, file, Math.trunc(size)));
  }
  return entries;
}

/** The bytes of an index listing the entries in order. */
export function encodeCacheIndex(entries: readonly _CacheEntry[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(entries.map((e) => e.toJson())));
}

