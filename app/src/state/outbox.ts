import type { OutgoingMessage, RealtimeFrame } from '../api/realtime';
import { ChatMessage } from '../models/message';
import { logFailure } from '../util/diagnostics/log';
import { sharedOutboxStore } from '../util/platform/outbox_store';
import { sortByCreatedAt } from './histories';
import { sessionStamp } from './session_generation';
import type { TolvekState } from './tolvek_state';

// The one path of every "message.send": each is kept until its echo arrives and sent again after each
// authentication. Texts are also written down per user in the device's outbox, so a reload or a closed tab loses
// none of them: the next authentication sends them again under their client id, and the server stores each once.
// The draft is cleared at send, so nothing else would remember them.

/** A "message.send" that has not been confirmed by its echo yet, and for whom it was written. */
export interface UnsentMessage {
  readonly userId: string;
  readonly message: OutgoingMessage;
}

/**
 * Writes "message.send" and keeps it until its echo arrives: a frame the socket dropped (no socket, a socket that
 * was still opening, or one that died unnoticed) goes out again after the next authentication. The server answers a
 * client id it has stored already with the stored message, so a resend never makes a second copy.
 */
export function sendOutgoing(state: TolvekState, message: OutgoingMessage): void {
  const user = state.user;
  if (user !== null) state.unsentMessages.set(message.clientId, { userId: user.id, message });
  state._rt.sendMessage(message);
}

/** Frames that settle or revive unsent messages; runs after the dispatcher has applied the frame. */
export function _onDeliveryFrame(state: TolvekState, frame: RealtimeFrame): void {
  if (frame.type === 'message') {
    const clientId = frame.clientId;
    const entry = typeof clientId === 'string' ? state.unsentMessages.get(clientId) : undefined;
    if (entry !== undefined) {
      state.unsentMessages.delete(entry.message.clientId);
      forgetKept(entry.userId, entry.message.clientId);
    }
  } else if (frame.type === 'auth.ok') {
    _resendUnsentMessages(state);
  }
}

/**
 * Sends every unconfirmed message of the signed-in user again. One whose pending copy is gone from a loaded history
 * (its conversation was cleared or left) is forgotten instead, and so is one of another user.
 */
export function _resendUnsentMessages(state: TolvekState): void {
  const me = state.user?.id;
  if (me === undefined) return;
  for (const [clientId, entry] of [...state.unsentMessages]) {
    const conversationId = entry.message.conversationId;
    const held = state.messagesByConversation.get(conversationId)?.some((m) => m.id === clientId) ?? false;
    const forgotten = !held && state.historyLoaded.has(conversationId);
    const gone = state.conversations.length > 0 && !state.conversations.some((c) => c.id === conversationId);
    if (entry.userId !== me || forgotten || gone) {
      state.unsentMessages.delete(clientId);
      forgetKept(entry.userId, clientId);
      continue;
    }
    state._rt.sendMessage(entry.message);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The device's outbox.

/** Writes a sent text down until its echo comes; a failed write only costs its survival of a reload. */
export function keepUntilEchoed(userId: string, message: OutgoingMessage, createdAt: Date): void {
  sharedOutboxStore().put({
    userId,
    clientId: message.clientId,
    conversationId: message.conversationId,
    body: message.body,
    kind: message.kind ?? 'text',
    replyToId: message.replyToId ?? null,
    replyQuote: message.replyQuote ?? null,
    createdAt: createdAt.getTime(),
  }).catch((error: unknown) => logFailure('keep message in the outbox', error));
}

/** The server has the message (or it is given up): it is no longer kept. */
export function forgetKept(userId: string, clientId: string): void {
  sharedOutboxStore().remove(userId, clientId).catch((error: unknown) => logFailure('remove message from the outbox', error));
}

/**
 * After a sign-in or a restored session: the user's kept messages come back as pending copies and are sent again,
 * now when the socket is authenticated already, else with everything unsent at the next "auth.ok".
 */
export async function restoreOutbox(state: TolvekState): Promise<void> {
  const user = state.user;
  if (user === null || state.outboxBook.restoredFor === user.id) return;
  state.outboxBook.restoredFor = user.id;
  const stamp = sessionStamp(state);
  let records;
  try {
    records = await sharedOutboxStore().list(user.id);
  } catch (error) {
    logFailure('read the outbox', error);
    return;
  }
  if (!stamp.current || records.length === 0) return;
  for (const record of records) {
    if (state.unsentMessages.has(record.clientId)) continue;
    const message: OutgoingMessage = {
      conversationId: record.conversationId, body: record.body, clientId: record.clientId, kind: record.kind,
      replyToId: record.replyToId, replyQuote: record.replyQuote,
    };
    state.unsentMessages.set(record.clientId, { userId: user.id, message });
    const list = state.messagesByConversation.get(record.conversationId) ?? [];
    if (!list.some((m) => m.id === record.clientId)) {
      const pending = new ChatMessage(record.clientId, record.conversationId, record.body, record.kind, new Date(record.createdAt), true, {
        sender: user, replyToId: record.replyToId,
      });
      state.messagesByConversation.set(record.conversationId, sortByCreatedAt([...list, pending]));
    }
    if (state._rt.authenticated) state._rt.sendMessage(message);
  }
  state.notifyListeners();
}

/** Sign-out: the user's kept messages go with everything else of theirs. */
export async function clearOutbox(userId: string): Promise<void> {
  try {
    await sharedOutboxStore().clear(userId);
  } catch (error) {
    logFailure('clear the outbox', error);
  }
}
