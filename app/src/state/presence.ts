import { logFailure } from '../util/log';
import { unlockNotificationAudio } from '../util/message_sound';
import type { TolvekState } from './tolvek_state';

const PRESENCE_WINDOW_MS = 45_000;
const FOCUSED_READ_DELAY_MS = 400;

/** The user did something within the last 45 s. */
export function isUserPresent(state: TolvekState): boolean {
  return state.clock.now() - state.lastUserPresenceAt.getTime() < PRESENCE_WINDOW_MS;
}

/** Reads count as focused only while the open conversation is on screen and someone is looking at it. */
export function canMarkReadNow(state: TolvekState): boolean {
  return state.chatSurfaceMounted && isUserPresent(state);
}

export function noteUserPresence(state: TolvekState): void {
  state.lastUserPresenceAt = new Date(state.clock.now());
  unlockNotificationAudio();
  _clearUnreadIfViewingPresent(state);
}

export function _clearUnreadIfViewingPresent(state: TolvekState): void {
  const active = state.activeConversationId;
  if (active === null || !canMarkReadNow(state)) return;
  const index = state.conversations.findIndex((c) => c.id === active);
  const conversation = state.conversations[index];
  if (conversation === undefined || conversation.unreadCount <= 0) return;
  const next = [...state.conversations];
  next[index] = conversation.copyWith({ unreadCount: 0 });
  state.conversations = next;
  state.notifyInbox();
  _scheduleFocusedRead(state);
}

/** One read mark 400 ms after the last request, for whatever conversation is open and looked at by then. */
export function _scheduleFocusedRead(state: TolvekState): void {
  state.clock.clearTimeout(state.focusedReadTimer);
  state.focusedReadTimer = state.clock.setTimeout(() => {
    state.focusedReadTimer = null;
    const active = state.activeConversationId;
    if (active !== null && canMarkReadNow(state)) _markRead(state, active);
  }, FOCUSED_READ_DELAY_MS);
}

/**
 * Tells the server, over the socket and over REST, that the conversation is read up to its newest loaded message.
 * The server's own read frame then updates the counts; neither channel is retried, the next mark carries newer news.
 */
export function _markRead(state: TolvekState, conversationId: string): void {
  const history = state.messagesByConversation.get(conversationId);
  const messageId = history?.at(-1)?.id ?? null;
  const focused = canMarkReadNow(state);
  state._rt.markRead(conversationId, focused, messageId);
  state._api.markRead(conversationId, focused, messageId).catch((error: unknown) => logFailure('mark read', error));
}
