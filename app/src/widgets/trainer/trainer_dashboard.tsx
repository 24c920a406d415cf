/*
 * Builds the coach's dashboard and opens it as a dialog once the trainer is loaded. The figures
 * live in the shared state object, not in React, so the component reads them afresh on each render
 * and forces a render after its own actions change them. Grading, resetting and switching are
 * asynchronous and may finish after the dialog has closed, so their results reach the screen only
 * while it is still open. A successful grading also rebuilds the level views, so that they start
 * anew with the new report.
 */
import { useEffect, useRef, useState } from 'react';
import type { TolvekState } from '../../state/tolvek_state';
import { logFailure } from '../../util/diagnostics/log';
import { CloseIcon } from '../common/tolvek_icons';
import { LevelHero } from './level_hero';
import { MistakeLessonTile } from './mistake_lesson_tile';
import { RankBar } from './rank_bar';
import { ReportDetails } from './report_details';
import { ReviewButton } from './review_button';
import { SectionLabel } from './section_label';
import { StatsGrid } from './stats_grid';
import { TrainerCoachAvatar } from './trainer_coach_avatar';
import { slipKeys, trainerEmptyHint, trainerErrText, trainerLessonCheck, trainerRecentSlips } from './model/trainer_dashboard_rules';
import { showTrainerDialog, TrainerFrame } from './trainer_frame';
import { confirmTrainerReset } from './trainer_reset_confirm';
import { showTrainerReviewDialog } from './trainer_review_dialog';
import { WeakSpots } from './weak_spots';
import '../../styles/english_trainer.css';
import type { TrainerMistake } from '../../util/english_trainer/trainer_mistake';

