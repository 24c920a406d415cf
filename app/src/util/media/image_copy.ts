import { logFailure } from '../diagnostics/log';
import { systemClipboard } from '../platform/clipboard';
import { mediaCacheGet, prefetchImageForCopy } from './media_cache';

let _lastCopied: Uint8Array | null = null;

/** The bytes of the last image put on the clipboard in this run; the composer pastes them when nothing else is offered. */
export function lastCopiedImageBytes(): Uint8Array | null {
  return _lastCopied;
}

/** Puts the image of the address on the system clipboard as a PNG; true on success, false on any failure. */
export async function copyImageToClipboard(url: string): Promise<boolean> {
  if (url === '') return false;
  try {
    let bytes = mediaCacheGet(url);
    if (bytes === null) {
      await prefetchImageForCopy(url);
      bytes = mediaCacheGet(url);
    }
    if (bytes === null) return false;
    await systemClipboard().writeImage(bytes);
    _lastCopied = bytes;
    return true;
  } catch (error) {
    logFailure('copy image', error instanceof Error ? error.message : 'refused');
    return false;
  }
}
