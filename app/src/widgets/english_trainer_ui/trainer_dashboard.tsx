/*
 * Draws the coach's dashboard: the rank and the XP still missing to the next one, the XP, streak
 * and best figures, and the report's level when there is a report. `showTrainerDashboard` loads
 * the trainer, opens the dialog and settles once it closes. The view keeps no copy of the figures
 * and reads them from the state each time it draws.
 */
import { useRevision } from '../../util/channel/use_revision';
import type { TolvekState } from '../../state/tolvek_state';
import { CefrLevelX } from '../../util/english_trainer/english_trainer';
import { CloseIcon } from '../common/tolvek_icons';
import { FlameIcon, TrainerIcon } from './trainer_icons';
import { showTrainerDialog } from './trainer_frame';
import '../../styles/english_trainer.css';

function TrainerDashboard({ state, close }: { state: TolvekState; close: () => void }) {
  // The `state` prop stays the same object while the dialog is open, so a change inside it would
  // not redraw the figures without this subscription.
  useRevision(state.sessionRevision);
  // Read on every build: a reset replaces the record.
  const stats = state.trainerStats;
  const rank = stats.rank;
  // Null at the top rank, which has no distance to show. Otherwise the distance is the next rank's
  // XP minus the current XP: with 100 needed and 70 reached, it reads "30 XP to" and the title.
  const next = stats.nextRank;
  // Without a report the level badge is left out and the avatar's mood is neutral instead of
  // happy.
  const report = stats.report;
  return (
    <div className="tk-trainer-frame" role="dialog" aria-modal="true" aria-label="English Coach" style={{ maxWidth: 620 }}>
      <div className="tk-trainer-header">
        <span className="tk-trainer-avatar" data-mood={report !== null ? 'happy' : 'neutral'}><TrainerIcon name="whistle" size={19} /></span>
        <div className="tk-trainer-header-text">
          <h2 className="tk-trainer-headline">English Coach</h2>
          <div className="tk-trainer-quip">
            {state.englishTrainerEnabled ? 'Checking every English message before it goes out' : 'Off — turn on to get checked before sending'}
          </div>
        </div>
        {report !== null ? <span className="tk-trainer-level">{CefrLevelX.code(report.level)}</span> : null}
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={close}>
          <CloseIcon size={20} />
        </button>
      </div>
      <div className="tk-trainer-body">
        <div className="tk-trainer-section">Rank</div>
        <div className="tk-trainer-rank">
          <strong>{rank.title}</strong>
          <span>{next === null ? 'Top rank' : `${next.xp - stats.xp} XP to ${next.title}`}</span>
        </div>
        <div className="tk-trainer-stats" role="list">
          <div className="tk-trainer-stat" role="listitem"><strong>{stats.xp}</strong><span>XP</span></div>
          <div className="tk-trainer-stat" role="listitem">
            <strong><FlameIcon size={16} color="#FFB547" />{stats.streak}</strong><span>Streak</span>
          </div>
          <div className="tk-trainer-stat" role="listitem"><strong>{stats.best}</strong><span>Best</span></div>
        </div>
      </div>
    </div>
  );
}

/** The coach's dashboard; the answer comes when it closes. */
export async function showTrainerDashboard(state: TolvekState): Promise<void> {
  // The record is decoded by the trainer's code, which loads with its first use.
  await state.loadTrainer();
  // The inner arrow drops the click event that the close button would otherwise pass on as the
  // dialog's value.
  await showTrainerDialog<void>((close) => <TrainerDashboard state={state} close={() => close()} />);
}
