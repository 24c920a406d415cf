import type { MediaAttachment, ChatMessage } from '../../models/message';
import type { RealtimeFrame } from '../../api/realtime';
import { optInt, optObjectList, optString } from '../../util/json/json_read';
import { PaymentReminder, TaskItem } from '../../models/tasks';
import { answerInSession, sessionStamp } from '../session_generation';
import {
  _setTasks, appendReminderHistoryPage, replaceReminderHistory, storeReminderHistoryFirstPage, storeReminders,
  storeSettledRecord, storeTaskHistoryFirstPage, storeTasks, dropSettledRecord,
} from './task_lists';
import type { ReminderLists, SpendingTotal } from '../../api/task_endpoints';
import type { TolvekState } from '../tolvek_state';
import { markupToPlain } from '../../util/markup/markup_reader';


// Each conversation's tasks, reminders and payments. The server is the authority: every change is one request whose
// answer carries the conversation's whole current list, stamped with the revision of the change, and that list
// replaces ours when it is newer than the one held (a live update of another member's later change may have come
// first). Only reordering shows its result before the answer, because a dragged row must not jump back while the
// request is under way.

const MAX_ATTACHMENTS = 10;

export interface NewTaskFields {
  readonly parentId?: string | null;
  readonly messageId?: string | null;
  readonly mediaUrl?: string | null;
  readonly mimeType?: string | null;
  readonly fileName?: string | null;
  readonly attachments?: readonly MediaAttachment[] | null;
}

export interface NewReminderFields {
  readonly amountCents?: number | null;
  readonly conversationId: string;
  readonly currency: string;
  readonly direction: string;
  readonly dueDate: string;
  readonly kind: string;
  readonly note: string;
}

export interface ReminderDetails {
  readonly amountCents?: number | null;
  readonly currency?: string | null;
  readonly direction?: string | null;
  readonly dueDate?: string | null;
  readonly note?: string | null;
}

// ---------------------------------------------------------------------------------------------------------------
// Frames: a conversation's tasks or reminders changed on the server.

export function onTasksUpdated(state: TolvekState, frame: RealtimeFrame): void {
  const conversationId = optString(frame, 'conversationId');
  if (conversationId === null) return;
  const items = optObjectList(frame, 'items', TaskItem.fromJson);
  if (!storeTasks(state, conversationId, { items, revision: optInt(frame, 'revision') })) return;
  void refreshTaskHistory(state, conversationId);
}

export function onRemindersUpdated(state: TolvekState, frame: RealtimeFrame): void {
  const conversationId = optString(frame, 'conversationId');
  if (conversationId === null) return;
  const items = optObjectList(frame, 'items', PaymentReminder.fromJson);
  if (!storeReminders(state, conversationId, { items, revision: optInt(frame, 'revision') })) return;
  void refreshReminderHistory(state, conversationId);
}

// ---------------------------------------------------------------------------------------------------------------
// Task operations. A failed request leaves the lists as they were and reaches the caller unchanged.

export async function addTask(
  state: TolvekState, body: string, conversationId: string, fields: NewTaskFields = {},
): Promise<TaskItem> {
  const answer = await answerInSession(state, state._api.createTaskDetailed(conversationId, body, {
    parentId: fields.parentId ?? null,
    messageId: fields.messageId ?? null,
    mediaUrl: fields.mediaUrl ?? null,
    mimeType: fields.mimeType ?? null,
    fileName: fields.fileName ?? null,
    attachments: fields.attachments == null ? null : fields.attachments.map((a) => a.toJson()),
  }));
  storeTasks(state, conversationId, answer);
  return answer.item;
}

/** What a message without text is called as a task. */
function messageLabel(message: ChatMessage): string {
  switch (message.kind) {
    case 'image': return 'Photo';
    case 'video': return 'Video';
    case 'audio': return 'Audio';
    case 'voice': return 'Voice message';
    case 'file': return message.fileName ?? 'File';
    case 'album': return `${message.mediaItems.length} attachments`;
    default: return 'Message';
  }
}

