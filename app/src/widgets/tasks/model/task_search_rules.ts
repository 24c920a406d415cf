import type { ConversationTasks } from '../../../models/conversation_tasks';
import { _applyTaskFilters, type TaskFilters } from './task_list_plan';

// The toolbar's rules without the DOM: the three filter cycles, which tasks are hits, how a hit index wraps and where
// the focus goes when the hits are collected anew.

export type FilterKind = 'status' | 'priority' | 'assignee';

const STATUS_CYCLE = ['todo', 'in_progress', 'review'] as const;
const PRIORITY_CYCLE = ['highest', 'high', 'medium', 'low', 'lowest'] as const;

function nextOf(cycle: readonly string[], value: string | null, outside: string | null): string | null {
  if (value === null) return cycle[0]!;
  const i = cycle.indexOf(value);
  if (i < 0) return outside;
  return i + 1 < cycle.length ? cycle[i + 1]! : null;
}

/** The filters after one tap on the chip of `kind`; `userId` is the signed-in user's id, or null. */
export function cycledFilters(filters: TaskFilters, kind: FilterKind, userId: string | null): TaskFilters {
  if (kind === 'status') return { ...filters, statusFilter: nextOf(STATUS_CYCLE, filters.statusFilter, null) };
  // A priority the chip does not know (an older or newer client's value) starts the cycle over.
  if (kind === 'priority') return { ...filters, priorityFilter: nextOf(PRIORITY_CYCLE, filters.priorityFilter, 'highest') };
  const a = filters.assigneeFilter;
  const next = a === null ? '' : a === '' ? userId : null;
  return { ...filters, assigneeFilter: next };
}

/** Hit ids: the live roots (pinned first, then sort order), then the history roots, both after the filters. */
export function collectSearchHits(live: ConversationTasks, history: ConversationTasks, filters: TaskFilters): string[] {
  if (filters.query.trim() === '') return [];
  return [
    ..._applyTaskFilters(live.activeItems, live, filters).map((t) => t.id),
    ..._applyTaskFilters(history.rootItems, history, filters).map((t) => t.id),
  ];
}

/** A hit index wrapped into 0..n−1: −1 is the last hit and n the first. */
export function wrapHitIndex(index: number, n: number): number {
  return ((index % n) + n) % n;
}

export interface HitFocus {
  readonly searchHitIndex: number;
  readonly focusedHitId: string | null;
  /** false: the focused row's handle is dropped as well. */
  readonly keepKey: boolean;
}

/** Where the focus stands after the hits were collected anew: a kept hit is renumbered, a lost one lets go. */
export function refocusedHits(hits: readonly string[], focusedHitId: string | null): HitFocus {
  if (hits.length === 0) return { searchHitIndex: 0, focusedHitId: null, keepKey: false };
  const at = focusedHitId === null ? -1 : hits.indexOf(focusedHitId);
  if (at >= 0) return { searchHitIndex: at, focusedHitId, keepKey: true };
  return { searchHitIndex: 0, focusedHitId: null, keepKey: true };
}

/** The root row that shows a task: an open root, a live subtask's parent, a history root, a history subtask's parent. */
export function revealRootFor(taskId: string, live: ConversationTasks, history: ConversationTasks): string | null {
  const parentOf = (board: ConversationTasks): string | null | undefined => {
    const t = board.items.find((x) => x.id === taskId);
    if (t === undefined) return undefined;
    return t.parentId !== null && t.parentId !== '' ? t.parentId : null;
  };
  if (live.rootItems.some((t) => t.id === taskId && t.status !== 'done')) return taskId;
  const liveParent = parentOf(live);
  if (liveParent !== undefined) return liveParent;
  if (history.rootItems.some((t) => t.id === taskId)) return taskId;
  return parentOf(history) ?? null;
}
