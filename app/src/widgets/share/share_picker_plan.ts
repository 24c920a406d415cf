import type { Conversation } from '../../models/user_conversation';
import type { SharedDraft } from '../../util/media/media_intake';

// What the share-in picker lists and how it describes the shared content; derived on every rebuild.

/** The conversations whose title or peer handle holds the query, in inbox order; a blank query lists them all. */
export function sharePickerMatches(conversations: readonly Conversation[], query: string): Conversation[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...conversations];
  return conversations.filter(
    (c) => c.title.toLowerCase().includes(q) || (c.peer !== null && c.peer.handle.toLowerCase().includes(q)),
  );
}

/** The line in place of the list when nothing is listed; the query is quoted as it was typed. */
export function sharePickerEmptyText(hasConversations: boolean, query: string): string {
  if (!hasConversations) return 'No chats yet \u2014 start one from the inbox, then share again.';
  return `No chats match \u201C${query}\u201D.`;
}

export type SharePreviewIcon = 'video' | 'audio' | 'image' | 'file' | 'text';

/** The first file's kind, or text when nothing but text was shared. */
export function sharePreviewIcon(draft: SharedDraft): SharePreviewIcon {
  const first = draft.files[0];
  if (first === undefined) return 'text';
  const mime = first.mimeType.toLowerCase();
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('image/')) return 'image';
  return 'file';
}

export function sharePreviewLabel(draft: SharedDraft): string {
  if (draft.files.length === 1) return draft.files[0]!.fileName;
  if (draft.files.length === 0) return 'Text';
  return `${draft.files.length} files`;
}

/** The sheet's height: 72 % of the window, held between 320 and 720. */
export function sharePickerHeight(windowHeight: number): number {
  return Math.min(720, Math.max(320, windowHeight * 0.72));
}
