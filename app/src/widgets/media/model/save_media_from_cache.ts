import { looksLikeVideo } from '../../../util/media/media_kinds';
import { downloadMediaWithToast, fetchMediaToDevice } from '../media_download';

/** Saves the file at the absolute URL under `fileName` behind the download toast, from a cache when one holds it. */
export function saveMediaFromCache(url: string, fileName: string): Promise<void> {
  return downloadMediaWithToast(fetchMediaToDevice, fileName, looksLikeVideo(fileName), url);
}
