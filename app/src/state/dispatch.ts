import type { RealtimeFrame } from '../api/realtime';
import { JsonShapeError, nested, optList, optObject, optString, optTime } from '../util/json/json_read';
import { ChatMessage } from '../models/message';
import { appInForeground } from '../util/app/app_foreground';
import { logFailure } from '../util/diagnostics/log';
import { playMessageSound } from '../util/notify/message_sound_player';
import { dismissDesktopNotification, showMobileNotification } from '../util/notify/notifications';
import { shouldSuppressMobileNotification } from '../util/notify/notification_dedupe';
import { firebaseMessagingBackgroundHandler } from '../util/notify/push_background';
import { CALL_FRAME_TYPES } from './calls/call_frames';
import { _replaceMessage, placeIncomingMessage } from './history/histories';
import { _clearChatCache, _closeIfOpen, refreshInbox } from './inbox/inbox';
import { applyReadMark, placeMessageInInbox } from './inbox/inbox_frames';
import { laterConcerns } from './later_concerns';
import { warmRecentMedia } from './history/media_warm';
import { canMarkReadNow, isUserPresent, _scheduleFocusedRead } from './presence/presence';
import { mergeLastSeen, notePeerMessage, recordOnline, setPeerTyping } from './presence/peer_presence';
import type { TolvekState } from './tolvek_state';
import { encodeNotificationPayload } from '../util/notify/notification_payload';

// The delivery half of each frame (unsent messages settled or sent again) comes through the same queue.
export { _onDeliveryFrame } from './sending/unsent_messages';
// What the presence this records reads as.
export { presenceLabel } from './presence/last_seen';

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
    setPeerTyping(state, conversationId, userId);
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
  recordOnline(state, online);
  mergeLastSeen(state, frame.lastSeen);
}

// ---------------------------------------------------------------------------------------------------------------
// Conversations.

function onConversationRemoved(state: TolvekState, frame: RealtimeFrame): void {
  const conversationId = optString(frame, 'conversationId');
  if (conversationId === null) return;
  _clearChatCache(state, conversationId);
  if (_closeIfOpen(state, conversationId)) {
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
  if (!own) notePeerMessage(state, conversationId, senderId);
  const viewing = state.activeConversationId === conversationId && state.chatSurfaceMounted;
  const present = isUserPresent(state);

  const conversation = placeMessageInInbox(state, message, { own, isNew, seen: viewing && present });
  const sounding = !own && isNew && frame.playSound !== false && message.kind !== 'call' && message.kind !== 'task_event';
  if (sounding && state.soundEnabled && appInForeground && conversation?.muted !== true) {
    playMessageSound(message.id, state.clock);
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
  if (!applyReadMark(state, conversationId, userId, readAt)) return;
  // Read on another device: its alert here goes too.
  if (userId === state.user?.id) dismissDesktopNotification(conversationId);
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
  // The conversation the user is reading is its own notice: an alert per message would bury the desktop under a
  // burst (and cost the page a system call each), while the row already comes into view and the sound plays.
  if (appInForeground && state.activeConversationId === conversationId && canMarkReadNow(state)) return;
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
