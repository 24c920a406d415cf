import type { HistoryPage, ListAnswer } from '../../api/task_endpoints';
import type { PaymentReminder, TaskItem } from '../../models/tasks';
import type { TolvekState } from '../tolvek_state';
import { heldAfter, isNewerList, mergeFirstPage, mergeRows, upsertRow } from './list_order';

// Storing the lists of tasks and reminders: with the first task work and the first conversation opened. Their
// readers are the task book's, which the views read at any time. Every list is written only by a state newer than
// the one held (`list_order`), whichever order the answers and live updates arrive in.

// ---------------------------------------------------------------------------------------------------------------
// How rows compare.

const time = (d: Date | null) => (d === null ? 0 : d.getTime());

/** Everything of a task a row shows, short of the people's profiles, moves its `updatedAt` or its counts. */
function sameTask(a: TaskItem, b: TaskItem): boolean {
  return time(a.updatedAt) === time(b.updatedAt) && a.sortOrder === b.sortOrder && a.pinned === b.pinned
    && a.status === b.status && a.body === b.body && a.subtaskDone === b.subtaskDone && a.subtaskTotal === b.subtaskTotal
    && a.assignedTo?.id === b.assignedTo?.id && a.mediaItems.length === b.mediaItems.length;
}

function sameReminder(a: PaymentReminder, b: PaymentReminder): boolean {
  return a.paid === b.paid && a.pinned === b.pinned && a.note === b.note && a.dueDate === b.dueDate
    && a.amountCents === b.amountCents && a.currency === b.currency && a.direction === b.direction
    && a.expenses.length === b.expenses.length && a.expenses.every((e, i) => e.id === b.expenses[i]?.id && e.amountCents === b.expenses[i]?.amountCents && e.label === b.expenses[i]?.label);
}

/** History order: the finished roots newest first, by when they last changed, then by id as the server breaks ties. */
function taskOlder(row: TaskItem, boundary: TaskItem): boolean {
  const a = time(row.updatedAt ?? row.createdAt);
  const b = time(boundary.updatedAt ?? boundary.createdAt);
  return a < b || (a === b && row.id < boundary.id);
}

/** Settled order: most recently settled first, ties by id. */
function reminderOlder(row: PaymentReminder, boundary: PaymentReminder): boolean {
  const a = time(row.paidAt);
  const b = time(boundary.paidAt);
  return a < b || (a === b && row.id < boundary.id);
}

// ---------------------------------------------------------------------------------------------------------------
// Storing the live lists.

function withPendingOrder(state: TolvekState, conversationId: string, items: TaskItem[]): TaskItem[] {
  const order = state.taskBook.pendingTaskOrder.get(conversationId);
  if (order === undefined) return items;
  const position = new Map(order.map((id, i) => [id, i] as const));
  return items.map((t) => {
    const at = position.get(t.id);
    return at === undefined || t.sortOrder === at ? t : t.copyWith({ sortOrder: at });
  });
}

/** Shows a list of the client's own making (a reorder under way) without moving the revision held. */
export function _setTasks(state: TolvekState, conversationId: string, items: TaskItem[]): void {
  state.tasksByConversation.set(conversationId, items);
  state.notifyListeners();
}

/** A server answer or live update: stored when newer than the list held. Answers whether it was. */
export function storeTasks(state: TolvekState, conversationId: string, answer: ListAnswer<TaskItem>): boolean {
  const book = state.taskBook;
  const held = book.taskRevision.get(conversationId);
  if (!isNewerList(held, answer.revision)) return false;
  const after = heldAfter(held, answer.revision);
  if (after !== undefined) book.taskRevision.set(conversationId, after);
  book.tasksFetchFailed.delete(conversationId);
  const merged = mergeRows(book.tasksByConversation.get(conversationId), answer.items, sameTask);
  _setTasks(state, conversationId, withPendingOrder(state, conversationId, merged));
  return true;
}

export function storeReminders(
  state: TolvekState, conversationId: string, answer: ListAnswer<PaymentReminder>, announce = true,
): boolean {
  const book = state.taskBook;
  const held = book.reminderRevision.get(conversationId);
  if (!isNewerList(held, answer.revision)) return false;
  const after = heldAfter(held, answer.revision);
  if (after !== undefined) book.reminderRevision.set(conversationId, after);
  book.remindersFetchFailed.delete(conversationId);
  state.remindersByConversation.set(conversationId, mergeRows(book.remindersByConversation.get(conversationId), answer.items, sameReminder));
  if (announce) state.notifyListeners();
  return true;
}

/**
 * The pane shows an empty list for a fetch that failed, and the next open asks again. A list that arrived
 * meanwhile (a live update) is kept.
 */
