/*
 * Shows the coach's check of one message and lets the user pick how it goes out.
 * `showTrainerReviewDialog` opens the view through the shared trainer frame, and the outcome
 * handed to `close` becomes the value of its promise. Buttons and keys lead to the same outcomes,
 * and Enter's outcome is worked out from what the check offers. In read-only mode the view's own
 * buttons and keys close without an outcome, and the headline and footer change their wording.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import {
  CefrLevelX, TrainerOutcome, trainerFallbackQuip, trainerIssueTypeLabel, type TrainerCheck, type TrainerStats,
} from '../../util/english_trainer/english_trainer';
import { CloseIcon } from '../common/tolvek_icons';
import { FlameIcon, TrainerIcon } from './trainer_icons';
import { showTrainerDialog } from './trainer_frame';
import '../../styles/english_trainer.css';

/** The headline over a check: a native tip alone, the slips of a review, or the nitpicks of a clean message. */
export function trainerReviewHeadline(check: TrainerCheck, readOnly: boolean): string {
  // Only major issues count as slips, while `n` counts the nitpicks too. With three issues of
  // which two are major, a review says "Coach caught 2 slips" and the read-only view "2 slips to
  // remember"; the nitpick goes unmentioned.
  const m = check.majorCount;
  const n = check.issues.length;
  // This comes first because a check without issues would otherwise fall through to the nitpick
  // count at the end.
  if (n === 0 && check.natural !== '') return 'A native speaker might say';
  if (!readOnly && m === 1) return 'Coach caught a slip';
  if (!readOnly && m > 1) return `Coach caught ${m} slips`;
  // A past slip read again from the dashboard counts its mistakes, not nitpicks.
  if (m > 0) return m === 1 ? 'One slip to remember' : `${m} slips to remember`;
  // No major issue is left at this point, so the total is the number of nitpicks.
  return n === 1 ? 'One tiny nitpick' : `${n} tiny nitpicks`;
}

/**
 * `stats` only feeds the streak notes in the footer. `close` called without an outcome means that
 * nothing was decided, which is how the read-only view ends.
 */
interface ReviewProps {
  readonly check: TrainerCheck;
  readonly stats: TrainerStats;
  readonly readOnly: boolean;
  readonly close: (outcome?: TrainerOutcome) => void;
}

