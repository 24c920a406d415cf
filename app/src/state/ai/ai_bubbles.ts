import { ChatMessage } from '../../models/message';
import type { TolvekState } from '../tolvek_state';
import { sendOutgoing } from '../sending/unsent_messages';
import { appendMessage, changeMessage, removeMessage } from '../history/histories';
import type { TolvekUser } from '../../models/tolvek_user';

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
  appendMessage(state, conversationId, bubble);
  state.notifyListeners();
}

export function replaceAiBubble(state: TolvekState, conversationId: string, id: string, body: string): void {
  if (!changeMessage(state, conversationId, id, (m) => m.copyWith({ body, pending: false }))) return;
  state.notifyListeners();
}

export function removeAiBubble(
  state: TolvekState,
  conversationId: string,
  id: string,
  { notify = true }: { notify?: boolean } = {},
): void {
  if (!removeMessage(state, conversationId, id)) return;
  if (notify) state.notifyListeners();
}

/**
 * Posts the shared answer of an AI command as a message of kind "ai": a pending copy at once, then the send frame;
 * the server's echo takes the copy's place as for any text.
 */
export function postChatMessage(state: TolvekState, body: string, conversationId: string, sender: TolvekUser): void {
  const clientId = state.uuid.v4();
  const pending = new ChatMessage(clientId, conversationId, body, 'ai', new Date(state.clock.now()), true, { sender });
  appendMessage(state, conversationId, pending);
  state.notifyListeners();
  // The kept-until-echoed path: an answer that comes while the socket is down goes out after the reconnect.
  sendOutgoing(state, { conversationId, body, clientId, kind: 'ai' });
}
