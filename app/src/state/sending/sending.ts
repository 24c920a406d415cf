import type { OutgoingMessage } from '../../api/realtime';
import type { MediaUpload } from '../../models/media_upload';
import { ChatMessage, MediaAttachment, type ReplyPreview } from '../../models/message';
import { expandEmoticons } from '../../util/emoticons/emoticon_expand';
import { logFailure } from '../../util/diagnostics/log';
import { mediaCacheWarmBytes } from '../../util/media/media_cache_io';
import type { PickedBytes } from '../../util/media/media_intake';
import { mediaKindFromMime } from '../../util/media/media_kinds';
import { clearMediaTransferProgress, setMediaTransferProgress, uploadPicked } from '../../util/media/media_transfer';
import { applyDefaultMessageFont } from '../../util/markup/message_fonts';
import { videoCacheWarmBytes, videoCacheWarmFile } from '../../util/media/video_cache_io';
import { clearDraft } from './drafts';
import { friendlyError } from '../friendly_error';
import { appendMessage, changeMessage, removeMessage, _replaceMessage } from '../history/histories';
import { refreshInbox } from '../inbox/inbox';
import { keepUntilEchoed } from './outbox';
import { stopOutgoingTyping } from '../presence/presence';
import type { TolvekState } from '../tolvek_state';
import { sendOutgoing, type FailedMediaSend } from './unsent_messages';

// The failed sends load with this module, the state's lazy sending concern: the state reads them through it.
export { failedMediaSendsIn, takeFailedMediaSends, takeFailedVoiceSend } from './unsent_messages';

// New messages go out optimistically: a pending copy under a client id made here, then "message.send"; the server's
// echo with the same client id takes the copy's place (the dispatcher does that). Edits, deletions and reactions
// change nothing locally; the server's "message.updated" brings their result.

export interface MediaSendOptions {
  asVoice?: boolean;
  replyQuote?: string | null;
}

function appendPending(state: TolvekState, conversationId: string, message: ChatMessage): void {
  appendMessage(state, conversationId, message);
}

// ---------------------------------------------------------------------------------------------------------------
// Text.

export function sendText(
  state: TolvekState,
  text: string,
  replyQuote: string | null = null,
  replyTo: ReplyPreview | null = null,
  replyToId: string | null = null,
): void {
  const conversationId = state.activeConversationId;
  const user = state.user;
  if (conversationId === null || user === null) return;
  const prepared = expandEmoticons(text.trim());
  // Nothing to send: the draft stays as it is.
  if (prepared.trim() === '') return;
  stopOutgoingTyping(state);

  if (prepared.startsWith('#')) {
    // Through the state, which loads the AI's commands on their first use.
    state.sendAiCommand(prepared).catch((error: unknown) => logFailure('AI command', error));
  } else {
    const body = applyDefaultMessageFont(prepared, state.chatFontFamily);
    const clientId = state.uuid.v4();
    const createdAt = new Date(state.clock.now());
    appendPending(state, conversationId, new ChatMessage(
      clientId, conversationId, body, 'text', createdAt, true,
      { sender: user, replyToId, replyTo },
    ));
    state.notifyListeners();
    const message: OutgoingMessage = { conversationId, body, clientId, kind: 'text', replyToId, replyQuote };
    sendOutgoing(state, message);
    keepUntilEchoed(user.id, message, createdAt);
  }
  clearDraft(state, conversationId).catch((error: unknown) => logFailure('clear draft', error));
}

// ---------------------------------------------------------------------------------------------------------------
// Media.

function pendingKind(items: readonly PickedBytes[], asVoice: boolean): string {
  if (items.length >= 2) return 'album';
  if (asVoice) return 'voice';
  const first = items[0]!;
  return mediaKindFromMime(first.mimeType, first.fileName);
}

function attachmentOf(upload: MediaUpload): MediaAttachment {
  return new MediaAttachment(upload.mediaUrl, upload.kind, upload.mimeType, upload.fileName, upload.fileSize);
}

/** The user's own upload goes into the caches under its absolute address, so the own bubble needs no download. */
async function warmCaches(state: TolvekState, attachment: MediaAttachment, item: PickedBytes): Promise<void> {
  const url = state._api.absoluteMediaUrl(attachment.mediaUrl);
  if (attachment.kind === 'image' && item.bytes.length > 0) {
    await mediaCacheWarmBytes(url, item.bytes);
  } else if (attachment.kind === 'video') {
    const file = item.path ?? null;
    if (file !== null) await videoCacheWarmFile(url, file);
    else if (item.bytes.length > 0) await videoCacheWarmBytes(url, item.bytes);
  }
}

/**
 * Uploads the items one after another with progress under the client id, then sends them as one message. Never
 * fails: a failure removes the pending copy, keeps what the user gave as a failed send, shows the error and hands the
 * kept send back, so the caller learns of the refusal from its own call; null when it went (or there was nothing to
 * send).
 */
