import { trainerAmber } from './highlighted_text';
import { trainerWeakSpotRows } from './model/trainer_dashboard_rules';
import { trainerIssueTypeLabel } from '../../util/english_trainer/trainer_issue';
import type { TrainerStats } from '../../util/english_trainer/trainer_stats';

/** The bars of a row grow in one after another: 500 ms for the first, 120 ms more for each later row. */
export function weakSpotGrowMs(index: number): number {
  return 500 + 120 * index;
}

/** The types the user slips on most, each bar measured against the first. */
export function WeakSpots({ stats }: { stats: TrainerStats }) {
  return (
    <div className="tk-trainer-weak" role="list" aria-label="Weak spots">
      {trainerWeakSpotRows(stats).map((row, i) => (
        <div key={row.type} className="tk-trainer-weak-row" role="listitem">
          <span className="tk-trainer-weak-label">{trainerIssueTypeLabel(row.type)}</span>
          <span className="tk-trainer-weak-track">
            <span
              className="tk-trainer-weak-fill"
              style={{
                width: `${row.fill * 100}%`,
                background: i === 0 ? 'var(--tk-danger)' : trainerAmber,
                animationDuration: `${weakSpotGrowMs(i)}ms`,
              }}
            />
          </span>
          <span className="tk-trainer-weak-count">{row.count}</span>
        </div>
      ))}
    </div>
  );
}
