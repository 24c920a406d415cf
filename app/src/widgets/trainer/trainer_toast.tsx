/*
 * Lays out one toast purely from its props, with no state or timer, so showing and hiding it is up
 * to the caller. Subtitle, streak and XP are left out when they hold nothing to show.
 */
import { FlameIcon, TrainerIcon, trainerColor } from './trainer_icons';
import '../../styles/english_trainer.css';
import type { TrainerColor, TrainerIconName } from '../../util/english_trainer/trainer_notice';

export interface TrainerToastProps {
  readonly icon: TrainerIconName;
  readonly color: TrainerColor;
  readonly title: string;
  readonly subtitle?: string | null;
  /**
   * Must be given, but 0 or less shows no badge; 15 shows "+15 XP".
   */
  readonly xp: number;
  /**
   * Undefined, null and 0 all hide the flame, since the loose check against null also matches
   * undefined.
   */
  readonly streak?: number | null;
}

/** The content of the floating messages that follow a check, a review's outcome or a switch of the coach. */
export function TrainerToast({ icon, color, title, subtitle, xp, streak }: TrainerToastProps) {
  return (
    <div className="tk-trainer-toast">
      <span className="tk-trainer-toast-icon"><TrainerIcon name={icon} size={22} color={trainerColor(color)} /></span>
      <div className="tk-trainer-toast-text">
        <div className="tk-trainer-toast-title">{title}</div>
        {subtitle != null && subtitle !== '' ? <div className="tk-trainer-toast-subtitle">{subtitle}</div> : null}
      </div>
      {streak != null && streak > 0 ? (
        <span className="tk-trainer-streak"><FlameIcon size={16} color="#FFB547" />{streak}</span>
      ) : null}
      {xp > 0 ? <span className="tk-trainer-xp">+{xp} XP</span> : null}
    </div>
  );
}