export function storeFailedTaskFetch(state: TolvekState, conversationId: string): void {
  state.tasksFetchFailed.add(conversationId);
  if (state.tasksByConversation.has(conversationId)) return;
  _setTasks(state, conversationId, []);
}

export function storeFailedReminderFetch(state: TolvekState, conversationId: string): void {
  state.remindersFetchFailed.add(conversationId);
  if (state.remindersByConversation.has(conversationId)) return;
  state.remindersByConversation.set(conversationId, []);
  state.notifyListeners();
}

// ---------------------------------------------------------------------------------------------------------------
// Storing the histories: pages appended as they are loaded, the first page merged in again after a change.

/** Whether a fresh first page may be merged: one no older than what the history was last merged from. */
function freshEnough(held: number | undefined, incoming: number | null): boolean {
  return incoming === null || held === undefined || incoming >= held;
}

export function storeTaskHistoryFirstPage(state: TolvekState, conversationId: string, page: HistoryPage<TaskItem>): void {
  const book = state.taskBook;
  const held = book.taskHistoryRevision.get(conversationId);
  if (!freshEnough(held, page.revision)) return;
  if (page.revision !== null) book.taskHistoryRevision.set(conversationId, Math.max(held ?? 0, page.revision));
  const loaded = book.taskHistoryFor(conversationId);
  const merged = mergeFirstPage(loaded, page.items, page.hasMore, taskOlder, (t) => t.parentId ?? t.id, (t) => !t.isSubtask);
  const keptOlder = merged.length > page.items.length;
  state.taskHistoryByConversation.set(conversationId, mergeRows(loaded, merged, sameTask));
  state.taskHistoryMore.set(conversationId, keptOlder ? book.taskHistoryHasMore(conversationId) : page.hasMore);
  state.notifyListeners();
}

export function storeReminderHistoryFirstPage(
  state: TolvekState, conversationId: string, page: HistoryPage<PaymentReminder>,
): void {
  const book = state.taskBook;
  const held = book.reminderHistoryRevision.get(conversationId);
  if (!freshEnough(held, page.revision)) return;
  if (page.revision !== null) book.reminderHistoryRevision.set(conversationId, Math.max(held ?? 0, page.revision));
  const loaded = book.reminderHistoryFor(conversationId);
  const merged = mergeFirstPage(loaded, page.items, page.hasMore, reminderOlder);
  const keptOlder = merged.length > page.items.length;
  book.reminderHistoryByConversation.set(conversationId, mergeRows(loaded, merged, sameReminder));
  book.reminderHistoryMore.set(conversationId, keptOlder ? book.reminderHistoryHasMore(conversationId) : page.hasMore);
  state.notifyListeners();
}

/** An older page: what it adds goes after what is loaded (a page may repeat rows of the last one). */
export function appendReminderHistoryPage(state: TolvekState, conversationId: string, page: HistoryPage<PaymentReminder>): void {
  const book = state.taskBook;
  const loaded = book.reminderHistoryFor(conversationId);
  const known = new Set(loaded.map((r) => r.id));
  book.reminderHistoryByConversation.set(conversationId, [...loaded, ...page.items.filter((r) => !known.has(r.id))]);
  book.reminderHistoryMore.set(conversationId, page.hasMore);
  state.notifyListeners();
}

/** A settled record that changed (an expense logged or removed) takes its place in the loaded history. */
export function storeSettledRecord(state: TolvekState, conversationId: string, record: PaymentReminder, announce = true): void {
  const book = state.taskBook;
  const loaded = book.reminderHistoryFor(conversationId);
  book.reminderHistoryByConversation.set(
    conversationId,
    record.paid ? upsertRow(loaded, record, (a, b) => reminderOlder(b, a)) : loaded.filter((r) => r.id !== record.id),
  );
  if (announce) state.notifyListeners();
}

/** A settled record deleted: it leaves the history loaded, whichever page it came with. */
export function dropSettledRecord(state: TolvekState, conversationId: string, id: string): void {
  const loaded = state.taskBook.reminderHistoryFor(conversationId);
  if (!loaded.some((r) => r.id === id)) return;
  state.taskBook.reminderHistoryByConversation.set(conversationId, loaded.filter((r) => r.id !== id));
  state.notifyListeners();
}

/** From a server that answers an expense change with its first history page alone: that page is the history. */
export function replaceReminderHistory(state: TolvekState, conversationId: string, history: PaymentReminder[], announce = true): void {
  state.taskBook.reminderHistoryByConversation.set(conversationId, history);
  if (announce) state.notifyListeners();
}
