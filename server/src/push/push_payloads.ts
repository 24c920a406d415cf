import type { StoredMessage } from '../db/messages.js';

/** The data map of a push: every value is text, as the client reads it. */
export type PushData = Readonly<Record<string, string>>;

export interface CallerFacts {
  readonly id: string;
  readonly displayName: string;
  readonly handle: string;
  readonly avatarHue: number;
}

/**
 * The wake-up for a new message. A muted conversation's push names only the conversation and the message, so the
 * notification the device builds says nothing of what was written or by whom.
 */
export function messagePush(message: StoredMessage, texts: { title: string; body: string } | null): PushData {
  const data: Record<string, string> = { type: 'message', conversationId: message.conversationId, messageId: message.id };
  if (texts !== null) {
    data.title = texts.title;
    data.body = texts.body;
  }
  return data;
}

export function incomingCallPush(call: { id: string; conversationId: string; mode: string; createdAt: number }, caller: CallerFacts): PushData {
  return {
    type: 'call.incoming',
    callId: call.id,
    conversationId: call.conversationId,
    mode: call.mode,
    fromUserId: caller.id,
    callerDisplayName: caller.displayName,
    callerHandle: caller.handle,
    callerAvatarHue: String(caller.avatarHue),
    createdAt: String(call.createdAt),
    title: caller.displayName,
    body: 'Incoming call',
  };
}

export function callEndedPush(call: { id: string; conversationId: string }): PushData {
  return { type: 'call.ended', callId: call.id, conversationId: call.conversationId };
}
