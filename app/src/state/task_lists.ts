import { ConversationTasks } from '../models/conversation_tasks';
import type { PaymentReminder, TaskItem } from '../models/tasks';
import type { TolvekState } from './tolvek_state';

// The lists of tasks and reminders as the state holds them, and their readers. The views read them at any time, so
// they stay with the state; the operations and the records' reading load with the first task work (see \`tasks\`).

// ---------------------------------------------------------------------------------------------------------------
// Storing the lists.

export function _setTasks(state: TolvekState, conversationId: string, items: TaskItem[]): void {
  state.tasksByConversation.set(conversationId, items);
  state.notifyListeners();
}

export function _setReminders(state: TolvekState, conversationId: string, items: PaymentReminder[]): void {
  state.remindersByConversation.set(conversationId, items);
  state.notifyListeners();
}

/** An expense change answers both lists at once; they are stored together and announced once. */
export function _applyReminderLists(
  state: TolvekState, conversationId: string, items: PaymentReminder[], history: PaymentReminder[],
): void {
  state.remindersFetchFailed.delete(conversationId);
  state.remindersByConversation.set(conversationId, items);
  state.reminderHistoryByConversation.set(conversationId, history);
  state.notifyListeners();
}

/** A server answer is the whole list: a fetch that failed earlier need not be repeated. */
export function storeTasks(state: TolvekState, conversationId: string, items: TaskItem[]): void {
  state.tasksFetchFailed.delete(conversationId);
  _setTasks(state, conversationId, items);
}

export function storeReminders(state: TolvekState, conversationId: string, items: PaymentReminder[]): void {
  state.remindersFetchFailed.delete(conversationId);
  _setReminders(state, conversationId, items);
}

// ---------------------------------------------------------------------------------------------------------------
// Readers.

export function tasksFor(state: TolvekState, conversationId: string | null | undefined): TaskItem[] {
  if (conversationId == null) return [];
  return state.tasksByConversation.get(conversationId) ?? [];
}

/** The live board: pinned tasks first, then the position, then the age, so equal positions keep creation order. */
export function taskBoardFor(state: TolvekState, conversationId: string | null | undefined): ConversationTasks {
  const sorted = [...tasksFor(state, conversationId)].sort((a, b) =>
    Number(b.pinned) - Number(a.pinned)
    || a.sortOrder - b.sortOrder
    || a.createdAt.getTime() - b.createdAt.getTime());
  return new ConversationTasks(sorted);
}

export function taskHistoryFor(state: TolvekState, conversationId: string | null | undefined): TaskItem[] {
  if (conversationId == null) return [];
  return state.taskHistoryByConversation.get(conversationId) ?? [];
}

/** The history stays in the server's order, newest first. */
export function taskHistoryBoardFor(state: TolvekState, conversationId: string | null | undefined): ConversationTasks {
  return new ConversationTasks([...taskHistoryFor(state, conversationId)]);
}

export function taskHistoryHasMore(state: TolvekState, conversationId: string): boolean {
  return state.taskHistoryMore.get(conversationId) ?? false;
}

export function remindersFor(state: TolvekState, conversationId: string): PaymentReminder[] {
  return state.remindersByConversation.get(conversationId) ?? [];
}

export function reminderHistoryFor(state: TolvekState, conversationId: string): PaymentReminder[] {
  return state.reminderHistoryByConversation.get(conversationId) ?? [];
}
