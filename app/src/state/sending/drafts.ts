import { attachMediaToComposer, attachTextToComposer, composerReady } from '../../util/composer/composer_media_attach';
import { afterNextFrame } from '../../util/platform/next_frame';
import { takePendingShares } from '../../util/media/shared_intent_io';
import { openConversation } from '../inbox/conversation_opening';
import type { TolvekState } from '../tolvek_state';

// ---------------------------------------------------------------------------------------------------------------
// Composer drafts: the unsent text of each conversation, kept in the preference store as serialized markup.

export function _draftKey(conversationId: string): string {
  return `tolvek_draft_${conversationId}`;
}

/**
 * Stores the text as the conversation's draft; an empty text removes it. The text last written is remembered per
 * conversation, so the composer's save on every change writes only real changes, and two conversations with the
 * same draft text each keep theirs.
 */
export async function saveDraft(state: TolvekState, conversationId: string, text: string): Promise<void> {
  if (state.lastSavedDraft.get(conversationId) === text) return;
  state.lastSavedDraft.set(conversationId, text);
  const prefs = await state._prefs();
  if (text === '') await prefs.remove(_draftKey(conversationId));
  else await prefs.setString(_draftKey(conversationId), text);
}

export async function loadDraft(state: TolvekState, conversationId: string): Promise<string> {
  const prefs = await state._prefs();
  return prefs.getString(_draftKey(conversationId)) ?? '';
}

/** Forgets the draft; the memory is reset at once, before the store is reached. */
export async function clearDraft(state: TolvekState, conversationId: string): Promise<void> {
  state.lastSavedDraft.set(conversationId, '');
  const prefs = await state._prefs();
  await prefs.remove(_draftKey(conversationId));
}

// ---------------------------------------------------------------------------------------------------------------
// Shared content: one share at a time waits for the user to pick its conversation.

/** Takes what other apps shared in; while a share waits for its conversation, newer ones are dropped. */
export async function _pollSharedIntents(state: TolvekState): Promise<void> {
  const shares = await takePendingShares();
  const first = shares[0];
  if (first === undefined || state.pendingShare !== null) return;
  state.pendingShare = first;
  state.notifySession();
}

/** Frames a share waits for the opened conversation's composer (some ten seconds). */
const SHARE_WAIT_FRAMES = 600;

/** Opens the conversation and hands the share to its composer once the composer exists. */
export async function routeSharedDraftTo(state: TolvekState, conversationId: string): Promise<void> {
  const share = state.pendingShare;
  if (share === null) return;
  state.pendingShare = null;
  state.notifySession();
  await openConversation(state, conversationId);
  if (share.isEmpty) return;
  // The first opening of a conversation loads the pane's code first, so its composer may come frames later.
  await afterNextFrame(state.clock);
  for (let frame = 1; frame < SHARE_WAIT_FRAMES && !composerReady(); frame++) await afterNextFrame(state.clock);
  for (const file of share.files) attachMediaToComposer(file);
  const text = share.text;
  if (text !== null && text.trim() !== '') attachTextToComposer(text, share.subject);
}

export function discardPendingShare(state: TolvekState): void {
  if (state.pendingShare === null) return;
  state.pendingShare = null;
  state.notifySession();
}
