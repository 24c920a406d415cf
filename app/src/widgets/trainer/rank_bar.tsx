/*
 * Draws the current rank, its XP and a progress bar from the stats, with trainerRankLine wording
 * the last line.
 */
import { trainerRankLine } from './model/trainer_dashboard_rules';
import { TrainerIcon } from './trainer_icons';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';

/** The rank, its XP and the way to the next one. */
export function RankBar({ stats }: { stats: TrainerStats }) {
  // `rankProgress` is read as a fraction: 0.426 is announced as 43 while the bar is 42.6% wide. It
  // is not clamped here, so it must already lie between 0 and 1.
  return (
    <div className="tk-trainer-rank">
      <div className="tk-trainer-rank-row">
        <TrainerIcon name="medal" size={18} color="var(--tk-signal)" />
        <strong>{stats.rank.title}</strong>
        <span className="tk-trainer-rank-xp">{stats.xp} XP</span>
      </div>
      <div className="tk-trainer-bar" role="progressbar" aria-label="Rank progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(stats.rankProgress * 100)}>
        <div style={{ width: `${stats.rankProgress * 100}%` }} />
      </div>
      <div className="tk-trainer-rank-line">{trainerRankLine(stats)}</div>
    </div>
  );
}
