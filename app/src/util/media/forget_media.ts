import { clearCopyCache } from './image_copy';
import { clearMediaCache } from './media_cache_io';
import { clearStagedDownloads } from './media_download_io';
import { clearAllMediaTransferProgress } from './media_transfer';
import { clearVideoCache } from './video_cache_io';

/**
 * Forgets every piece of media the signed-out person's session left in this browser: both disk caches with their
 * indexes, the copied images, staged downloads and upload progress. Never fails.
 */
export async function forgetSignedOutMedia(): Promise<void> {
  clearCopyCache();
  clearAllMediaTransferProgress();
  await Promise.all([clearMediaCache(), clearVideoCache(), clearStagedDownloads()]);
}
