import { AiProfile } from '../models/ai_profile';
import { isJsonObject, textOf, type JsonObject } from '../models/json_read';
import { logFailure } from '../util/diagnostics/log';
import type { CredentialStore } from '../util/platform/credentials';
import type { PreferenceStore } from '../util/platform/preferences';
import { sessionStamp } from './session_generation';
import type { TolvekState } from './tolvek_state';

// The AI profiles, what they answer (active, key, model, label) and the server's own AI settings: read at start-up
// and shown in the inbox header. The AI's commands, bubbles and speech to text are in ai.ts and the profile editor's
// changes in ai_profile_changes.ts; both load on first use.

const PROFILES_KEY = 'tolvek_ai_profiles';
const ACTIVE_ID_KEY = 'tolvek_ai_active_id';
export const ENABLED_KEY = 'tolvek_ai_enabled';
const LEGACY_MODEL_KEY = 'tolvek_ai_model';
/** The active profile's key, mirrored for the single-profile form; a credential entry (once also a preference). */
const LEGACY_API_KEY = 'tolvek_ai_api_key';

const DEFAULT_GEMINI_CHAT_MODEL = 'gemini-2.5-flash-lite';
/** The speech model of a Gemini key whose profile names none. */
export const DEFAULT_GEMINI_SPEECH_MODEL = 'gemini-2.5-flash';

/** The credential entry of one profile's provider key. */
export function aiProfileKeyEntry(profileId: string): string {
  return `tolvek_ai_key:${profileId}`;
}

export function isGeminiStyle(key: string): boolean {
  return new AiProfile('', '', '', key).isGeminiKey;
}

function nonEmpty(text: string): string | null {
  return text === '' ? null : text;
}

// ---------------------------------------------------------------------------------------------------------------
// Loading and persisting the profiles.

/**
 * Reads the profiles and the active id. Keys come from the credential store; keys that an earlier version kept in
 * the preference store (inside the profile list, or as the single key) are moved to the credential store and
 * removed from the preference store right away. No provider address is filled in for a profile that lacks one: a
 * key goes only where its owner said, and such a profile waits for its address in the editor.
 */
export async function loadAiProfiles(state: TolvekState, prefs: PreferenceStore): Promise<void> {
  const credentials = state._credentials();
  const profiles: AiProfile[] = [];
  let keysInPrefs = false;
  for (const element of storedProfileObjects(prefs.getString(PROFILES_KEY))) {
    const read = AiProfile.fromJson(element);
    if (read.id === '') continue;
    let key = read.apiKey;
    if (key !== '') keysInPrefs = true;
    else key = (await credentials.read(aiProfileKeyEntry(read.id))) ?? '';
    profiles.push(new AiProfile(read.id, read.model, read.baseUrl, key));
  }

  const legacyPrefKey = prefs.getString(LEGACY_API_KEY);
  if (legacyPrefKey !== null) {
    if (legacyPrefKey.trim() !== '' && (await credentials.read(LEGACY_API_KEY)) === null) {
      await credentials.write(LEGACY_API_KEY, legacyPrefKey.trim());
    }
    await prefs.remove(LEGACY_API_KEY);
  }

  if (profiles.length === 0) {
    const key = ((await credentials.read(LEGACY_API_KEY)) ?? '').trim();
    const model = (prefs.getString(LEGACY_MODEL_KEY) ?? '').trim();
    if (key !== '') profiles.push(new AiProfile(state.uuid.v4(), model, '', key));
  }

  state.aiProfiles = profiles;
  const storedActive = prefs.getString(ACTIVE_ID_KEY);
  const first = profiles[0]?.id ?? null;
  state.activeAiProfileId = storedActive !== null && profiles.some((p) => p.id === storedActive) ? storedActive : first;

  if (keysInPrefs) await persistAiProfiles(state, prefs, credentials);
}

function storedProfileObjects(text: string | null): JsonObject[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

/** Writes the list without keys, each key to its own credential entry, and mirrors the active profile. */
export async function persistAiProfiles(
  state: TolvekState,
  prefs: PreferenceStore,
  credentials: CredentialStore = state._credentials(),
): Promise<void> {
  for (const profile of state.aiProfiles) {
    const key = profile.apiKey.trim();
    if (key === '') await credentials.remove(aiProfileKeyEntry(profile.id));
    else await credentials.write(aiProfileKeyEntry(profile.id), key);
  }
  const stored = state.aiProfiles.map((p) => ({ id: p.id, model: p.model, baseUrl: p.baseUrl }));
  await prefs.setString(PROFILES_KEY, JSON.stringify(stored));
  const activeId = state.activeAiProfileId;
  if (activeId !== null && activeId !== '') await prefs.setString(ACTIVE_ID_KEY, activeId);
  else await prefs.remove(ACTIVE_ID_KEY);
  const active = activeAiProfile(state);
  const activeKey = active?.apiKey.trim() ?? '';
  if (active !== null && activeKey !== '') {
    await credentials.write(LEGACY_API_KEY, activeKey);
    await prefs.setString(LEGACY_MODEL_KEY, active.model.trim());
  } else {
    await credentials.remove(LEGACY_API_KEY);
    await prefs.remove(LEGACY_MODEL_KEY);
  }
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

export function aiActive(state: TolvekState): boolean {
  return state.aiEnabled && (activeAiProfile(state)?.isReady ?? false);
}

/** The active profile holds a key that would need a provider address it does not have. */
export function aiBaseUrlMissing(state: TolvekState): boolean {
  return activeAiProfile(state)?.needsBaseUrl ?? false;
}

export function aiProviderId(state: TolvekState): string {
  const key = aiApiKey(state);
  if (key !== '') return isGeminiStyle(key) ? 'gemini' : 'openai';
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

/** The server's own AI settings; a failure leaves the fields as they were. */
export async function refreshAiStatus(state: TolvekState): Promise<void> {
  let answer: JsonObject;
  const stamp = sessionStamp(state);
  try {
    answer = await state._api.aiStatus();
  } catch (error) {
    logFailure('refresh AI status', error);
    return;
  }
  if (!stamp.current) return;
  const text = (key: string): string | null => nonEmpty(textOf(answer, key));
  state.serverAiConfigured = answer.configured === true;
  state.serverGeminiAvailable = answer.gemini === true;
  state.serverAiProvider = text('activeProvider');
  state.serverDeepseekModel = text('deepseekModel');
  state.serverGeminiModel = text('geminiModel');
  state.notifyListeners();
}
