import type { OutgoingMessage } from '../../api/realtime';
import { ChatMessage } from '../../models/message';
import { logFailure } from '../../util/diagnostics/log';
import { sharedOutboxStore } from '../../util/platform/outbox_store';
import { sessionStamp } from '../session_generation';
import type { TolvekState } from '../tolvek_state';

// Texts sent but not yet echoed are also written down per user in the device's outbox, so a reload or a closed tab
// loses none of them: the next authentication sends them again under their client id, and the server stores each
// once. The draft is cleared at send, so nothing else would remember them.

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
  const histories = await state.later('histories').load();
  if (!stamp.current) return;
  for (const record of records) {
    if (state.unsentMessages.has(record.clientId)) continue;
    const message: OutgoingMessage = {
      conversationId: record.conversationId, body: record.body, clientId: record.clientId, kind: record.kind,
      replyToId: record.replyToId, replyQuote: record.replyQuote,
    };
    state.unsentMessages.set(record.clientId, { userId: user.id, message });
    const pending = new ChatMessage(record.clientId, record.conversationId, record.body, record.kind, new Date(record.createdAt), true, {
      sender: user, replyToId: record.replyToId,
    });
    histories.appendMessage(state, record.conversationId, pending, { once: true, sorted: true });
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
