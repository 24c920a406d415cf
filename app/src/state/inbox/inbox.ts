import { afterFirstFrame } from '../../util/app/first_frame';
import { logFailure } from '../../util/diagnostics/log';
import { followOpenConversation } from '../presence/presence';
import { sessionStamp } from '../session_generation';
import type { TolvekState } from '../tolvek_state';

const RECONCILE_DELAY_MS = 3_000;

/** Reloads the conversation list (its failure reaches the caller) and the people list (whose failure does not). */
export async function refreshInbox(state: TolvekState): Promise<void> {
  const stamp = sessionStamp(state);
  const conversations = await state._api.conversations();
  // A list that answers for a session that has ended is someone else's: it is dropped without a word.
  if (!stamp.current) return;
  state.conversations = conversations;
  try {
    const users = await state._api.users();
    if (!stamp.current) return;
    state.users = users;
  } catch (error) {
    logFailure('people list refresh', error);
  }
  state.notifyInbox();
  // The images are warmed and the loaded histories caught up after the rows are drawn.
  afterFirstFrame('warm recent media', () => {
    state.later('mediaWarm').run('warm recent media', (m) => m.warmRecentMedia(state));
    void state.later('histories').with((h) => h._resyncStaleHistories(state)).catch((error: unknown) => logFailure('stale history resync', error));
  });
}

/** One reload 3 s after the last message that named a conversation the list lacks. */
export function _scheduleInboxReconcile(state: TolvekState): void {
  state.clock.clearTimeout(state.inboxReconcileTimer);
  state.inboxReconcileTimer = state.clock.setTimeout(() => {
    state.inboxReconcileTimer = null;
    refreshInbox(state).catch((error: unknown) => logFailure('inbox reconcile', error));
  }, RECONCILE_DELAY_MS);
}

export function clearActiveConversation(state: TolvekState): void {
  state.activeConversationId = null;
  followOpenConversation(state);
  state.emojiPanelOpen = false;
  state.notifyShell();
  state.notifyChatAndInbox();
}

/** The removed conversation was the open one: nothing is open now. Ticks nothing: the caller does. */
export function _closeIfOpen(state: TolvekState, conversationId: string): boolean {
  if (state.activeConversationId !== conversationId) return false;
  state.activeConversationId = null;
  followOpenConversation(state);
  return true;
}

export function setEmojiPanelOpen(state: TolvekState, open: boolean): void {
  state.emojiPanelOpen = open;
}

/** Asks the conversation view to show itself again; an open sheet does not hold this back. */
export function reopenActiveConversation(state: TolvekState): void {
  if (state.activeConversationId === null) return;
  state._bump(state.reopenChatRevision);
}

/** Forgets everything held for one conversation, in every concern's book. Ticks nothing: the callers do. */
export function _clearChatCache(state: TolvekState, conversationId: string): void {
  for (const book of state._books) book.forget(conversationId);
}
