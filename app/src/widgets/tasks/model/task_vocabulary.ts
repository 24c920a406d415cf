import { TolvekTheme } from '../../../theme/tolvek_theme';

// The one place that names and colours a task's status and priority; every task view goes through it, so a key
// reads the same everywhere. Keys are the wire values and are compared exactly ("Done" is not "done").

export const TASK_STATUSES = ['todo', 'in_progress', 'review', 'done'] as const;
export const TASK_PRIORITIES = ['lowest', 'low', 'medium', 'high', 'highest'] as const;

const STATUS_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['todo', 'To do'], ['in_progress', 'In progress'], ['review', 'Review'], ['done', 'Done'],
];
const PRIORITY_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['lowest', 'Lowest'], ['low', 'Low'], ['medium', 'Medium'], ['high', 'High'], ['highest', 'Highest'],
];

export const IN_PROGRESS_COLOR = 0xff4a9eff;
export const REVIEW_COLOR = 0xfff0a83d;

function _label(pairs: ReadonlyArray<readonly [string, string]>, key: string, fallback: string): string {
  for (const [k, label] of pairs) if (k === key) return label;
  return fallback;
}

export function _taskStatusLabel(status: string): string {
  return _label(STATUS_LABELS, status, 'To do');
}

export function _taskStatusColor(status: string): number {
  if (status === 'in_progress') return IN_PROGRESS_COLOR;
  if (status === 'review') return REVIEW_COLOR;
  if (status === 'done') return TolvekTheme.signal;
  return TolvekTheme.mist;
}

export function _taskPriorityLabel(priority: string): string {
  return _label(PRIORITY_LABELS, priority, 'Medium');
}

export function _taskPriorityColor(priority: string): number {
  if (priority === 'highest') return 0xffe5484d;
  if (priority === 'high') return 0xffff8c42;
  if (priority === 'low') return 0xff7ba6d4;
  if (priority === 'lowest') return TolvekTheme.mist;
  return REVIEW_COLOR;
}

export type PriorityIconKind = 'up' | 'down' | 'dash';

/** The arrow a priority is drawn with: up for the two highest, down for the two lowest, a dash for anything else. */
export function _taskPriorityIcon(priority: string): PriorityIconKind {
  if (priority === 'highest' || priority === 'high') return 'up';
  if (priority === 'lowest' || priority === 'low') return 'down';
  return 'dash';
}
