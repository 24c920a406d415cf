import { AiProfile } from '../../models/ai_profile';
import { isJsonObject, textOf, type JsonObject } from '../../util/json/json_read';
import { logFailure } from '../../util/diagnostics/log';
import type { CredentialStore } from '../../util/platform/credentials';
import type { PreferenceStore } from '../../util/platform/preferences';
import { activeAiProfile, nonEmpty } from './ai_profiles';
import { sessionStamp } from '../session_generation';
import type { TolvekState } from '../tolvek_state';

// Reading and writing the AI profiles and asking the server for its own AI settings. The inbox's first frame needs
// the profiles only while AI is on (its header names the model), so start-up reads them then, and otherwise they
// come with the later settings; the server's settings are asked for once that frame is drawn.

const PROFILES_KEY = 'tolvek_ai_profiles';
const ACTIVE_ID_KEY = 'tolvek_ai_active_id';
export const ENABLED_KEY = 'tolvek_ai_enabled';
const LEGACY_MODEL_KEY = 'tolvek_ai_model';
/** The active profile's key, mirrored for the single-profile form; a credential entry (once also a preference). */
const LEGACY_API_KEY = 'tolvek_ai_api_key';

/** The speech model of a Gemini key whose profile names none. */
export const DEFAULT_GEMINI_SPEECH_MODEL = 'gemini-2.5-flash';

/** The credential entry of one profile's provider key. */
export function aiProfileKeyEntry(profileId: string): string {
  return `tolvek_ai_key:${profileId}`;
}

export function isGeminiStyle(key: string): boolean {
  return new AiProfile('', '', '', key).isGeminiKey;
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
  state.aiProfilesRead = true;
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
