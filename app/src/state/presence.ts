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

// ---------------------------------------------------------------------------------------------------------------
// Words for who is typing, who is online and who was last seen when.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export function isTypingIn(state: TolvekState, conversationId: string): boolean {
  return state.typingUserByConversation.has(conversationId);
}

/** Groups name the typer; a direct conversation has only one person who can be typing. */
export function typingLabel(state: TolvekState, conversationId?: string | null): string {
  const id = conversationId ?? state.activeConversationId;
  if (id === null) return 'typing…';
  const typer = state.typingUserByConversation.get(id);
  const conversation = state.conversations.find((c) => c.id === id);
  if (typer === undefined || conversation === undefined || !conversation.isGroup) return 'typing…';
  return `${displayNameFor(state, typer)} is typing…`;
}

/** The first non-blank name the client knows for the user: inbox peers, then the people list, then senders. */
export function displayNameFor(state: TolvekState, userId: string): string {
  for (const conversation of state.conversations) {
    const peer = conversation.peer;
    if (peer !== null && peer.id === userId && peer.displayName.trim() !== '') return peer.displayName.trim();
  }
  for (const user of state.users) {
    if (user.id === userId && user.displayName.trim() !== '') return user.displayName.trim();
  }
  for (const history of state.messagesByConversation.values()) {
    for (let i = history.length - 1; i >= 0; i--) {
      const sender = history[i]!.sender;
      if (sender.id === userId && sender.displayName.trim() !== '') return sender.displayName.trim();
    }
  }
  return 'Someone';
}

export function presenceLabel(state: TolvekState, userId: string): string {
  if (state.onlineUserIds.has(userId)) return 'online';
  const seen = state.lastSeenByUser.get(userId);
  if (seen === undefined) return 'offline';
  return `last seen ${formatLastSeen(seen, new Date(state.clock.now()))}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local-time wording of a last-seen moment relative to `now`. */
export function formatLastSeen(time: Date, now: Date): string {
  const d = now.getTime() - time.getTime();
  if (d < MINUTE_MS) return 'just now';
  if (d < HOUR_MS) return `${Math.floor(d / MINUTE_MS)}m ago`;
  if (d < DAY_MS && time.getDate() === now.getDate()) return `today ${two(time.getHours())}:${two(time.getMinutes())}`;
  if (d < 7 * DAY_MS) return WEEKDAYS[time.getDay()]!;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
