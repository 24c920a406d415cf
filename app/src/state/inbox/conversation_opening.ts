import type { PaymentReminder, TaskItem } from '../../models/tasks';
import type { ListAnswer } from '../../api/task_endpoints';
import { logFailure } from '../../util/diagnostics/log';
import { friendlyError } from '../friendly_error';
import { warmGreetingPools } from '../settings/greeting_names';
import { ensureHistory, _historyMissingLastMessage, noteReadMarkAtOpen, _resyncHistory } from '../history/histories';
import { canMarkReadNow, followOpenConversation, isUserPresent, _markRead, notePresent } from '../presence/presence';
import { clearUnreadCount } from './unread';
import { sessionStamp } from '../session_generation';
import { readLaterSettings } from '../settings/settings';
import { storeFailedReminderFetch, storeFailedTaskFetch, storeReminders, storeTasks } from '../tasks/task_lists';
import type { TolvekState } from '../tolvek_state';

// Opening a conversation and the conversation view coming and going: loaded with the first conversation that
// opens, with the history code it needs, so the inbox's first frame carries none of it.

/**
 * Makes the conversation the open one and loads what its view needs. Frames and other calls may change the list
 * and even the open conversation while this waits, so every later step reads the state of its own moment.
 */
export async function openConversation(
  state: TolvekState,
  conversationId: string,
  { forceResync = false }: { forceResync?: boolean } = {},
): Promise<void> {
  // The conversation view draws from the later settings (wallpaper, fonts, the composer's): read them first.
  if (!state.laterSettingsRead) await readLaterSettings(state);
  notePresent(state);
  state.activeConversationId = conversationId;
  if (state.greetingButtonEnabled) warmGreetingPools();
  // The composer is about to show: its sending code comes now, so the first message does not wait for it.
  state.later('sending').warm('load sending');
  followOpenConversation(state);
  const opened = state.conversations.find((c) => c.id === conversationId);
  if (opened !== undefined) noteReadMarkAtOpen(state, conversationId, opened.lastReadAt);

  try {
    const stale = state.historyLoaded.has(conversationId)
      && _historyMissingLastMessage(state, conversationId, opened?.lastMessage ?? null);
    if (forceResync || stale) await _resyncHistory(state, conversationId);
    if (!state.historyLoaded.has(conversationId)) await ensureHistory(state, conversationId);
  } catch (error) {
    state.error = friendlyError(error);
  }

  const stamp = sessionStamp(state);
  await loadSideLists(state, conversationId);
  if (!stamp.current) return;

  clearUnreadCount(state, conversationId);
  state.notifyShell();
  state.notifyChatAndInbox();
  if (canMarkReadNow(state)) _markRead(state, conversationId);
}

// A failed task or reminder fetch stores an empty list for the pane to show, and is remembered, so the next open
// asks again instead of leaving the pane empty for the rest of the session.
async function loadSideLists(state: TolvekState, conversationId: string): Promise<void> {
  const stamp = sessionStamp(state);
  if (!state.tasksByConversation.has(conversationId) || state.tasksFetchFailed.has(conversationId)) {
    let items: ListAnswer<TaskItem> | null = null;
    try {
      items = await state._api.tasks(conversationId);
    } catch (error) {
      logFailure('task list fetch', error);
    }
    if (!stamp.current) return;
    if (items === null) storeFailedTaskFetch(state, conversationId);
    else storeTasks(state, conversationId, items);
  }
  if (!state.remindersByConversation.has(conversationId) || state.remindersFetchFailed.has(conversationId)) {
    let items: ListAnswer<PaymentReminder> | null = null;
    try {
      items = await state._api.reminders(conversationId);
    } catch (error) {
      logFailure('reminder list fetch', error);
    }
    if (!stamp.current) return;
    if (items === null) storeFailedReminderFetch(state, conversationId);
    else storeReminders(state, conversationId, items);
  }
  if (!state.reminderHistoryByConversation.has(conversationId)) await state.later('tasks').with((m) => m.refreshReminderHistory(state, conversationId));
  if (!stamp.current) return;
  if (!state.taskHistoryByConversation.has(conversationId)) await state.later('tasks').with((m) => m.refreshTaskHistory(state, conversationId));
}

/** The conversation's message list is on screen; a present user has now seen it. */
export function attachChatSurface(state: TolvekState, conversationId: string): void {
  state.chatSurfaceConversationId = conversationId;
  if (state.activeConversationId !== conversationId || !isUserPresent(state)) return;
  if (clearUnreadCount(state, conversationId)) state.notifyListeners();
  _markRead(state, conversationId);
}

/** Only the surface that is recorded may take itself away; a newer one of another conversation stays. */
export function detachChatSurface(state: TolvekState, conversationId: string): void {
  if (state.chatSurfaceConversationId === conversationId) state.chatSurfaceConversationId = null;
}
