/*
 * Draws one trainer notice as a status strip and keeps no state: the caller passes the notice,
 * hears about the close button through onClose, and must then stop rendering the banner itself.
 */
import { CloseIcon } from '../common/tolvek_icons';
import { TrainerIcon, trainerColor } from './trainer_icons';
import '../../styles/english_trainer.css';
import type { TrainerNotice } from '../../util/english_trainer/trainer_notice';

export interface TrainerNoticeBannerProps {
  readonly notice: TrainerNotice;
  readonly onClose: () => void;
}

/** The notice the send gate keeps above the composer until it is closed, replaced or cleared. */
export function TrainerNoticeBanner({ notice, onClose }: TrainerNoticeBannerProps) {
  // Resolved once because it is used twice: as it is for the icon, and inside color-mix, which
  // thins it to 50% for the border.
  const color = trainerColor(notice.color);
  return (
    <div className="tk-trainer-notice" role="status" style={{ borderColor: `color-mix(in srgb, ${color} 50%, transparent)` }}>
      <span className="tk-trainer-notice-icon"><TrainerIcon name={notice.icon} size={20} color={color} /></span>
      <div className="tk-trainer-notice-text">
        <div className="tk-trainer-notice-title">{notice.title}</div>
        {notice.body !== '' ? <div className="tk-trainer-notice-body">{notice.body}</div> : null}
      </div>
      <button
        type="button"
        className="tk-icon-button tk-trainer-notice-close"
        aria-label="Close"
        title="Close"
        onMouseDown={(e) => e.preventDefault()}
        onClick={onClose}
      >
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
