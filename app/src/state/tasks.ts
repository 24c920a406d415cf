/*
 * Writes task and reminder lists into the state's maps, keyed by conversation, and notifies the
 * listeners after each write. The setters store what they are given; the refreshers first fetch a
 * history through the API. A failed fetch is stored as an empty history, so awaiting a refresher
 * does not reject because of it.
 */
import type { PaymentReminder, TaskItem } from '../models/tasks';
import type { TolvekState } from './tolvek_state';

// Each conversation's tasks, reminders and payments, replaced whole by every server answer and frame.

export function _setTasks(state: TolvekState, conversationId: string, items: TaskItem[]): void {
  state.tasksByConversation.set(conversationId, items);
  state.notifyListeners();
}

export function _setReminders(state: TolvekState, conversationId: string, items: PaymentReminder[]): void {
  state.remindersByConversation.set(conversationId, items);
  state.notifyListeners();
}

export async function refreshTaskHistory(state: TolvekState, conversationId: string): Promise<void> {
  try {
    const page = await state._api.taskHistory(conversationId);
    state.taskHistoryByConversation.set(conversationId, page.items);
    state.taskHistoryMore.set(conversationId, page.hasMore);
  } catch {
    state.taskHistoryByConversation.set(conversationId, []);
    // Without this reset, the flag of an earlier page would outlive the emptied list.
    state.taskHistoryMore.set(conversationId, false);
  }
  state.notifyListeners();
}

export async function refreshReminderHistory(state: TolvekState, conversationId: string): Promise<void> {
  try {
    // The await settles before `set` runs, so the old history stays readable until the answer
    // arrives.
    state.reminderHistoryByConversation.set(conversationId, await state._api.reminderHistory(conversationId));
  } catch {
    state.reminderHistoryByConversation.set(conversationId, []);
  }
  state.notifyListeners();
}
