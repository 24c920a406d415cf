import { ChatMessage } from '../../models/message';
import type { TolvekUser } from '../../models/user_conversation';
import type { TolvekState } from '../tolvek_state';
import { sendOutgoing } from '../sending/unsent_messages';

// Local AI bubbles: they exist in this client's copy of the history only and are never sent. Small and synchronous,
// they stay with the state while the AI's commands load on first use.

export function appendAiBubble(
  state: TolvekState,
  conversationId: string,
  text: string,
  { id, pending = false }: { id?: string; pending?: boolean } = {},
): void {
  const user = state.user;
  if (user === null) return;
  const bubble = new ChatMessage(id ?? state.uuid.v4(), conversationId, text, 'text', new Date(state.clock.now()), pending, {
    sender: user,
    localAiBubble: true,
  });
  state.messagesByConversation.set(conversationId, [...(state.messagesByConversation.get(conversationId) ?? []), bubble]);
  state.notifyListeners();
}

export function replaceAiBubble(state: TolvekState, conversationId: string, id: string, body: string): void {
  const list = state.messagesByConversation.get(conversationId);
  const index = list?.findIndex((m) => m.id === id) ?? -1;
  if (list === undefined || index < 0) return;
  const next = [...list];
  next[index] = list[index]!.copyWith({ body, pending: false });
  state.messagesByConversation.set(conversationId, next);
  state.notifyListeners();
}

export function removeAiBubble(
  state: TolvekState,
  conversationId: string,
  id: string,
  { notify = true }: { notify?: boolean } = {},
): void {
  const list = state.messagesByConversation.get(conversationId);
  if (list === undefined || !list.some((m) => m.id === id)) return;
  state.messagesByConversation.set(conversationId, list.filter((m) => m.id !== id));
  if (notify) state.notifyListeners();
}

/**
 * Posts the shared answer of an AI command as a message of kind "ai": a pending copy at once, then the send frame;
 * the server's echo takes the copy's place as for any text.
 */
export function postChatMessage(state: TolvekState, body: string, conversationId: string, sender: TolvekUser): void {
  const clientId = state.uuid.v4();
  const pending = new ChatMessage(clientId, conversationId, body, 'ai', new Date(state.clock.now()), true, { sender });
  state.messagesByConversation.set(conversationId, [...(state.messagesByConversation.get(conversationId) ?? []), pending]);
  state.notifyListeners();
  // The kept-until-echoed path: an answer that comes while the socket is down goes out after the reconnect.
  sendOutgoing(state, { conversationId, body, clientId, kind: 'ai' });
}