export async function addMessageToTask(state: TolvekState, message: ChatMessage): Promise<TaskItem> {
  const text = message.body.trim();
  const body = text !== '' ? markupToPlain(text) : messageLabel(message);
  const media = message.mediaItems.slice(0, MAX_ATTACHMENTS);
  const first = media[0];
  const fields: NewTaskFields = first === undefined
    ? { messageId: message.id }
    : { messageId: message.id, attachments: media, mediaUrl: first.mediaUrl, mimeType: first.mimeType, fileName: first.fileName };
  return addTask(state, body, message.conversationId, fields);
}

export async function setTaskStatus(state: TolvekState, task: TaskItem, status: string): Promise<void> {
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.updateTask(task.id, { status })));
  // Finished tasks live in the history, so a move into or out of "done" changes it too.
  if (task.status === 'done' || status === 'done') await refreshTaskHistory(state, task.conversationId);
}

/** The checkbox hands a task in for review or takes it back; only the status menu marks a task done. */
export function toggleTaskDone(state: TolvekState, task: TaskItem): Promise<void> {
  return setTaskStatus(state, task, task.status === 'review' ? 'todo' : 'review');
}

export async function setTaskPriority(state: TolvekState, task: TaskItem, priority: string): Promise<void> {
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.updateTask(task.id, { priority })));
}

/** No user id clears the assignee, which the server reads from an empty text. */
export async function assignTask(state: TolvekState, task: TaskItem, userId: string | null): Promise<void> {
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.updateTask(task.id, { assignedTo: userId ?? '' })));
}

export async function updateTaskBody(state: TolvekState, task: TaskItem, body: string): Promise<void> {
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.updateTask(task.id, { body })));
}

export async function setTaskAttachments(
  state: TolvekState, attachments: readonly MediaAttachment[], task: TaskItem,
): Promise<void> {
  const json = attachments.slice(0, MAX_ATTACHMENTS).map((a) => a.toJson());
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.updateTask(task.id, { attachments: json })));
}

/** Removing the last item clears the media: an empty list would leave the task's older single-media fields shown. */
export function removeTaskAttachment(state: TolvekState, task: TaskItem, mediaUrl: string): Promise<void> {
  const rest = task.mediaItems.filter((m) => m.mediaUrl !== mediaUrl);
  return rest.length > 0 ? setTaskAttachments(state, rest, task) : clearTaskMedia(state, task);
}

export async function clearTaskMedia(state: TolvekState, task: TaskItem): Promise<void> {
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.updateTask(task.id, { clearMedia: true })));
}

export async function deleteTask(state: TolvekState, task: TaskItem): Promise<void> {
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.deleteTask(task.id)));
}

export async function toggleTaskPin(state: TolvekState, task: TaskItem): Promise<void> {
  storeTasks(state, task.conversationId, await answerInSession(state, state._api.updateTask(task.id, { pinned: !task.pinned })));
}

/**
 * Shows the new order at once, then stores the server's. The order stays over any list that arrives before the
 * answer. When the server refuses, the board must not keep an order that exists nowhere else: the list is fetched
 * again before the caller hears of the failure.
 */
export async function reorderTasks(state: TolvekState, conversationId: string, orderedIds: readonly string[]): Promise<void> {
  if (orderedIds.length < 2) return;
  const book = state.taskBook;
  book.pendingTaskOrder.set(conversationId, orderedIds);
  const live = state.tasksByConversation.get(conversationId);
  if (live !== undefined && live.length > 0) {
    const position = new Map(orderedIds.map((id, i) => [id, i] as const));
    _setTasks(state, conversationId, live.map((t) => {
      const at = position.get(t.id);
      return at === undefined ? t : t.copyWith({ sortOrder: at });
    }));
  }
  const settle = () => {
    if (book.pendingTaskOrder.get(conversationId) === orderedIds) book.pendingTaskOrder.delete(conversationId);
  };
  try {
    const answer = await answerInSession(state, state._api.reorderTasks(conversationId, orderedIds));
    settle();
    storeTasks(state, conversationId, answer);
  } catch (failure) {
    settle();
    try {
      const answer = await answerInSession(state, state._api.tasks(conversationId));
      // The list held may be the order of this failed reorder at the same revision: the fetched one is the truth.
      book.taskRevision.delete(conversationId);
      storeTasks(state, conversationId, answer);
    } catch {
      // The reorder's own failure is the one the caller needs to see.
    }
    throw failure;
  }
}

