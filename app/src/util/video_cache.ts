import { openCache } from './media_cache';

let _opening: Promise<void> | null = null;

/** Opens the video cache once; every caller shares the same future. */
export function initVideoCache(): Promise<void> {
  _opening ??= openCache('video_cache');
  return _opening;
}
