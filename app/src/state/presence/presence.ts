import { logFailure } from '../../util/diagnostics/log';
import { unlockNotificationAudio } from '../../util/notify/message_sound';
import { clearUnreadCount } from '../inbox/unread';
import type { TolvekState } from '../tolvek_state';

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
  notePresent(state);
  _clearUnreadIfViewingPresent(state);
}

/** The user is here now; a gesture also lets the message sound play. */
export function notePresent(state: TolvekState): void {
  state.lastUserPresenceAt = new Date(state.clock.now());
  unlockNotificationAudio();
}

export function _clearUnreadIfViewingPresent(state: TolvekState): void {
  const active = state.activeConversationId;
  if (active === null || !canMarkReadNow(state)) return;
  if (!clearUnreadCount(state, active)) return;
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

// ---------------------------------------------------------------------------------------------------------------
// Outgoing typing.

/** Tells the open conversation that the user types, at most every 800 ms. */
export function notifyTyping(state: TolvekState): void {
  const active = state.activeConversationId;
  if (active === null) return;
  if (state.typingConversationId !== active) {
    state.typingConversationId = active;
    state.typingThrottle.reset();
  }
  state.typingThrottle.call(() => state._rt.typing(active));
}

/** Drops a trailing typing frame that has not gone out yet (a send, or a composer emptied). */
export function stopOutgoingTyping(state: TolvekState): void {
  state.typingThrottle.cancel();
}

// ---------------------------------------------------------------------------------------------------------------
// Labels.

/** The open conversation changed (or closed): its typing mark is the one the header and the typing row show. */
export function followOpenConversation(state: TolvekState): void {
  const active = state.activeConversationId;
  state.activeTypingUserId = active === null ? null : state.typingUserByConversation.get(active) ?? null;
}

export function isTypingIn(state: TolvekState, conversationId: string): boolean {
  return state.typingUserByConversation.has(conversationId);
}

/** "typing…", or in a group who is typing. */
export function typingLabel(state: TolvekState, conversationId: string | null = null): string {
  const id = conversationId ?? state.activeConversationId;
  if (id === null) return 'typing…';
  const typer = state.typingUserByConversation.get(id);
  const conversation = state.conversations.find((c) => c.id === id);
  if (typer === undefined || conversation === undefined || !conversation.isGroup) return 'typing…';
  return `${displayNameFor(state, typer)} is typing…`;
}

/**
 * The first non-blank name known for the user: conversation peers, then the people list, then the senders of
 * loaded messages (each history newest first, histories in the order they were first stored).
 */
export function displayNameFor(state: TolvekState, userId: string): string {
  const named = (name: string | undefined): string | null => {
    const trimmed = name?.trim() ?? '';
    return trimmed === '' ? null : trimmed;
  };
  for (const conversation of state.conversations) {
    const peer = conversation.peer;
    if (peer?.id !== userId) continue;
    const name = named(peer.displayName);
    if (name !== null) return name;
  }
  for (const user of state.users) {
    if (user.id !== userId) continue;
    const name = named(user.displayName);
    if (name !== null) return name;
  }
  for (const history of state.messagesByConversation.values()) {
    for (let i = history.length - 1; i >= 0; i--) {
      const sender = history[i]!.sender;
      if (sender.id !== userId) continue;
      const name = named(sender.displayName);
      if (name !== null) return name;
    }
  }
  return 'Someone';
}
