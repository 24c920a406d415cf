import { useSyncExternalStore } from 'react';
import { formatTransferPercent } from '../../util/media/media_kinds';
import { mediaTransferProgressOf } from '../../util/media/media_transfer';

const RING = 2 * Math.PI * 16;

/** The progress of a message's upload: a ring and "Uploading" with the percentage, redrawn on every change. */
function PendingMediaUploadLabel({ uploadKey }: { uploadKey: string }) {
  const progress = mediaTransferProgressOf(uploadKey);
  const value = useSyncExternalStore(progress.subscribe, progress.get, progress.get);
  const fraction = Math.min(1, Math.max(0, value));
  const percent = formatTransferPercent(fraction);
  return (
    <span className="tk-upload-label" role="progressbar" aria-label="Uploading" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
      <svg width={36} height={36} viewBox="0 0 36 36" aria-hidden="true" focusable="false">
        <circle cx={18} cy={18} r={16} className="tk-upload-ring-track" />
        <circle cx={18} cy={18} r={16} className="tk-upload-ring" strokeDasharray={`${RING * fraction} ${RING}`} transform="rotate(-90 18 18)" />
      </svg>
      <span className="tk-upload-text">{`Uploading ${percent}`}</span>
    </span>
  );
}

/** The box of a video still uploading, with the progress in its middle. */
export function _PendingMediaUpload({ width, height, uploadKey }: { width: number; height: number; uploadKey: string }) {
  return (
    <div className="tk-pending-upload" style={{ width, height }}>
      <PendingMediaUploadLabel uploadKey={uploadKey} />
    </div>
  );
}

export { PendingMediaUploadLabel as _PendingMediaUploadLabel };
