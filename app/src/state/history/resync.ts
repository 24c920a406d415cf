/*
 * Catches the app up after a reconnect or a return to view, and announces what arrived meanwhile.
 * A run remembers the unread counts, reloads the inbox with retries, and compares the new counts
 * with the old ones to decide which conversations get a sound or a notification. Runs never
 * overlap: two flags on the state turn requests made during a run into one more round. The return
 * to view also marks the open conversation read, apart from the catch-up and without waiting for
 * it.
 */
import type { ChatMessage } from '../../models/message';
import type { Conversation } from '../../models/user_conversation';
import { appInForeground } from '../../util/app/app_foreground';
import { logFailure } from '../../util/diagnostics/log';
import { playMessageSound } from '../../util/notify/message_sound_player';
import { _showAndroidNotification } from '../../util/notify/notifications';
import { delay, withinTimeLimit } from '../../util/time/clock_wait';
import { _resyncHistory } from './histories';
import { openConversation } from '../inbox/conversation_opening';
import { refreshInbox } from '../inbox/inbox';
import { canMarkReadNow, _markRead } from '../presence/presence';
import { clearUnreadCount } from '../inbox/unread';
import type { TolvekState } from '../tolvek_state';

// The catch-up sits above the inbox and the histories: it reloads the one and resyncs the other, and its
// notifications open a conversation.

const VISIBILITY_GAP_MS = 5_000;
const INBOX_TRY_LIMIT_MS = 15_000;
const INBOX_TRIES = 3;
/**
 * Indexed by the try that just failed: 400 ms after the first, 800 ms after the second. The third
 * has no entry, so the loop ends without a last wait.
 */
const INBOX_RETRY_WAITS_MS = [400, 800];
const PREVIEW_LENGTH = 140;

// ---------------------------------------------------------------------------------------------------------------
// Catch-up after a reconnect or a return to the foreground.

/** Single flight: a request during a run makes that run go once more when it ends. */
export async function _resyncAfterReconnect(state: TolvekState, forceActiveHistory = false): Promise<void> {
  if (state.resyncRunning) {
    state.resyncAgain = true;
    return;
  }
  state.resyncRunning = true;
  try {
    do {
      // Lowered before the round starts, not after it, so a request that arrives while the round
      // waits is still seen by the loop's check.
      state.resyncAgain = false;
      await _resyncAfterReconnectOnce(state, forceActiveHistory);
    } while (state.resyncAgain);
  } finally {
    // Also reached when a round throws; if the flag stayed up, every later request would only
    // raise resyncAgain and nothing would run.
    state.resyncRunning = false;
  }
}

export async function _resyncAfterReconnectOnce(state: TolvekState, force: boolean): Promise<void> {
  // The counts are copied before anything is awaited, because the reload changes the list they are
  // compared with.
  const unreadBefore = new Map(state.conversations.map((c) => [c.id, c.unreadCount]));
  const active = state.activeConversationId;
  if (force && active !== null) await _resyncHistory(state, active);

  // Without a fresh inbox there is nothing to compare, so a failed reload ends the round with no
  // announcements.
  if (!(await reloadInboxWithRetries(state))) return;

  const me = state.user?.id ?? null;
  // Read again after the waits, since the user may have opened another conversation in the
  // meantime.
  const openNow = state.activeConversationId;
  for (const conversation of state.conversations) {
    const last = conversation.lastMessage;
    if (last === null || conversation.muted || conversation.id === openNow) continue;
    if (me !== null && last.sender.id === me) continue;
    const before = unreadBefore.get(conversation.id);
    // A count going from 2 to 5 is announced, once and with the last message only; 2 to 2 is not.
    // A conversation absent before counts as new, so one unread message is enough.
    const grew = before === undefined ? conversation.unreadCount > 0 : conversation.unreadCount > before;
    if (!grew) continue;
    if (state.soundEnabled && appInForeground) playMessageSound(last.id, state.clock);
    if (state.notificationsEnabled && appInForeground) {
      const id = conversation.id;
      void _showAndroidNotification(
        _notificationPreview(last), false, () => void openConversation(state, id), id, catchUpTitle(conversation),
      );
    }
  }
}

async function reloadInboxWithRetries(state: TolvekState): Promise<boolean> {
  for (let attempt = 0; attempt < INBOX_TRIES; attempt++) {
    try {
      await withinTimeLimit(refreshInbox(state), INBOX_TRY_LIMIT_MS, state.clock, 'inbox reload');
      return true;
    } catch (error) {
      logFailure('inbox reload after reconnect', error);
      const wait = INBOX_RETRY_WAITS_MS[attempt];
      if (wait !== undefined) await delay(state.clock, wait);
    }
  }
  return false;
}

function catchUpTitle(conversation: Conversation): string {
  if (conversation.isGroup) return conversation.title;
  const sender = conversation.lastMessage?.sender;
  // The inbox's summary names the sender without a handle; in a direct conversation the peer fills it in.
  const peer = conversation.peer !== null && conversation.peer.id === sender?.id ? conversation.peer : null;
  // The || passes over a blank name as well as a missing one, so a sender named with spaces only
  // still falls back to the peer. The peer is used only when it is the sender.
  const name = (sender?.displayName.trim() || peer?.displayName.trim()) ?? '';
  if (name !== '') return name;
  const handle = (sender?.handle.trim() || peer?.handle.trim()) ?? '';
  if (handle !== '') return `@${handle}`;
  return 'Tolvek';
}

function firstCharacters(text: string): string {
  // Splits by code point, so the cut cannot halve an emoji: 140 simple emoji have a string length
  // of 280 and still come back whole.
  const characters = Array.from(text);
  return characters.length > PREVIEW_LENGTH ? characters.slice(0, PREVIEW_LENGTH).join('') : text;
}

/**
 * Photos, videos, audio and albums get a fixed label whatever their body holds; a voice message
 * shows its transcript once there is one.
 */
export function _notificationPreview(message: ChatMessage): string {
  switch (message.kind) {
    case 'text':
    case 'ai':
      return firstCharacters(message.body);
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎬 Video';
    case 'voice': {
      const transcript = message.body.trim();
      return transcript === '' ? '🎤 Voice message' : firstCharacters(transcript);
    }
    case 'audio':
      return '🎵 Audio';
    case 'album':
      return '📎 Album';
    default: {
      const fileName = message.fileName ?? '';
      return fileName !== '' ? fileName : '📎 File';
    }
  }
}

/** The window became visible again: reconnect and catch up, at most once per 5 s, and count a viewed chat read. */
export function _onTabVisible(state: TolvekState): void {
  const token = state._api.token;
  if (state.user !== null && token !== null) {
    const now = state.clock.now();
    const last = state.lastTabVisibleAt;
    // The gap counts from the last return that was acted on. With returns at 0, 3 and 6 seconds,
    // the first and third reconnect, and the second leaves the time untouched.
    if (last === null || now - last.getTime() > VISIBILITY_GAP_MS) {
      state.lastTabVisibleAt = new Date(now);
      void state._rt.ensureConnected(token);
      _resyncAfterReconnect(state).catch((error: unknown) => logFailure('visibility resync', error));
    }
  }
  const active = state.activeConversationId;
  // Runs on every return, even one inside the 5 s gap, so a quick switch away and back still marks
  // the viewed chat read.
  if (state.user === null || active === null || !canMarkReadNow(state)) return;
  if (clearUnreadCount(state, active)) state.notifyListeners();
  _markRead(state, active);
}
