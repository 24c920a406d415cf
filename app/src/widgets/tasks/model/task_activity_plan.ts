import type { TaskActivity } from '../../../models/tasks';
import { TolvekTheme } from '../../../theme/tolvek_theme';
import { _taskPriorityColor, _taskPriorityIcon, _taskPriorityLabel, _taskStatusColor, _taskStatusLabel, type PriorityIconKind } from './task_vocabulary';
import { markupToPlain } from '../../../util/markup/markup_reader';

// What one entry of a task's activity log says: the actor, the sentence after the name, its icon and colour, and the
// label of the task it concerns. The row view draws exactly this.

export type ActivityIconKind =
  | 'created' | 'status' | `priority_${PriorityIconKind}` | 'person_add' | 'person_remove' | 'edit' | 'attach' | 'history';

export interface ActivitySpan {
  readonly text: string;
  /** 400 plain, 600 semi-bold, 700 bold. */
  readonly weight: 400 | 600 | 700;
  /** An ARGB colour; none inherits the row's text colour. */
  readonly color: number | null;
}

export interface ActivityDescription {
  readonly icon: ActivityIconKind;
  /** The icon's colour (ARGB). */
  readonly color: number;
  readonly spans: readonly ActivitySpan[];
  /** The edited text's old and new markup, drawn as a word diff under the sentence. */
  readonly bodyDiff: { readonly before: string | null; readonly after: string | null } | null;
}

const TASK_LABEL_MAX = 48;

const plain = (text: string): ActivitySpan => ({ text, weight: 400, color: null });
const semi = (text: string, color: number | null = null): ActivitySpan => ({ text, weight: 600, color });
const bold = (text: string, color: number | null = null): ActivitySpan => ({ text, weight: 700, color });

export function _actorName(activity: TaskActivity, currentUserId: string | null): string {
  if (activity.user === null) return 'Someone';
  if (currentUserId !== null && activity.user.id === currentUserId) return 'You';
  return activity.user.displayName;
}

/**
 * The plain text of the task an entry concerns, cut to 48 characters plus "…". Characters are code points, so an
 * emoji is never split in half.
 */
export function _taskLabel(taskBody: string | null): string | null {
  if (taskBody === null) return null;
  const text = markupToPlain(taskBody).trim();
  if (text === '') return null;
  const points = Array.from(text);
  if (points.length <= TASK_LABEL_MAX) return text;
  return `${points.slice(0, TASK_LABEL_MAX).join('').trimEnd()}…`;
}

const empty = (v: string | null): boolean => v === null || v === '';

/** A status or priority change: "updated", "set … to" or "changed …: from → to". */
function _valueChange(noun: string, from: string | null, to: string | null, label: (k: string) => string, color: (k: string) => number): ActivitySpan[] {
  if (to === null) return [plain(` updated ${noun}`)];
  if (from === null || from === to) return [plain(` set ${noun} to `), bold(label(to), color(to))];
  return [plain(` changed ${noun}: `), semi(label(from), color(from)), plain(' → '), bold(label(to), color(to))];
}

export function _describe(activity: TaskActivity): ActivityDescription {
  const from = activity.fromValue;
  const to = activity.toValue;
  const muted = TolvekTheme.mist;
  const of = (icon: ActivityIconKind, color: number, spans: ActivitySpan[]): ActivityDescription => ({ icon, color, spans, bodyDiff: null });
  switch (activity.action) {
    case 'created':
      return of('created', TolvekTheme.signal, [plain(' created the task')]);
    case 'status':
      return of('status', to === null ? muted : _taskStatusColor(to), _valueChange('status', from, to, _taskStatusLabel, _taskStatusColor));
    case 'priority':
      return of(
        `priority_${_taskPriorityIcon(to ?? from ?? 'medium')}`,
        to === null ? muted : _taskPriorityColor(to),
        _valueChange('priority', from, to, _taskPriorityLabel, _taskPriorityColor),
      );
    case 'assigned':
      if (to === null) {
        return of('person_remove', muted, empty(from) ? [plain(' changed the assignee')] : [plain(' removed the assignee ('), plain(from!), plain(')')]);
      }
      return of(
        'person_add',
        muted,
        empty(from) || from === to ? [plain(' assigned to '), bold(to)] : [plain(' changed the assignee: '), semi(from!), plain(' → '), bold(to)],
      );
    case 'body':
      return { icon: 'edit', color: muted, spans: [plain(' edited the description')], bodyDiff: { before: from, after: to } };
    case 'attachment':
      if (!empty(to)) {
        return of('attach', muted, empty(from) || from === to ? [plain(' attached '), bold(to!)] : [plain(' changed attachments: '), semi(from!), plain(' → '), bold(to!)]);
      }
      return of('attach', muted, empty(from) ? [plain(' updated attachments')] : [plain(' removed '), plain(from!)]);
    default:
      return of('history', muted, [plain(' updated the task')]);
  }
}
