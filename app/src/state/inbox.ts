import { logFailure } from '../util/log';
import type { TolvekState } from './tolvek_state';

/** Reloads the conversation list, then the people list; only a failure of the first reaches the caller. */
export async function refreshInbox(state: TolvekState): Promise<void> {
  state.conversations = await state._api.conversations();
  try {
    state.users = await state._api.users();
  } catch (error) {
    logFailure('refresh people', error);
  }
  state.notifyInbox();
}

/** Makes a conversation the open one. */
export async function openConversation(state: TolvekState, conversationId: string): Promise<void> {
  state.noteUserPresence();
  state.activeConversationId = conversationId;
  state.activeTypingUserId = state.typingUserByConversation.get(conversationId) ?? null;
  state.notifyShell();
  state.notifyChatAndInbox();
}
