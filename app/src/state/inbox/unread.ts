import type { TolvekState } from '../tolvek_state';

/**
 * Sets the listed conversation's unread count to 0 as a new copy in a new list; answers whether anything changed,
 * so the caller decides which channels tick.
 */
export function clearUnreadCount(state: TolvekState, conversationId: string): boolean {
  const index = state.conversations.findIndex((c) => c.id === conversationId);
  const conversation = state.conversations[index];
  if (conversation === undefined || conversation.unreadCount <= 0) return false;
  const next = [...state.conversations];
  next[index] = conversation.copyWith({ unreadCount: 0 });
  state.conversations = next;
  return true;
}
