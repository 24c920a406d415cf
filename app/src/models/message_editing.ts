import type { ChatMessage } from './message';

// Which of the user's messages can be edited: by the message actions of the conversation view, and by Arrow-Up in
// an empty composer.

/** Kinds whose caption can be added or changed even while empty. */
const CAPTIONED_KINDS = new Set(['image', 'video', 'file', 'album', 'audio']);

export function _messageIsEditable(message: ChatMessage): boolean {
  if (message.isDeleted || message.kind === 'call') return false;
  if (message.kind === 'text' || message.body.trim() !== '') return true;
  return CAPTIONED_KINDS.has(message.kind);
}

/** The newest own message the Arrow-Up edit opens: editable, and with text or of kind "text". */
export function _findLastEditableOwnMessage(messages: readonly ChatMessage[], userId: string | null): ChatMessage | null {
  if (userId === null) return null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    // Pending and local bubbles have no copy on the server to edit.
    if (m.sender.id !== userId || m.pending || m.localAiBubble || !_messageIsEditable(m)) continue;
    if (m.body.trim() !== '' || m.kind === 'text') return m;
  }
  return null;
}
