import { openCache, putInBrowserCache } from './media_cache';

let _opening: Promise<void> | null = null;

/** Opens the video cache once; every caller shares the same future. */
export function initVideoCache(): Promise<void> {
  _opening ??= openCache('video_cache');
  return _opening;
}

/** Puts the user's own uploaded video file into the video cache under its address; failures are only logged. */
export async function videoCacheWarmFile(url: string, file: Blob): Promise<void> {
  if (url === '' || file.size === 0) return;
  await putInBrowserCache('video_cache', url, file);
}

/** The same for a video held in memory. */
export async function videoCacheWarmBytes(url: string, bytes: Uint8Array): Promise<void> {
  if (url === '' || bytes.length === 0) return;
  await putInBrowserCache('video_cache', url, new Blob([bytes as Uint8Array<ArrayBuffer>]));
}
