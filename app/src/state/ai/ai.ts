import { isJsonObject, textOf, type JsonObject } from '../../util/json/json_read';
import { AiTurnPayload } from '../../models/ai_turn';
import { transcribeLocally } from '../../util/platform/local_transcription';
import { appendAiBubble, postChatMessage, removeAiBubble, replaceAiBubble } from './ai_bubbles';
import { isHelpWord, parseAiCommandLine } from './ai_command_line';
import { friendlyError } from '../friendly_error';
import {
  aiApiKey,
  aiBaseUrlMissing,
  aiModel,
  aiModelId,
  aiProviderId,
  userAiRequestSettings,
} from './ai_profiles';
import { DEFAULT_GEMINI_SPEECH_MODEL, isGeminiStyle } from './ai_profile_store';
import { aiHelpText, AiText } from './ai_texts';
import type { TolvekState } from '../tolvek_state';
import { ApiException } from '../../api/api_errors';
import { StateError } from '../../util/diagnostics/state_error';
import type { TolvekUser } from '../../models/tolvek_user';

// The AI's "#" commands, its bubbles in a conversation and speech to text: loaded when first used. The profiles and
// what they answer are in ai_profile_store.ts and ai_profiles.ts.

// The profile changes load with this module, the state's lazy AI concern: its operations reach them through it.
export { deleteAiProfile, setActiveAiProfile, setAiEnabled, upsertAiProfile } from './ai_profile_changes';

// ---------------------------------------------------------------------------------------------------------------
// "#" commands.

/**
 * Runs a "#" command in the open conversation. Never fails: a refused or failed request ends as a bubble that
 * only this user sees.
 */
export async function sendAiCommand(state: TolvekState, text: string): Promise<void> {
  const conversationId = state.activeConversationId;
  const user = state.user;
  if (conversationId === null || user === null) return;
  const typed = text.trim();
  if (!typed.startsWith('#')) return;
  const { commandLine, question, isPrivate } = parseAiCommandLine(typed);

  if (isHelpWord(commandLine.slice(1).trim())) {
    appendAiBubble(state, conversationId, aiHelpText);
    return;
  }
  if (!state.aiEnabled) {
    appendAiBubble(state, conversationId, AiText.aiOff);
    return;
  }
  if (aiApiKey(state) === '') {
    appendAiBubble(state, conversationId, AiText.noKey);
    return;
  }
  if (aiBaseUrlMissing(state)) {
    appendAiBubble(state, conversationId, AiText.baseUrlMissing);
    return;
  }

  const provider = aiProviderId(state);
  const model = aiModelId(state);
  const turn = (answer: string, fields: { provider: string; model: string; isPrivate: boolean }) =>
    new AiTurnPayload({ question, answer, ...fields }).encode();
  const bubbleId = state.uuid.v4();
  appendAiBubble(state, conversationId, turn(AiText.thinking, { provider, model, isPrivate }), { id: bubbleId, pending: true });

  const settings = userAiRequestSettings(state);
  const since = state.lastReadAtOpen.get(conversationId) ?? null;
  let reply: JsonObject;
  try {
    reply = await state._api.aiChat(conversationId, settings.apiKey, settings.baseUrl, commandLine, settings.model, {
      since: since === '' ? null : since,
    });
  } catch (error) {
    if (answerIsStale(state, user)) return;
    // An error is only ever shown to the one who asked, also for a shared command.
    const message = error instanceof ApiException ? error.message : friendlyError(error);
    replaceAiBubble(state, conversationId, bubbleId, turn(message, { provider, model, isPrivate: true }));
    return;
  }
  if (answerIsStale(state, user)) return;

  const answer = textOf(reply, 'text').trim() || AiText.emptyReply;
  const meta = reply.meta;
  const answered = isJsonObject(meta)
    ? { provider: textOf(meta, 'provider'), model: textOf(meta, 'model') }
    : { provider, model };
  const body = turn(answer, { ...answered, isPrivate });
  if (isPrivate) {
    replaceAiBubble(state, conversationId, bubbleId, body);
  } else {
    removeAiBubble(state, conversationId, bubbleId, { notify: false });
    postChatMessage(state, body, conversationId, user);
  }
}

/** The answer belongs to a session that has ended: after sign-out, or with another user signed in. */
function answerIsStale(state: TolvekState, asker: TolvekUser): boolean {
  return state.disposed || state.user?.id !== asker.id;
}

// ---------------------------------------------------------------------------------------------------------------
// Speech to text.

/**
 * The transcript of a recorded voice message: a local installation first, else the server, which can only do it
 * with Gemini (the user's Gemini-style key, or its own).
 */
export async function transcribeVoice(state: TolvekState, bytes: Uint8Array, fileName: string): Promise<string> {
  const local = await transcribeLocally(bytes, fileName);
  if (local !== null) return local;
  const key = aiApiKey(state);
  const gemini = isGeminiStyle(key);
  if (!gemini && !state.serverGeminiAvailable) throw new StateError(AiText.speechUnavailable);
  // Another provider's key is no use for speech, so it stays home and the server uses its own.
  const model = gemini ? aiModel(state) || DEFAULT_GEMINI_SPEECH_MODEL : null;
  try {
    return (await state._api.transcribeAudio(gemini ? key : null, bytes, fileName, model)).trim();
  } catch (error) {
    if (error instanceof ApiException) throw new StateError(error.message);
    throw error;
  }
}

