import type { ChatMessage } from '../../models/message';
import { MemberRead, type Conversation } from '../../models/user_conversation';
import { _scheduleInboxReconcile } from './inbox';
import type { TolvekState } from '../tolvek_state';

// What the frames change in the inbox: a new message's row and count, and read marks. Loaded with the frame
// routing, which alone hears these.

/**
 * A new message (or the echo of the user's own) counts as unread unless it is the user's or is seen as it comes,
 * and moves its conversation to the top; a conversation the list lacks is reloaded shortly. Answers the row as it
 * was before the message, if the list has it.
 */
export function placeMessageInInbox(
  state: TolvekState, message: ChatMessage, { own, isNew, seen }: { own: boolean; isNew: boolean; seen: boolean },
): Conversation | undefined {
  const conversationId = message.conversationId;
  const index = state.conversations.findIndex((c) => c.id === conversationId);
  const conversation = state.conversations[index];
  if (conversation !== undefined) {
    let unreadCount = conversation.unreadCount;
    if (!own && seen) unreadCount = 0;
    else if (!own && isNew) unreadCount += 1;
    const next = [...state.conversations];
    next[index] = conversation.copyWith({ unreadCount, lastMessage: message });
    state.conversations = next;
  }
  const position = state.conversations.findIndex((c) => c.id === conversationId);
  if (position < 0) {
    _scheduleInboxReconcile(state);
  } else if (position > 0) {
    const next = [...state.conversations];
    const [moved] = next.splice(position, 1);
    next.unshift(moved!);
    state.conversations = next;
  }
  return conversation;
}

/**
 * Someone read the conversation up to `readAt`: the user on another device (nothing is unread any more), a group
 * member, or the peer. Answers whether the list has the conversation (and so changed).
 */
export function applyReadMark(state: TolvekState, conversationId: string, userId: string, readAt: Date | null): boolean {
  const index = state.conversations.findIndex((c) => c.id === conversationId);
  const conversation = state.conversations[index];
  if (conversation === undefined) return false;

  let changed = conversation;
  if (userId === state.user?.id) {
    changed = conversation.copyWith({ unreadCount: 0, lastReadAt: readAt });
  } else if (conversation.isGroup) {
    const reads = [...conversation.memberReads];
    const at = reads.findIndex((r) => r.userId === userId);
    // A frame without a time says nothing about where the member is; the mark already held stays.
    if (at < 0) reads.push(new MemberRead(userId, readAt));
    else if (readAt !== null) reads[at] = new MemberRead(userId, readAt);
    changed = conversation.copyWith({ memberReads: reads });
  } else {
    changed = conversation.copyWith({ peerLastReadAt: readAt });
  }
  const next = [...state.conversations];
  next[index] = changed;
  state.conversations = next;
  return true;
}
