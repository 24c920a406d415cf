/*
 * Turns a task and a set of callbacks into a flat, ordered list, built afresh from the arguments
 * on each call. Statuses come first, then priorities, then the single actions. A status or
 * priority that can't be chosen stays in the list without an action, while a single action whose
 * callback is missing is left out.
 */
import type { TaskItem } from '../../../models/tasks';
import { TASK_PRIORITIES, TASK_STATUSES, _taskPriorityLabel, _taskStatusLabel } from './task_vocabulary';

// The task menu's entries for one task and one caller: which are shown, which are marked and which can be chosen.
// The view draws exactly this list; an entry is enabled exactly when it has an action.

export interface TaskMenuActions {
  readonly editable: boolean;
  readonly onAssign: (() => void) | null;
  readonly onPriority: (priority: string) => void;
  readonly onStatus: ((status: string) => void) | null;
  readonly onActivity: () => void;
  /**
   * Counts only as exactly true, and only when the attach entry would be shown at all.
   */
  readonly attachDisabled?: boolean;
  readonly onAttach?: (() => void) | null;
  readonly onDelete?: (() => void) | null;
  readonly onEdit?: (() => void) | null;
  readonly onRestore?: (() => void) | null;
}

export type TaskMenuIcon = 'status' | 'priority' | 'restore' | 'assign' | 'activity' | 'attach' | 'edit' | 'delete';

export type TaskMenuEntry =
  | { readonly kind: 'section'; readonly label: string }
  | { readonly kind: 'divider' }
  | {
      readonly kind: 'choice';
      readonly id: string;
      readonly label: string;
      readonly icon: TaskMenuIcon;
      /** The key of a status or priority choice, for its colour and icon. */
      readonly key: string | null;
      readonly marked: boolean;
      readonly danger: boolean;
      readonly action: (() => void) | null;
    };

export function taskMenuEntries(task: TaskItem, a: TaskMenuActions): TaskMenuEntry[] {
  const out: TaskMenuEntry[] = [{ kind: 'section', label: 'Status' }];
  const choice = (id: string, label: string, icon: TaskMenuIcon, action: (() => void) | null, extra: Partial<{ key: string; marked: boolean; danger: boolean }> = {}) =>
    out.push({ kind: 'choice', id, label, icon, key: extra.key ?? null, marked: extra.marked ?? false, danger: extra.danger ?? false, action });
  // The closure below is made only when `enabled` holds, which includes the null check, so its
  // assertion on this constant is sound.
  const onStatus = a.onStatus;
  for (const key of TASK_STATUSES) {
    const enabled = a.editable && onStatus !== null && key !== task.status;
    choice(`status:${key}`, _taskStatusLabel(key), 'status', enabled ? () => onStatus!(key) : null, { key, marked: key === task.status });
  }
  out.push({ kind: 'section', label: 'Priority' });
  for (const key of TASK_PRIORITIES) {
    const enabled = key !== task.priority;
    choice(`priority:${key}`, _taskPriorityLabel(key), 'priority', enabled ? () => a.onPriority(key) : null, { key, marked: key === task.priority });
  }
  out.push({ kind: 'divider' });
  // The extra divider belongs to this entry, so leaving restore out doesn't put two dividers in a
  // row.
  if (a.onRestore) {
    choice('restore', 'Restore task…', 'restore', a.onRestore);
    out.push({ kind: 'divider' });
  }
  if (a.editable && a.onAssign) choice('assign', task.assignedTo === null ? 'Assign to…' : 'Change assignee…', 'assign', a.onAssign);
  choice('activity', 'Activity', 'activity', a.onActivity);
  if (a.editable && a.onAttach) {
    // At the limit the entry stays visible to tell the reason, with a null action so it can't be
    // chosen.
    if (a.attachDisabled === true) choice('attach', 'Max 10 files', 'attach', null);
    else choice('attach', 'Attach file', 'attach', a.onAttach);
  }
  if (a.editable && a.onEdit) choice('edit', 'Edit text', 'edit', a.onEdit);
  if (a.onDelete) choice('delete', 'Remove', 'delete', a.onDelete, { danger: true });
  return out;
}