export async function sendMediaAlbum(
  state: TolvekState,
  caption: string | null,
  items: readonly PickedBytes[],
  replyTo: ReplyPreview | null = null,
  replyToId: string | null = null,
  { asVoice = false, replyQuote = null }: MediaSendOptions = {},
): Promise<FailedMediaSend | null> {
  const conversationId = state.activeConversationId;
  const user = state.user;
  if (conversationId === null || user === null || items.length === 0) return null;
  stopOutgoingTyping(state);
  state.sendingMedia = true;
  state.error = null;

  const clientId = state.uuid.v4();
  const body = applyDefaultMessageFont(expandEmoticons((caption ?? '').trim()), state.chatFontFamily);
  const voiceUpload = asVoice && items.length === 1;
  const pending = items.map((item) => new MediaAttachment(
    '', voiceUpload ? 'voice' : mediaKindFromMime(item.mimeType, item.fileName), item.mimeType, item.fileName,
    item.size >= 1 ? item.size : item.bytes.length,
  ));
  appendPending(state, conversationId, new ChatMessage(
    clientId, conversationId, body, pendingKind(items, asVoice), new Date(state.clock.now()), true,
    { sender: user, attachments: pending, replyToId, replyTo },
  ));
  state.notifyListeners();

  try {
    const uploaded: MediaAttachment[] = [];
    const count = items.length;
    for (const [i, item] of items.entries()) {
      const answer = await uploadPicked(state._api, item, voiceUpload, (f) => setMediaTransferProgress(clientId, (i + f) / count));
      const attachment = attachmentOf(answer);
      uploaded.push(attachment);
      await warmCaches(state, attachment, item);
    }
    setMediaTransferProgress(clientId, 1.0);

    const first = uploaded[0]!;
    const kind = uploaded.length === 1 ? first.kind : 'album';
    const changes = {
      kind, attachments: uploaded, mediaUrl: first.mediaUrl, mimeType: first.mimeType, fileName: first.fileName,
      fileSize: first.fileSize,
    };
    // Messages arrived during the uploads, so the copy is looked up in the history of this moment.
    changeMessage(state, conversationId, clientId, (m) => m.copyWith(changes), () =>
      new ChatMessage(clientId, conversationId, body, kind, new Date(state.clock.now()), true, {
        sender: user, attachments: uploaded, replyToId, replyTo,
        mediaUrl: first.mediaUrl, mimeType: first.mimeType, fileName: first.fileName, fileSize: first.fileSize,
      }));
    state.notifyListeners();

    sendOutgoing(state, {
      conversationId, body, clientId, kind,
      mediaUrl: first.mediaUrl, mimeType: first.mimeType, fileName: first.fileName, fileSize: first.fileSize,
      replyToId, replyQuote,
      attachments: uploaded.map((a) => a.toJson()),
    });
    return null;
  } catch (failure) {
    removeMessage(state, conversationId, clientId);
    const error = friendlyError(failure, { mediaSend: true });
    const refused: FailedMediaSend = {
      userId: user.id, conversationId, caption: caption ?? '', items: [...items], replyTo, replyToId, replyQuote, asVoice, error,
    };
    state.failedMediaSends.set(conversationId, [...(state.failedMediaSends.get(conversationId) ?? []), refused]);
    state.setError(error);
    return refused;
  } finally {
    state.sendingMedia = false;
    state.notifyListeners();
    clearMediaTransferProgress(clientId);
  }
}

/** A recording held in memory, sent as a voice upload. */
export function sendMediaBytes(
  state: TolvekState,
  bytes: Uint8Array,
  caption: string | null,
  fileName: string,
  replyTo: ReplyPreview | null = null,
  replyToId: string | null = null,
): Promise<FailedMediaSend | null> {
  const item: PickedBytes = { bytes, path: null, fileName, mimeType: 'audio/wav', size: bytes.length };
  return sendMediaAlbum(state, caption, [item], replyTo, replyToId, { asVoice: true });
}

/** The failed media sends of the signed-in user in the conversation, oldest first; they stay held. */
// ---------------------------------------------------------------------------------------------------------------
// Changes.

export async function editMessage(state: TolvekState, messageId: string, text: string): Promise<void> {
  const prepared = expandEmoticons(text.trim());
  if (prepared.trim() === '') return;
  state._rt.editMessage(messageId, applyDefaultMessageFont(prepared, state.chatFontFamily));
}

export async function deleteMessage(state: TolvekState, messageId: string): Promise<void> {
  state._rt.deleteMessage(messageId);
}

export async function toggleReaction(state: TolvekState, messageId: string, emoji: string): Promise<void> {
  if (state.user === null) return;
  state._rt.toggleReaction(messageId, emoji);
}

/** Forwards over REST; the failure reaches the caller before anything changed here. */
export async function forwardMessage(state: TolvekState, messageId: string, targetConversationId: string): Promise<void> {
  const [copy, source] = await state._api.forwardMessage(targetConversationId, messageId);
  appendMessage(state, targetConversationId, copy, { once: true });
  if (source !== null) _replaceMessage(state, source);
  state.notifyListeners();
  await refreshInbox(state);
}
