/*
 * Draws one line of a task's activity log: an icon, a sentence with the actor's name, a date and,
 * for a text edit, a word diff below. The row turns the entry into a description first, and icon,
 * colours, sentence pieces and diff are all taken from that. The diff compares plain text, draws
 * nothing when no word changed, and folds when it is long. Its only state is whether it is
 * unfolded; the rest is worked out again from the props on each draw.
 */
import { useState, type ReactNode } from 'react';
import type { TaskActivity } from '../../models/tasks';
import { liveThemeColor } from '../../theme/live_theme_color';
import { _actorName, _describe, _taskLabel, type ActivityIconKind } from './model/task_activity_plan';
import { detailsSizes } from './model/task_details_plan';
import { AddCircleIcon, HistoryIcon, PaperClipIcon, PencilIcon, PersonOffIcon, PriorityIcon, SwapIcon } from './task_icons';
import { _fmtTaskDate } from './model/task_row_plan';
import { diffFold, diffHasChange, _diffWords } from './model/task_word_diff';
import { markupToPlain } from '../../util/markup/markup_reader';
import { PersonAddIcon } from '../common/inbox_icons';

/**
 * The kind picks the drawing, and the three priority kinds share one icon that differs by its own
 * kind prop. A kind without a case falls through to the history icon.
 */
function _icon(kind: ActivityIconKind, color: string): ReactNode {
  const p = { size: 15, color };
  switch (kind) {
    case 'created': return <AddCircleIcon {...p} />;
    case 'status': return <SwapIcon {...p} />;
    case 'priority_up': return <PriorityIcon {...p} kind="up" />;
    case 'priority_down': return <PriorityIcon {...p} kind="down" />;
    case 'priority_dash': return <PriorityIcon {...p} kind="dash" />;
    case 'person_add': return <PersonAddIcon {...p} />;
    case 'person_remove': return <PersonOffIcon {...p} />;
    case 'edit': return <PencilIcon {...p} />;
    case 'attach': return <PaperClipIcon {...p} />;
    default: return <HistoryIcon {...p} />;
  }
}

/** The words an edit of a task text took out and put in; nothing at all when no word changed. */
export function ActivityBodyDiff({ before, after, fontSize }: { before: string | null; after: string | null; fontSize: number }) {
  // Each diff keeps its own fold state and starts folded, so unfolding one entry leaves the others
  // as they are.
  const [expanded, setExpanded] = useState(false);
  // Both sides lose their markup and outer blanks before the comparison, so a word that was only
  // made bold counts as unchanged. A missing side is read as empty text, which makes the words of
  // the other side plain additions or removals.
  const tokens = _diffWords(markupToPlain(before ?? '').trim(), markupToPlain(after ?? '').trim());
  // This return has to stay below useState, since React needs the same hooks to run on every draw.
  if (!diffHasChange(tokens)) return null;
  // The fold decides how many tokens are drawn, whether "…" follows them and whether the toggle is
  // offered. It is given the full token list each time, so unfolding needs no second comparison.
  const fold = diffFold(tokens, expanded);
  return (
    <div className="tk-activity-diff-block">
      <div className="tk-activity-diff" style={{ fontSize }} data-testid="activity-diff">
        {fold.shown.map((t, i) => (
          <span key={i} className={t.kind === 'add' ? 'tk-diff-add' : t.kind === 'del' ? 'tk-diff-del' : undefined} data-kind={t.kind}>{t.text}</span>
        )).flatMap((el, i) => [el, <span key={`s${i}`}> </span>])}
        {fold.ellipsis && <span>…</span>}
      </div>
      {fold.foldable && (
        <button type="button" className="tk-activity-diff-toggle" style={{ fontSize: detailsSizes(fontSize).diffLink }} onClick={() => setExpanded((v) => !v)}>
          {expanded ? 'Show less' : 'Show more'}
        </button>
      )}
    </div>
  );
}

/** One entry of a task's activity log: who did what, to which task when it is another, and when. */
export function _TaskActivityRow({ activity, taskId, currentUserId, fontSize }: { activity: TaskActivity; taskId: string; currentUserId: string | null; fontSize: number }) {
  const d = _describe(activity);
  // An entry of the shown task gets no label. In the log of t1, an entry of s1 ends with " · " and
  // the label made from the body of s1.
  const label = activity.taskId !== taskId ? _taskLabel(activity.taskBody) : null;
  const color = liveThemeColor(d.color);
  return (
    <li className="tk-activity-row" data-action={activity.action}>
      <span className="tk-activity-icon" aria-hidden="true">{_icon(d.icon, color)}</span>
      <div className="tk-activity-main">
        <div className="tk-activity-sentence" style={{ fontSize }}>
          <strong style={{ fontWeight: 700 }}>{_actorName(activity, currentUserId)}</strong>
          {d.spans.map((s, i) => (
            <span key={i} style={{ fontWeight: s.weight, color: s.color === null ? undefined : liveThemeColor(s.color) }}>{s.text}</span>
          ))}
          {label !== null && (
            <>
              {' · '}
              <span className="tk-activity-label">{label}</span>
            </>
          )}
        </div>
        {d.bodyDiff !== null && <ActivityBodyDiff before={d.bodyDiff.before} after={d.bodyDiff.after} fontSize={fontSize} />}
      </div>
      <span className="tk-activity-date" style={{ fontSize: detailsSizes(fontSize).activityDate }}>{_fmtTaskDate(activity.createdAt)}</span>
    </li>
  );
}