export async function unpinTasksFromHeader(state: TolvekState, conversationId: string): Promise<void> {
  storeTasks(state, conversationId, await answerInSession(state, state._api.unpinAllTasks(conversationId)));
}

/**
 * Fetches the first page of finished tasks and merges it into the history loaded: the pages loaded further down
 * stay. Never fails: without an answer the history is empty and has no further pages.
 */
export async function refreshTaskHistory(state: TolvekState, conversationId: string): Promise<void> {
  const stamp = sessionStamp(state);
  try {
    const page = await state._api.taskHistory(conversationId);
    if (!stamp.current) return;
    storeTaskHistoryFirstPage(state, conversationId, page);
  } catch {
    if (!stamp.current) return;
    state.taskHistoryByConversation.set(conversationId, []);
    state.taskHistoryMore.set(conversationId, false);
    state.notifyListeners();
  }
}

/** The cursor form the server reads: UTC, a blank for the "T", whole seconds. */
function sqlTimestamp(time: Date): string {
  const iso = time.toISOString().replace('T', ' ');
  const dot = iso.indexOf('.');
  return dot < 0 ? iso : iso.slice(0, dot);
}

/**
 * Fetches the page of finished tasks older than the oldest root loaded. Answers whether anything was added; never
 * fails, and a failed fetch keeps the has-more flag, so a later call tries again.
 */
