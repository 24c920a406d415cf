/*
 * Renders one issue as a card in the colour its chip has in 'wrong' mode, leaving pointer and tap
 * handling to optional callbacks.
 */
import { trainerIssueColor } from './highlighted_text';
import { trainerIssueTypeLabel, type TrainerIssue } from '../../util/english_trainer/trainer_issue';

/** One slip of a review: its number and type, the change, why, and an example. */
export function IssueCard({ number, issue, active, ref, onEnter, onLeave, onTap }: {
  /**
   * Counts from 1, while `data-issue-card` holds `number - 1`, the same zero-based index the chips
   * carry in `data-issue`; card 3 therefore matches chip index 2.
   */
  number: number;
  issue: TrainerIssue;
  active: boolean;
  ref?: React.Ref<HTMLDivElement>;
  onEnter?: () => void;
  onLeave?: () => void;
  onTap?: () => void;
}) {
  // An empty `wrong` means something was missing and shows as ∅; an empty `right` shows as
  // (remove). Empty `why` and `example` drop their rows.
  return (
    <div
      ref={ref}
      className="tk-trainer-issue"
      data-active={active ? 'true' : 'false'}
      data-issue-card={number - 1}
      style={{ '--tk-issue': trainerIssueColor(issue) } as React.CSSProperties}
      onPointerEnter={onEnter}
      onPointerLeave={onLeave}
      onClick={onTap}
    >
      <div className="tk-trainer-issue-head">
        <span className="tk-trainer-issue-number">{number}</span>
        <span className="tk-trainer-issue-type">{trainerIssueTypeLabel(issue.type).toUpperCase()}</span>
        <span className="tk-trainer-issue-kind">· {issue.major ? 'mistake' : 'nitpick'}</span>
      </div>
      <div className="tk-trainer-issue-fix">
        <s>{issue.wrong === '' ? '∅' : issue.wrong}</s> → <strong>{issue.right === '' ? '(remove)' : issue.right}</strong>
      </div>
      {issue.why !== '' ? <div className="tk-trainer-issue-why">{issue.why}</div> : null}
      {issue.example !== '' ? <div className="tk-trainer-issue-example"><span aria-hidden="true">❝ </span>{issue.example}</div> : null}
    </div>
  );
}
