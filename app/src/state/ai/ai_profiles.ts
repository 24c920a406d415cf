import type { AiProfile } from '../../models/ai_profile';
import type { TolvekState } from '../tolvek_state';

// The AI profiles' answers the views read (active, key, model, label). The profiles and the server's own AI settings
// are read and written in ai_profile_store.ts, the AI's commands, bubbles and speech to text are in ai.ts and the
// profile editor's changes in ai_profile_changes.ts; all three load when first used.

const DEFAULT_GEMINI_CHAT_MODEL = 'gemini-2.5-flash-lite';

export function nonEmpty(text: string): string | null {
  return text === '' ? null : text;
}

// ---------------------------------------------------------------------------------------------------------------
// Derived values.

export function activeAiProfile(state: TolvekState): AiProfile | null {
  if (state.aiProfiles.length === 0) return null;
  return state.aiProfiles.find((p) => p.id === state.activeAiProfileId) ?? state.aiProfiles[0] ?? null;
}

export function aiApiKey(state: TolvekState): string {
  return activeAiProfile(state)?.apiKey.trim() ?? '';
}

export function aiModel(state: TolvekState): string {
  return activeAiProfile(state)?.model.trim() ?? '';
}

export function aiBaseUrl(state: TolvekState): string {
  return activeAiProfile(state)?.baseUrl.trim() ?? '';
}

/** The AI switch as the device stored it, read with the settings at start-up. */
export function restoreAiEnabled(state: TolvekState, on: boolean): void {
  state.aiEnabled = on;
}

/** AI switched on without a profile that is ready (its key went, say) starts switched off. */
export function dropAiWithoutProfile(state: TolvekState): void {
  if (state.aiEnabled && !aiActive(state)) state.aiEnabled = false;
}

export function aiActive(state: TolvekState): boolean {
  return state.aiEnabled && (activeAiProfile(state)?.isReady ?? false);
}

/** The active profile holds a key that would need a provider address it does not have. */
export function aiBaseUrlMissing(state: TolvekState): boolean {
  return activeAiProfile(state)?.needsBaseUrl ?? false;
}

export function aiProviderId(state: TolvekState): string {
  // The key is the active profile's, so the profile says whether it is a Gemini one.
  const active = activeAiProfile(state);
  if (active !== null && active.apiKey.trim() !== '') return active.isGeminiKey ? 'gemini' : 'openai';
  const server = state.serverAiProvider ?? '';
  return server === 'deepseek' ? 'openai' : server;
}

export function aiModelId(state: TolvekState): string {
  const model = aiModel(state);
  if (model !== '') return model;
  const provider = aiProviderId(state);
  if (provider === 'gemini') return state.serverGeminiModel?.trim() || DEFAULT_GEMINI_CHAT_MODEL;
  if (provider === 'openai' || provider === 'deepseek') return state.serverDeepseekModel?.trim() ?? '';
  return '';
}

export function aiModelLabel(state: TolvekState): string {
  return aiActive(state) ? aiModelId(state) : '';
}

export function composerPlaceholder(state: TolvekState): string {
  return aiActive(state) ? `${aiModelId(state)} · # shared · #me private` : 'Message';
}

/** The user's provider settings as an AI request carries them: each only when set, so without them the server's own AI answers. */
export function userAiRequestSettings(state: TolvekState): { apiKey: string | null; baseUrl: string | null; model: string | null } {
  return { apiKey: nonEmpty(aiApiKey(state)), baseUrl: nonEmpty(aiBaseUrl(state)), model: nonEmpty(aiModel(state)) };
}