export async function loadOlderTaskHistory(state: TolvekState, conversationId: string): Promise<boolean> {
  if (state.taskHistoryMore.get(conversationId) !== true || state.taskHistoryLoadingOlder.has(conversationId)) return false;
  const roots = state.taskBook.taskHistoryFor(conversationId).filter((t) => !t.isSubtask);
  const last = roots.at(-1);
  if (last === undefined) {
    state.taskHistoryMore.set(conversationId, false);
    state.notifyListeners();
    return false;
  }
  const cursor = last.updatedAt ?? last.createdAt;
  state.taskHistoryLoadingOlder.add(conversationId);
  state.notifyListeners();
  const stamp = sessionStamp(state);
  try {
    const page = await state._api.taskHistory(conversationId, { before: sqlTimestamp(cursor) });
    if (!stamp.current) return false;
    if (page.items.length === 0) {
      state.taskHistoryMore.set(conversationId, false);
      return false;
    }
    // The cursor has whole seconds, so the page may repeat tasks of the last one.
    const loaded = state.taskBook.taskHistoryFor(conversationId);
    const known = new Set(loaded.map((t) => t.id));
    state.taskHistoryByConversation.set(conversationId, [...loaded, ...page.items.filter((t) => !known.has(t.id))]);
    state.taskHistoryMore.set(conversationId, page.hasMore);
    return true;
  } catch {
    return false;
  } finally {
    state.taskHistoryLoadingOlder.delete(conversationId);
    state.notifyListeners();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Reminder and payment operations.

export async function addReminder(state: TolvekState, fields: NewReminderFields): Promise<void> {
  const answer = await answerInSession(state, state._api.createReminder(
    fields.conversationId, fields.kind, fields.amountCents ?? null, fields.currency, fields.direction, fields.dueDate,
    fields.note,
  ));
  storeReminders(state, fields.conversationId, answer);
}

/** Sends only the details given: another member's change of the others, saved meanwhile, stays. */
export async function updateReminderDetails(
  state: TolvekState, reminder: PaymentReminder, details: ReminderDetails,
): Promise<void> {
  const answer = await answerInSession(state, state._api.updateReminder(reminder.id, {
    amountCents: details.amountCents ?? null,
    currency: details.currency ?? null,
    direction: details.direction ?? null,
    dueDate: details.dueDate ?? null,
    note: details.note ?? null,
  }));
  storeReminders(state, reminder.conversationId, answer);
}

/** Paid records move to the history, so it is fetched again once the change has succeeded. */
export async function markReminderPaid(state: TolvekState, reminder: PaymentReminder): Promise<void> {
  storeReminders(state, reminder.conversationId, await answerInSession(state, state._api.updateReminder(reminder.id, { paid: true })));
  await refreshReminderHistory(state, reminder.conversationId);
}

export async function toggleReminderPin(state: TolvekState, reminder: PaymentReminder): Promise<void> {
  storeReminders(state, reminder.conversationId, await answerInSession(state, state._api.updateReminder(reminder.id, { pinned: !reminder.pinned })));
}

export async function deleteReminder(state: TolvekState, reminder: PaymentReminder): Promise<void> {
  storeReminders(state, reminder.conversationId, await answerInSession(state, state._api.deleteReminder(reminder.id)));
  // A settled record may sit in a page below the first one, which the refresh does not cover.
  if (reminder.paid) dropSettledRecord(state, reminder.conversationId, reminder.id);
  await refreshReminderHistory(state, reminder.conversationId);
}

/** What the payments' expenses add up to over each period of the spending overview, from the server. */
export function spendingTotals(state: TolvekState, conversationId: string): Promise<Record<string, SpendingTotal[]>> {
  return answerInSession(state, state._api.spendingTotals(conversationId));
}

export async function addPaymentExpense(
  state: TolvekState, amountCents: number, label: string, reminder: PaymentReminder,
): Promise<void> {
  applyReminderLists(state, reminder.conversationId, await answerInSession(state, state._api.createExpense(reminder.id, label, amountCents)));
}

export async function deletePaymentExpense(state: TolvekState, conversationId: string, expenseId: string): Promise<void> {
  applyReminderLists(state, conversationId, await answerInSession(state, state._api.deleteExpense(expenseId)));
}

/**
 * An expense change answers the live list and the payment it changed, which takes its place in the history loaded;
 * from a server that sends no payment, its first history page is the history.
 */
function applyReminderLists(state: TolvekState, conversationId: string, lists: ReminderLists): void {
  // Stored together and announced once.
  const newer = storeReminders(state, conversationId, lists, false);
  if (lists.payment !== null) storeSettledRecord(state, conversationId, lists.payment, false);
  else if (newer) replaceReminderHistory(state, conversationId, lists.history, false);
  state.notifyListeners();
}

/**
 * Fetches the first page of settled records and merges it into the history loaded: the pages loaded further down
 * stay. Never fails: without an answer the history is empty.
 */
export async function refreshReminderHistory(state: TolvekState, conversationId: string): Promise<void> {
  const stamp = sessionStamp(state);
  try {
    const page = await state._api.reminderHistory(conversationId);
    if (!stamp.current) return;
    storeReminderHistoryFirstPage(state, conversationId, page);
  } catch {
    if (!stamp.current) return;
    replaceReminderHistory(state, conversationId, []);
    state.taskBook.reminderHistoryMore.set(conversationId, false);
  }
}

/**
 * Fetches the page of settled records after the oldest loaded. Answers whether anything was added; never fails,
 * and a failed fetch keeps the has-more flag, so a later call tries again.
 */
export async function loadOlderReminderHistory(state: TolvekState, conversationId: string): Promise<boolean> {
  const book = state.taskBook;
  if (!book.reminderHistoryHasMore(conversationId) || book.reminderHistoryLoadingOlder.has(conversationId)) return false;
  const last = book.reminderHistoryFor(conversationId).at(-1);
  if (last === undefined) {
    book.reminderHistoryMore.set(conversationId, false);
    state.notifyListeners();
    return false;
  }
  book.reminderHistoryLoadingOlder.add(conversationId);
  state.notifyListeners();
  const stamp = sessionStamp(state);
  try {
    const page = await state._api.reminderHistory(conversationId, last);
    if (!stamp.current) return false;
    const before = book.reminderHistoryFor(conversationId).length;
    appendReminderHistoryPage(state, conversationId, page);
    return book.reminderHistoryFor(conversationId).length > before;
  } catch {
    return false;
  } finally {
    book.reminderHistoryLoadingOlder.delete(conversationId);
    state.notifyListeners();
  }
}
