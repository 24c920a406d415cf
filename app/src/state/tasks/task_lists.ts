import type { PaymentReminder, TaskItem } from '../../models/tasks';
import type { TolvekState } from '../tolvek_state';

// Storing the lists of tasks and reminders: with the first task work and the first conversation opened. Their
// readers are the task book's, which the views read at any time.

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

/** The pane shows an empty list for a fetch that failed, and the next open asks again. */
export function storeFailedTaskFetch(state: TolvekState, conversationId: string): void {
  state.tasksFetchFailed.add(conversationId);
  _setTasks(state, conversationId, []);
}

export function storeFailedReminderFetch(state: TolvekState, conversationId: string): void {
  state.remindersFetchFailed.add(conversationId);
  _setReminders(state, conversationId, []);
}
