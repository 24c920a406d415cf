import type { RealtimeFrame } from '../api/realtime';
import { isJsonObject, JsonShapeError, nested, optList, optObject, optString, optTime } from '../util/json/json_read';
import { ChatMessage } from '../models/message';
import { MemberRead } from '../models/user_conversation';
import { appInForeground } from '../util/app/app_foreground';
import { logFailure } from '../util/diagnostics/log';
import { playMessageSound } from '../util/notify/message_sound_player';
import { dismissDesktopNotification, showMobileNotification } from '../util/notify/notifications';
import { shouldSuppressMobileNotification } from '../util/notify/notification_dedupe';
import { firebaseMessagingBackgroundHandler } from '../util/notify/push_background';
import { parseServerUtc } from '../util/time/server_time';
import { CALL_FRAME_TYPES } from './calls/call_frames';
import { _replaceMessage, placeIncomingMessage } from './history/histories';
import { _clearChatCache, refreshInbox, _scheduleInboxReconcile } from './inbox/inbox';
import { laterConcerns } from './later_concerns';
import { warmRecentMedia } from './history/media_warm';
import { isUserPresent, _scheduleFocusedRead } from './presence/presence';
import type { TolvekState } from './tolvek_state';
import { encodeNotificationPayload } from '../util/notify/notification_payload';

// The delivery half of each frame (unsent messages settled or sent again) comes through the same queue.
export { _onDeliveryFrame } from './sending/unsent_messages';
// What the presence this records reads as.
export { presenceLabel } from './presence/last_seen';

const TYPING_EXPIRY_MS = 2_800;
// A typing frame this close to the peer's own message overtook it or trailed it: the peer is done typing.
const TYPING_AFTER_MESSAGE_MS = 2_000;

type Handler = (state: TolvekState, frame: RealtimeFrame) => void;

const HANDLERS: Readonly<Record<string, Handler>> = {
  'presence': (state, frame) => {
    applyPresence(state, frame);
    state.notifyInbox();
  },
  'auth.ok': (state, frame) => {
    applyPresence(state, frame);
    state.notifyListeners();
  },
  'conversation.upsert': (state) => refreshInboxInBackground(state),
  'members.changed': (state) => refreshInboxInBackground(state),
  'conversation.removed': onConversationRemoved,
  // Task and call frames go to their concerns, loaded with the first such frame; frames that come while it loads
  // are applied in order once it has.
  'tasks.updated': (state, frame) => laterConcerns.tasks.run('realtime "tasks.updated" frame', (m) => m.onTasksUpdated(state, frame)),
  'reminders.updated': (state, frame) => laterConcerns.tasks.run('realtime "reminders.updated" frame', (m) => m.onRemindersUpdated(state, frame)),
  'message': (state, frame) => _onIncomingMessage(state, frame),
  'message.updated': (state, frame) => {
    const json = optObject(frame, 'message');
    if (json === null) return;
    _replaceMessage(state, nested('message', () => ChatMessage.fromJson(json)));
  },
  'conversation.read': onConversationRead,
  'notify': onNotify,
  'typing': (state, frame) => {
    const conversationId = optString(frame, 'conversationId');
    const userId = optString(frame, 'userId');
    if (conversationId === null || userId === null || userId === state.user?.id) return;
    _setPeerTyping(state, conversationId, userId);
  },
};

/**
 * The one listener of the realtime client: applies each frame to the state and ticks the channels that show it.
 * A key holding the wrong type ends the frame where it is read; what was applied before stays, and the frame is
 * logged.
 */
export function _onEvent(state: TolvekState, frame: RealtimeFrame): void {
  const type = frame.type;
  if (typeof type !== 'string') return;
  const handler = HANDLERS[type] ?? (CALL_FRAME_TYPES.has(type) ? routeCallFrameOnceLoaded(type) : undefined);
  if (handler === undefined) return;
  try {
    handler(state, frame);
  } catch (error) {
    logFailure(`realtime "${type}" frame`, error);
  }
}

function routeCallFrameOnceLoaded(type: string): Handler {
  return (state, frame) => laterConcerns.callFrames.run(`realtime "${type}" frame`, (m) => m.routeCallFrame(state, type, frame));
}

export function _peerMessageKey(conversationId: string, userId: string): string {
  return `${conversationId}:${userId}`;
}

function refreshInboxInBackground(state: TolvekState): void {
  refreshInbox(state).catch((error: unknown) => logFailure('inbox refresh', error));
}

// ---------------------------------------------------------------------------------------------------------------
// Presence.

function applyPresence(state: TolvekState, frame: RealtimeFrame): void {
  const online = optList(frame, 'online').map((id, i) => {
    if (typeof id !== 'string') throw new JsonShapeError(`online[${i}]: expected text`);
    return id;
  });
  state.onlineUserIds.clear();
  for (const id of online) state.onlineUserIds.add(id);
  _mergeLastSeen(state, frame.lastSeen);
}

