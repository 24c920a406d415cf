import { isJsonObject } from '../../util/json/json_read';
import { parseServerUtc } from '../../util/time/server_time';
import type { TolvekState } from '../tolvek_state';

// What the frames say about the peers: who is online, when each was last seen, who is typing where. Loaded with
// the frame routing, which alone hears these.

const TYPING_EXPIRY_MS = 2_800;
// A typing frame this close to the peer's own message overtook it or trailed it: the peer is done typing.
const TYPING_AFTER_MESSAGE_MS = 2_000;

export function peerMessageKey(conversationId: string, userId: string): string {
  return `${conversationId}:${userId}`;
}

/** The server's whole list of who is online now. */
export function recordOnline(state: TolvekState, online: readonly string[]): void {
  state.onlineUserIds.clear();
  for (const id of online) state.onlineUserIds.add(id);
}

export function mergeLastSeen(state: TolvekState, value: unknown): void {
  if (!isJsonObject(value)) return;
  for (const [userId, seen] of Object.entries(value)) {
    const time = parseServerUtc(seen);
    if (time !== null) state.lastSeenByUser.set(userId, time);
  }
}

/** A peer's message arrived: whatever they were typing is sent, and a late typing frame is not believed. */
export function notePeerMessage(state: TolvekState, conversationId: string, userId: string): void {
  state.lastPeerMessageAt.set(peerMessageKey(conversationId, userId), new Date(state.clock.now()));
  clearPeerTyping(state, conversationId, userId);
}

export function setPeerTyping(state: TolvekState, conversationId: string, userId: string): void {
  const lastMessageAt = state.lastPeerMessageAt.get(peerMessageKey(conversationId, userId));
  if (lastMessageAt !== undefined && state.clock.now() - lastMessageAt.getTime() < TYPING_AFTER_MESSAGE_MS) return;
  state.typingUserByConversation.set(conversationId, userId);
  if (state.activeConversationId === conversationId) state.activeTypingUserId = userId;
  state.clock.clearTimeout(state.typingTimers.get(conversationId));
  state.typingTimers.set(conversationId, state.clock.setTimeout(() => {
    if (state.typingUserByConversation.get(conversationId) !== userId) return;
    state.typingUserByConversation.delete(conversationId);
    state.typingTimers.delete(conversationId);
    if (state.activeConversationId === conversationId && state.activeTypingUserId === userId) state.activeTypingUserId = null;
    state.notifyTypingOnly();
    state.notifyInbox();
  }, TYPING_EXPIRY_MS));
  state.notifyTypingOnly();
  state.notifyInbox();
}

export function clearPeerTyping(state: TolvekState, conversationId: string, userId: string): void {
  if (state.typingUserByConversation.get(conversationId) !== userId) return;
  state.typingUserByConversation.delete(conversationId);
  state.clock.clearTimeout(state.typingTimers.get(conversationId));
  state.typingTimers.delete(conversationId);
  if (state.activeConversationId === conversationId) state.activeTypingUserId = null;
  state.notifyTypingOnly();
  state.notifyInbox();
}
