import type { OutgoingMessage, RealtimeFrame } from '../../api/realtime';
import type { ReplyPreview } from '../../models/message';
import type { PickedBytes } from '../../util/media/media_intake';
import { forgetKept } from './outbox';
import type { TolvekState } from '../tolvek_state';

// What stays of a send until the server has it: messages waiting for their echo, and media sends that failed. Kept
// apart from the sending itself, which loads with the conversation, because every frame and every sign-in reads it.

/** A "message.send" that has not been confirmed by its echo yet, and for whom it was written. */
export interface UnsentMessage {
  readonly userId: string;
  readonly message: OutgoingMessage;
}

/**
 * A media send that failed: everything the user gave it, so the composer can take it back instead of the user
 * having to pick the files and record again.
 */
export interface FailedMediaSend {
  readonly userId: string;
  readonly conversationId: string;
  readonly caption: string;
  readonly items: readonly PickedBytes[];
  readonly replyTo: ReplyPreview | null;
  readonly replyToId: string | null;
  readonly replyQuote: string | null;
  readonly asVoice: boolean;
  readonly error: string;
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

export function failedMediaSendsIn(state: TolvekState, conversationId: string): readonly FailedMediaSend[] {
  const me = state.user?.id;
  return (state.failedMediaSends.get(conversationId) ?? []).filter((f) => f.userId === me);
}

/** Hands the failed media sends of the conversation back (to the composer) and forgets them. */
export function takeFailedMediaSends(state: TolvekState, conversationId: string): FailedMediaSend[] {
  const held = state.failedMediaSends.get(conversationId);
  if (held === undefined) return [];
  state.failedMediaSends.delete(conversationId);
  const me = state.user?.id;
  const mine = held.filter((f) => f.userId === me);
  state.notifyChat();
  return mine;
}

/**
 * Hands back the failed voice send that carried this very recording and forgets it, leaving the conversation's other
 * failed sends held; none when it is not there.
 */
export function takeFailedVoiceSend(state: TolvekState, conversationId: string, bytes: Uint8Array): FailedMediaSend | null {
  const held = state.failedMediaSends.get(conversationId);
  const me = state.user?.id;
  const send = held?.find((f) => f.userId === me && f.asVoice && f.items.length === 1 && f.items[0]!.bytes === bytes);
  if (held === undefined || send === undefined) return null;
  const rest = held.filter((f) => f !== send);
  if (rest.length === 0) state.failedMediaSends.delete(conversationId);
  else state.failedMediaSends.set(conversationId, rest);
  state.notifyChat();
  return send;
}