function TrainerReviewDialog({ check, stats, readOnly, close }: ReviewProps) {
  const root = useRef<HTMLDivElement>(null);
  // Both sides are trimmed, so a correction that differs only in outer white space offers no
  // coach's version: "Hi there " against "Hi there" counts as unchanged.
  const hasFixed = check.fixed.trim() !== check.message.trim();
  const hasNative = check.natural.trim() !== '';
  // Enter takes the best version on offer: the fixed text, else the native one, else the user's
  // own. The button marked with the plain Enter sign and drawn filled below follows the same
  // order, so change both together. With neither version there is no filled button, and Enter
  // sends the message as written.
  const enterChoice: TrainerOutcome = hasFixed ? TrainerOutcome.sentFixed : hasNative ? TrainerOutcome.sentNatural : TrainerOutcome.sentMine;

  // Key presses reach `onKey` only while the focus is inside the dialog, so the frame takes it
  // once after mounting. Its `tabIndex` of -1 makes the `div` focusable from code without adding a
  // Tab stop.
  useEffect(() => {
    root.current?.focus({ preventScroll: true });
  }, []);

  const onKey = (event: KeyboardEvent) => {
    // Other keys go through untouched, so Tab still moves between the buttons and Space still
    // presses the focused one.
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    // Cancelling the default keeps Enter from also clicking the focused button, which would call
    // `close` a second time. Enter therefore means the same whichever button has the focus.
    event.preventDefault();
    event.stopPropagation();
    // The order matters: read-only mode never yields an outcome, and Escape is tested before the
    // modifiers, so Ctrl+Escape still means edit. Ctrl or Cmd with Enter sends the user's own text
    // even when a better version exists.
    if (readOnly) close();
    else if (event.key === 'Escape') close(TrainerOutcome.edit);
    else if (event.ctrlKey || event.metaKey) close(TrainerOutcome.sentMine);
    else close(enterChoice);
  };

  // Null when the check carries no level; the badge is then left out.
  const level = check.cefr;
  // An issue may have an empty side: an empty `wrong` is drawn as ∅, for something to insert, and
  // an empty `right` as "(remove)". The bonus note needs both a major slip and a running streak.
  // "Send native" is filled and carries the Enter sign only when there is no fixed version to take
  // that place.
  return (
    <div ref={root} className="tk-trainer-frame" role="dialog" aria-modal="true" aria-label="Coach review" tabIndex={-1} onKeyDown={onKey} style={{ maxWidth: 560 }}>
      <div className="tk-trainer-header">
        <span className="tk-trainer-avatar" data-mood={check.hasMajor ? 'worried' : 'neutral'}><TrainerIcon name="whistle" size={21} /></span>
        <div className="tk-trainer-header-text">
          <h2 className="tk-trainer-headline">{trainerReviewHeadline(check, readOnly)}</h2>
          <div className="tk-trainer-quip">{check.quip !== '' ? check.quip : trainerFallbackQuip(check.majorCount)}</div>
        </div>
        {level !== null ? (
          <span className="tk-trainer-level" title={`This message reads like ${CefrLevelX.code(level)} (${CefrLevelX.label(level)})`}>{CefrLevelX.code(level)}</span>
        ) : null}
        <button
          type="button"
          className="tk-icon-button"
          aria-label={readOnly ? 'Close' : 'Edit myself (Esc)'}
          title={readOnly ? 'Close' : 'Edit myself (Esc)'}
          onClick={() => close(readOnly ? undefined : TrainerOutcome.edit)}
        >
          <CloseIcon size={20} />
        </button>
      </div>
      <div className="tk-trainer-body">
        <div className="tk-trainer-section">You wrote</div>
        <p className="tk-trainer-text">{check.message}</p>
        {hasFixed ? (
          <>
            <div className="tk-trainer-section">Coach’s version</div>
            <p className="tk-trainer-text" data-mode="fixed">{check.fixed}</p>
          </>
        ) : null}
        {check.issues.map((issue, i) => (
          <div key={i} className="tk-trainer-issue" data-major={issue.major ? 'true' : 'false'}>
            <div className="tk-trainer-issue-head">
              <span className="tk-trainer-issue-number">{i + 1}</span>
              <span className="tk-trainer-issue-type">{trainerIssueTypeLabel(issue.type).toUpperCase()}</span>
              <span className="tk-trainer-issue-kind">· {issue.major ? 'mistake' : 'nitpick'}</span>
            </div>
            <div className="tk-trainer-issue-fix">
              <s>{issue.wrong === '' ? '∅' : issue.wrong}</s> → <strong>{issue.right === '' ? '(remove)' : issue.right}</strong>
            </div>
            {issue.why !== '' ? <div className="tk-trainer-issue-why">{issue.why}</div> : null}
            {issue.example !== '' ? <div className="tk-trainer-issue-example">{issue.example}</div> : null}
          </div>
        ))}
        {hasNative ? (
          <div className="tk-trainer-native">
            <div className="tk-trainer-native-caption"><TrainerIcon name="speakingHead" size={16} /> How a native might say it</div>
            <div className="tk-trainer-native-text">{check.natural}</div>
          </div>
        ) : null}
      </div>
      <div className="tk-trainer-actions">
        {readOnly ? (
          <>
            <span className="tk-trainer-note">
              <FlameIcon size={16} color={stats.streak >= 1 ? '#FFB547' : 'var(--tk-mist)'} />
              {stats.streak < 1 ? 'Nitpicks don’t break your streak' : `Streak ${stats.streak} — nitpicks don’t break it`}
            </span>
            <button type="button" className="tk-trainer-button" data-kind="filled" onClick={() => close()}>Got it</button>
          </>
        ) : (
          <>
            {check.hasMajor && stats.streak > 0 ? (
              <span className="tk-trainer-note"><FlameIcon size={16} color="#FFB547" />Fix it yourself to earn a bonus</span>
            ) : null}
            <button type="button" className="tk-trainer-button" data-kind="text" onClick={() => close(TrainerOutcome.edit)}>
              Edit myself <kbd>Esc</kbd>
            </button>
            <button type="button" className="tk-trainer-button" data-kind="outlined" onClick={() => close(TrainerOutcome.sentMine)}>
              Send mine <kbd>Ctrl ⏎</kbd>
            </button>
            {hasNative ? (
              <button
                type="button"
                className="tk-trainer-button"
                data-kind={hasFixed ? 'outlined' : 'filled'}
                onClick={() => close(TrainerOutcome.sentNatural)}
              >
                <TrainerIcon name="speakingHead" size={16} /> Send native {hasFixed ? null : <kbd>⏎</kbd>}
              </button>
            ) : null}
            {hasFixed ? (
              <button type="button" className="tk-trainer-button" data-kind="filled" onClick={() => close(TrainerOutcome.sentFixed)}>
                <TrainerIcon name="wand" size={16} /> Send fixed <kbd>⏎</kbd>
              </button>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The coach's review of one check. In review mode it ends with how the message should go out (none when
 * dismissed); read-only it only shows the check and ends with none.
 */
export function showTrainerReviewDialog(check: TrainerCheck, stats: TrainerStats, readOnly = false): Promise<TrainerOutcome | null> {
  // A tap beside the dialog gives null, whereas Escape and the close button give `edit` in review
  // mode, so a caller meets both forms of not sending.
  return showTrainerDialog<TrainerOutcome>((close) => <TrainerReviewDialog check={check} stats={stats} readOnly={readOnly} close={close} />);
}