// The dashboard draws from what it reads when it opens and redraws after its own actions (review, reset, the
// switch); a session tick elsewhere (a typing mark, a setting of another sheet) has nothing for it.
function TrainerDashboard({ state, close }: { state: TolvekState; close: () => void }) {
  // Only drives what is drawn; the guard against a second grading is the running ref below.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Counts the gradings that succeeded while this dialog was open. It is part of the keys of
  // LevelHero and ReportDetails, so a step from 0 to 1 discards both and mounts new ones, and it
  // lets the hero animate only from the first such grading on, not on opening.
  const [reviewCount, setReviewCount] = useState(0);
  // The number itself is never read. Raising it makes React render again, which is needed because
  // a change inside the state object goes unnoticed by React.
  const [, redraw] = useState(0);
  // Turns false when the dialog unmounts; code that resumes after an await checks it before it
  // sets component state.
  const open = useRef(true);
  // A ref changes at once, whereas busy keeps its old value in handlers until the next render.
  const running = useRef(false);
  useEffect(() => () => {
    open.current = false;
  }, []);
  // Read on every build: a reset replaces the record.
  const stats = state.trainerStats;
  // Null until a grade exists; the avatar's mood, the button's label and the details section all
  // hang on it.
  const report = stats.report;
  const on = state.englishTrainerEnabled;
  const ai = state.trainerAiAvailable;

  const review = async () => {
    // One grading at a time, also when a second press lands before the busy state is drawn.
    if (running.current) return;
    // Set before the first await, so a second press in the same tick already finds it true.
    running.current = true;
    setBusy(true);
    // Takes away the message of an earlier failed attempt while the new one runs.
    setError(null);
    try {
      await state.reviewEnglishLevel();
      // Reached only on success: a failed grading keeps the old keys, so the level views stay as
      // they are and only the error text is added.
      if (open.current) setReviewCount((n) => n + 1);
    } catch (failure) {
      if (open.current) setError(trainerErrText(failure));
    } finally {
      // Cleared whether the grading succeeded or failed, otherwise one failure would block further
      // reviews in this dialog.
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  const reset = async () => {
    // Nothing is touched unless the user confirms.
    if (!(await confirmTrainerReset())) return;
    await state.resetTrainerStats();
    // The render reads state.trainerStats again and so picks up the record that replaced the old
    // one.
    if (open.current) redraw((n) => n + 1);
  };

  // A slip is stored singly, so the check it belonged to is rebuilt from the stats before the
  // review dialog can show it.
  const openLesson = (mistake: TrainerMistake) => {
    void showTrainerReviewDialog(trainerLessonCheck(stats, mistake), stats, true);
  };

  return (
    <TrainerFrame maxWidth={620} label="English Coach">
      <div className="tk-trainer-header">
        <TrainerCoachAvatar size={36} mood={report !== null ? 1 : 0} />
        <div className="tk-trainer-header-text">
          <h2 className="tk-trainer-headline">English Coach</h2>
          <div className="tk-trainer-subtitle">
            {on ? 'Checking every English message before it goes out' : 'Off — turn on to get checked before sending'}
          </div>
        </div>
        <label className="tk-trainer-switch" title="Personal trainer">
          <input
            type="checkbox"
            role="switch"
            aria-label="Personal trainer"
            checked={on}
            onChange={(event) => {
              const value = event.currentTarget.checked;
              // The checkbox is controlled by the state's own flag, so it shows the new position
              // only after the redraw. A failure is logged without a message in the dialog.
              void state.setEnglishTrainerEnabled(value).then(
                () => open.current && redraw((n) => n + 1),
                (failure: unknown) => logFailure('switch the coach from its dashboard', failure),
              );
            }}
          />
          <span className="tk-trainer-switch-track" aria-hidden="true"><span /></span>
        </label>
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={close}>
          <CloseIcon size={20} />
        </button>
      </div>
      <div className="tk-trainer-body tk-trainer-dashboard">
        <LevelHero key={`hero${reviewCount}`} stats={stats} report={report} animate={reviewCount >= 1} />
        <ReviewButton
          busy={busy}
          enabled={stats.samples.length >= 5 && ai}
          hasReport={report !== null}
          samples={stats.samples.length}
          aiAvailable={ai}
          onPressed={() => void review()}
        />
        {error !== null ? <div className="tk-trainer-error" role="alert">{error}</div> : null}
        {report !== null ? <ReportDetails key={`r${reviewCount}`} report={report} /> : null}
        <SectionLabel text="Your numbers" />
        <StatsGrid stats={stats} />
        <RankBar stats={stats} />
        {stats.topTypes.length > 0 ? (
          <>
            <SectionLabel text="Weak spots" />
            <WeakSpots stats={stats} />
          </>
        ) : null}
        {stats.mistakes.length > 0 ? (
          <>
            <SectionLabel text="Recent slips" />
            <div className="tk-trainer-muted tk-trainer-small">Tap a slip to revise the full lesson</div>
            <div className="tk-trainer-lessons">
              {(() => {
                // Keys are worked out over the whole list because two slips can be identical; each
                // then keeps its own key, and with it its own tile.
                const slips = trainerRecentSlips(stats);
                const keys = slipKeys(slips);
                return slips.map((m, i) => <MistakeLessonTile key={keys[i]} mistake={m} onOpen={() => openLesson(m)} />);
              })()}
            </div>
          </>
        ) : null}
        {stats.checked === 0 ? <div className="tk-trainer-empty">{trainerEmptyHint(on)}</div> : null}
        <div className="tk-trainer-reset">
          <button
            type="button"
            className="tk-trainer-button"
            data-kind="text"
            disabled={!(stats.checked > 0 || stats.xp > 0)}
            onClick={() => void reset()}
          >
            <RestartGlyph /> Reset progress
          </button>
        </div>
      </div>
    </TrainerFrame>
  );
}

function RestartGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8M3 3v5h5" />
    </svg>
  );
}

/** The coach's dashboard; the answer comes when it closes. */
export async function showTrainerDashboard(state: TolvekState): Promise<void> {
  // The record is decoded by the trainer's code, which loads with its first use.
  await state.loadTrainer();
  // Runs only after loadTrainer has succeeded, since the dashboard reads the stats in its first
  // render. If loading fails, the caller gets the rejection and no dialog opens.
  await showTrainerDialog<void>((close) => <TrainerDashboard state={state} close={() => close()} />);
}
