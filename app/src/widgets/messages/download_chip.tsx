import { logFailure } from '../../util/diagnostics/log';
import { looksLikeVideo } from '../../util/media/media_kinds';
import { DownloadIcon, downloadMediaWithToast, fetchMediaToDevice } from '../media';

/** Saves one item behind the download toast; the toast reports the outcome, the body stays as it is. */
export async function _downloadMedia(url: string, filename: string): Promise<void> {
  if (url === '') return;
  try {
    await downloadMediaWithToast(fetchMediaToDevice, filename, looksLikeVideo(filename), url);
  } catch (error) {
    logFailure('media download', error);
  }
}

/** The "Download" button under an item that has an address. */
export function _DownloadChip({ url, filename }: { url: string; filename: string }) {
  return (
    <button
      type="button"
      className="tk-download-chip"
      aria-label={`Download ${filename}`}
      onClick={(event) => {
        event.stopPropagation();
        void _downloadMedia(url, filename);
      }}
    >
      <DownloadIcon size={14} />
      <span>Download</span>
    </button>
  );
}
