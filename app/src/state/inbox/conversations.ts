import type { SearchResults } from '../../models/call_search_media_ai';
import type { ChatMessage } from '../../models/message';
import { openConversation } from './conversation_opening';
import { _clearChatCache, refreshInbox } from './inbox';
import type { TolvekState } from '../tolvek_state';
import { answerInSession } from '../session_generation';
import { storeBlockedUsers } from '../session/session';
import type { TolvekUser } from '../../models/tolvek_user';

// Changes to the set of conversations and people. Every REST failure ends an operation before any local change;
// a failure of the inbox reload that follows a successful call reaches the caller after the local changes.

export async function setMuted(state: TolvekState, conversationId: string, muted: boolean): Promise<void> {
  await answerInSession(state, state._api.setMuted(conversationId, muted));
  const i = state.conversations.findIndex((c) => c.id === conversationId);
  if (i < 0) {
    await refreshInbox(state);
    return;
  }
  const next = [...state.conversations];
  next[i] = state.conversations[i]!.copyWith({ muted });
  state.conversations = next;
  state.notifyListeners();
}

/** The server's list order decides where pinned conversations go, so only a reload shows the change. */
export async function setPinned(state: TolvekState, conversationId: string, pinned: boolean): Promise<void> {
  await state._api.setPinned(conversationId, pinned);
  await refreshInbox(state);
}

async function forget(state: TolvekState, conversationId: string): Promise<void> {
  _clearChatCache(state, conversationId);
  if (state.activeConversationId === conversationId) state.activeConversationId = null;
  await refreshInbox(state);
  state.notifyListeners();
}

export async function hideConversation(state: TolvekState, conversationId: string): Promise<void> {
  await state._api.hideConversation(conversationId);
  await forget(state, conversationId);
}

/** The inbox menu's delete and the conversation view's group delete make the same call. */
export async function deleteConversation(state: TolvekState, conversationId: string): Promise<void> {
  await state._api.deleteGroup(conversationId);
  await forget(state, conversationId);
}

export async function createGroup(state: TolvekState, memberIds: readonly string[], title: string): Promise<void> {
  const conversation = await state._api.createGroup(memberIds, title);
  await refreshInbox(state);
  await openConversation(state, conversation.id);
}

/** Finds or creates the direct conversation with a person and opens it once the inbox knows it. */
export async function openDm(state: TolvekState, user: TolvekUser): Promise<void> {
  const conversation = await state._api.openDm(user.id);
  await refreshInbox(state);
  await openConversation(state, conversation.id);
}

export async function addGroupMember(state: TolvekState, conversationId: string, userId: string): Promise<TolvekUser[]> {
  const members = await state._api.addMember(conversationId, userId);
  await refreshInbox(state);
  state.notifyListeners();
  return members;
}

export async function removeGroupMember(state: TolvekState, conversationId: string, userId: string): Promise<TolvekUser[]> {
  const members = await answerInSession(state, state._api.removeMember(conversationId, userId));
  if (userId === state.user?.id) {
    _clearChatCache(state, conversationId);
    if (state.activeConversationId === conversationId) state.activeConversationId = null;
  }
  await refreshInbox(state);
  state.notifyListeners();
  return members;
}

export async function blockUser(state: TolvekState, userId: string): Promise<void> {
  storeBlockedUsers(state, await answerInSession(state, state._api.blockUser(userId)));
  state.conversations = state.conversations.filter((c) => c.isGroup || c.peer?.id !== userId);
  const active = state.activeConversationId;
  if (active !== null && !state.conversations.some((c) => c.id === active)) state.activeConversationId = null;
  state.users = state.users.filter((u) => u.id !== userId);
  state.notifyListeners();
  await refreshInbox(state);
}

export async function unblockUser(state: TolvekState, userId: string): Promise<void> {
  storeBlockedUsers(state, await answerInSession(state, state._api.unblockUser(userId)));
  state.notifyListeners();
  await refreshInbox(state);
}

export function search(state: TolvekState, query: string): Promise<SearchResults> {
  return state._api.search(query);
}

export function searchInConversation(state: TolvekState, conversationId: string, query: string): Promise<ChatMessage[]> {
  return state._api.searchInConversation(conversationId, query);
}