export function _mergeLastSeen(state: TolvekState, value: unknown): void {
  if (!isJsonObject(value)) return;
  for (const [userId, seen] of Object.entries(value)) {
    const time = parseServerUtc(seen);
    if (time !== null) state.lastSeenByUser.set(userId, time);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Conversations.

function onConversationRemoved(state: TolvekState, frame: RealtimeFrame): void {
  const conversationId = optString(frame, 'conversationId');
  if (conversationId === null) return;
  _clearChatCache(state, conversationId);
  if (state.activeConversationId === conversationId) {
    state.activeConversationId = null;
    state.activeTypingUserId = null;
    // The shell must leave the conversation now, not whenever the reload answers (or never, when it fails).
    state.notifyListeners();
  }
  refreshInboxInBackground(state);
}


// ---------------------------------------------------------------------------------------------------------------
// Messages.

/** A "message" frame: a new message, or the echo of the user's own send. Completes without waiting. */
export function _onIncomingMessage(state: TolvekState, frame: RealtimeFrame): void {
  const json = optObject(frame, 'message');
  if (json === null) return;
  const message = nested('message', () => ChatMessage.fromJson(json));
  const clientId = optString(frame, 'clientId');
  const conversationId = message.conversationId;
  if (conversationId === '') return;

  const isNew = placeIncomingMessage(state, message, clientId);

  const senderId = message.sender.id;
  const own = state.user !== null && senderId === state.user.id;
  if (!own) {
    state.lastPeerMessageAt.set(_peerMessageKey(conversationId, senderId), new Date(state.clock.now()));
    _clearPeerTyping(state, conversationId, senderId);
  }
  const viewing = state.activeConversationId === conversationId && state.chatSurfaceMounted;
  const present = isUserPresent(state);

  const index = state.conversations.findIndex((c) => c.id === conversationId);
  const conversation = state.conversations[index];
  if (conversation !== undefined) {
    let unreadCount = conversation.unreadCount;
    if (!own && viewing && present) unreadCount = 0;
    else if (!own && isNew) unreadCount += 1;
    const next = [...state.conversations];
    next[index] = conversation.copyWith({ unreadCount, lastMessage: message });
    state.conversations = next;
  }
  const sounding = !own && isNew && frame.playSound !== false && message.kind !== 'call' && message.kind !== 'task_event';
  if (sounding && state.soundEnabled && appInForeground && conversation?.muted !== true) {
    playMessageSound(message.id, state.clock);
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

  state.notifyChatAndInbox();
  warmRecentMedia(state);
  if (viewing && present && !own) _scheduleFocusedRead(state);
}


// ---------------------------------------------------------------------------------------------------------------
// Read marks and local notifications.

function onConversationRead(state: TolvekState, frame: RealtimeFrame): void {
  const conversationId = optString(frame, 'conversationId');
  const userId = optString(frame, 'userId');
  const readAt = optTime(frame, 'lastReadAt');
  if (conversationId === null || userId === null) return;
  const index = state.conversations.findIndex((c) => c.id === conversationId);
  const conversation = state.conversations[index];
  if (conversation === undefined) return;

  let changed = conversation;
  if (userId === state.user?.id) {
    // Read on another device.
    changed = conversation.copyWith({ unreadCount: 0, lastReadAt: readAt });
    dismissDesktopNotification(conversationId);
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
  state.notifyListeners();
}

function messageIdText(frame: RealtimeFrame): string | null {
  const value = frame.messageId;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new JsonShapeError('messageId: expected text');
}

function onNotify(state: TolvekState, frame: RealtimeFrame): void {
  const conversationId = optString(frame, 'conversationId');
  if (conversationId === null) return;
  const messageId = messageIdText(frame);
  const title = optString(frame, 'title');
  const body = optString(frame, 'body');
  if (state.conversations.find((c) => c.id === conversationId)?.muted === true) return;
  if (!state.notificationsEnabled) return;
  if (!appInForeground) {
    // In the background a push brings the alert. Without a push subscription this page, hidden but open, stands
    // in for the push layer: the message gets the handling a data push would, notification and all.
    if (state.pushToken === null) {
      const data: Record<string, string> = { type: 'message', conversationId };
      if (messageId !== null) data.messageId = messageId;
      if (title !== null) data.title = title;
      if (body !== null) data.body = body;
      void firebaseMessagingBackgroundHandler({ data });
    }
    return;
  }
  if (shouldSuppressMobileNotification(`msg:${messageId ?? conversationId}`, state.clock)) return;
  const payload = new Map<string, string>([['type', 'message'], ['conversationId', conversationId]]);
  if (messageId !== null) payload.set('messageId', messageId);
  void showMobileNotification(body ?? 'New message', encodeNotificationPayload(payload), `chat:${conversationId}`, title ?? 'Tolvek');
}

// ---------------------------------------------------------------------------------------------------------------
// Typing marks.

export function _setPeerTyping(state: TolvekState, conversationId: string, userId: string): void {
  const lastMessageAt = state.lastPeerMessageAt.get(_peerMessageKey(conversationId, userId));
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

export function _clearPeerTyping(state: TolvekState, conversationId: string, userId: string): void {
  if (state.typingUserByConversation.get(conversationId) !== userId) return;
  state.typingUserByConversation.delete(conversationId);
  state.clock.clearTimeout(state.typingTimers.get(conversationId));
  state.typingTimers.delete(conversationId);
  if (state.activeConversationId === conversationId) state.activeTypingUserId = null;
  state.notifyTypingOnly();
  state.notifyInbox();
}
