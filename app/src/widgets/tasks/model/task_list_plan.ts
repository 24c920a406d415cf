import type { ConversationTasks } from '../../../models/conversation_tasks';
import type { TaskItem } from '../../../models/tasks';
import { markupToPlain } from '../../../util/markup/markup_reader';

// What the task list shows, worked out without the DOM: which tasks pass the search and filters, which section each
// open task goes to, the list's head and the history header, and the full order a drag sends to the server.

export interface TaskFilters {
  readonly query: string;
  readonly statusFilter: string | null;
  readonly priorityFilter: string | null;
  /** null: everyone; "": unassigned only; else a user id. */
  readonly assigneeFilter: string | null;
}

export const NO_TASK_FILTERS: TaskFilters = { query: '', statusFilter: null, priorityFilter: null, assigneeFilter: null };

export function _bodyHasQuery(task: TaskItem, q: string): boolean {
  return markupToPlain(task.body).toLowerCase().includes(q);
}

export function _rootMatchesQuery(root: TaskItem, board: ConversationTasks, q: string): boolean {
  return _bodyHasQuery(root, q) || board.subtasksOf(root.id).some((s) => _bodyHasQuery(s, q));
}

export function _applyTaskFilters(items: readonly TaskItem[], board: ConversationTasks, filters: TaskFilters): TaskItem[] {
  const q = filters.query.trim().toLowerCase();
  return items.filter((task) => {
    if (q !== '' && !_rootMatchesQuery(task, board, q)) return false;
    if (filters.statusFilter !== null && task.status !== filters.statusFilter) return false;
    if (filters.priorityFilter !== null && task.priority !== filters.priorityFilter) return false;
    const a = filters.assigneeFilter;
    if (a === null) return true;
    if (a === '') return task.assignedTo === null;
    return task.assignedTo?.id === a;
  });
}

export function isFiltering(filters: TaskFilters): boolean {
  return filters.query.trim() !== '' || filters.statusFilter !== null || filters.priorityFilter !== null || filters.assigneeFilter !== null;
}

export type TaskListHead =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'label'; readonly text: string }
  | { readonly kind: 'noMatch' }
  | { readonly kind: 'none' };

export interface TaskListPlan {
  readonly todo: TaskItem[];
  readonly review: TaskItem[];
  readonly finished: TaskItem[];
  readonly head: TaskListHead;
  readonly nothingAtAll: boolean;
  readonly reviewOpen: boolean;
  readonly reorderable: boolean;
  /** The history header's title, or null when there is no history section. */
  readonly historyTitle: string | null;
}

export interface TaskListInput {
  readonly live: ConversationTasks;
  readonly history: ConversationTasks;
  readonly historyHasMore: boolean;
  readonly filters: TaskFilters;
  readonly reviewExpanded: boolean;
}

export function planTaskList({ live, history, historyHasMore, filters, reviewExpanded }: TaskListInput): TaskListPlan {
  const active = live.activeItems;
  const historyRoots = history.rootItems;
  const open = _applyTaskFilters(active, live, filters);
  const finished = _applyTaskFilters(historyRoots, history, filters);
  const todo: TaskItem[] = [];
  const review: TaskItem[] = [];
  for (const task of open) {
    const toReview = filters.statusFilter === null ? live.taskAwaitingReview(task) : filters.statusFilter === 'review';
    (toReview ? review : todo).push(task);
  }
  const filtering = isFiltering(filters);
  const nothingAtAll = active.length === 0 && historyRoots.length === 0;
  let head: TaskListHead;
  if (nothingAtAll) head = { kind: 'nothing' };
  else if (todo.length > 0) head = { kind: 'label', text: `To do — ${todo.length}` };
  else if (review.length > 0 && !filtering) head = { kind: 'label', text: 'To do — 0' };
  else if (active.length > 0 && review.length === 0) head = { kind: 'noMatch' };
  else head = { kind: 'none' };
  let historyTitle: string | null = null;
  if (!nothingAtAll && finished.length > 0) {
    historyTitle = historyHasMore && filters.query.trim() === '' ? `History — ${historyRoots.length}+` : `History — ${finished.length}`;
  }
  return {
    todo,
    review,
    finished,
    head,
    nothingAtAll,
    reviewOpen: reviewExpanded || filters.statusFilter === 'review',
    reorderable: !filtering && todo.length >= 2,
    historyTitle,
  };
}

/**
 * The full order of open tasks after a drag of the to-do row at `oldIndex` to `newIndex` (counted after its
 * removal), or null when the drop changes nothing. Pinned rows stay among the pinned, the others below them, and
 * tasks awaiting review keep their own places among the open tasks.
 */
export function reorderedOpenTasks(todo: readonly TaskItem[], active: readonly TaskItem[], oldIndex: number, newIndex: number): string[] | null {
  const n = todo.length;
  if (oldIndex < 0 || oldIndex >= n || newIndex < 0 || newIndex >= n || oldIndex === newIndex) return null;
  const pinned = todo.filter((t) => t.pinned).length;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const target = todo[oldIndex]!.pinned ? clamp(newIndex, 0, pinned - 1) : clamp(newIndex, pinned, n - 1);
  if (target === oldIndex) return null;
  const moved = todo.map((t) => t.id);
  const [dragged] = moved.splice(oldIndex, 1);
  moved.splice(target, 0, dragged!);
  const inTodo = new Set(moved);
  let next = 0;
  return active.map((t) => (inTodo.has(t.id) ? moved[next++]! : t.id));
}

/** The "done / total" label and the charge of an open row: only when the server counts subtasks for the task. */
export function rowProgress(live: ConversationTasks, task: TaskItem): { progressLabel: string | null; charge: number } {
  if (task.subtaskTotal === null || task.subtaskTotal < 1) return { progressLabel: null, charge: 0 };
  const [done, total] = live.progressFor(task);
  return { progressLabel: `${done}/${total}`, charge: total === 0 ? 0 : done / total };
}
