import { AiProfile } from '../../models/ai_profile';
import { activeAiProfile } from './ai_profiles';
import { aiProfileKeyEntry, ENABLED_KEY, isGeminiStyle, persistAiProfiles } from './ai_profile_store';
import { readLaterSettings } from '../settings/settings';
import { AiText } from './ai_texts';
import type { TolvekState } from '../tolvek_state';
import { StateError } from '../../util/diagnostics/state_error';

// ---------------------------------------------------------------------------------------------------------------
// Profile operations and the switch: the settings sheet's, loaded with its first change. Each first waits for the
// stored profiles to have been read, so a change never writes over profiles the device has and the list has not yet
// shown.

export interface AiProfileInput {
  apiKey: string;
  model: string;
  baseUrl?: string;
  /** The profile to update; none (or an unknown id) adds a new one. */
  id?: string | null;
}

export async function upsertAiProfile(state: TolvekState, input: AiProfileInput): Promise<AiProfile> {
  await readLaterSettings(state);
  const apiKey = input.apiKey.trim();
  const model = input.model.trim();
  let baseUrl = (input.baseUrl ?? '').trim().replace(/\/+$/, '');
  if (apiKey === '') throw new StateError(AiText.keyRequired);
  if (model === '') throw new StateError(AiText.modelRequired);
  const gemini = isGeminiStyle(apiKey);
  if (!gemini && baseUrl === '') throw new StateError(AiText.baseUrlRequired);
  if (gemini) baseUrl = '';

  const index = input.id == null ? -1 : state.aiProfiles.findIndex((p) => p.id === input.id);
  let profile: AiProfile;
  if (index >= 0) {
    profile = new AiProfile(state.aiProfiles[index]!.id, model, baseUrl, apiKey);
    const next = [...state.aiProfiles];
    next[index] = profile;
    state.aiProfiles = next;
  } else {
    profile = new AiProfile(state.uuid.v4(), model, baseUrl, apiKey);
    state.aiProfiles = [...state.aiProfiles, profile];
    if (state.activeAiProfileId === null || !state.aiProfiles.some((p) => p.id === state.activeAiProfileId)) {
      state.activeAiProfileId = profile.id;
    }
  }
  await persistAiProfiles(state, await state._prefs());
  state.notifyListeners();
  return profile;
}

export async function setActiveAiProfile(state: TolvekState, id: string): Promise<void> {
  await readLaterSettings(state);
  if (!state.aiProfiles.some((p) => p.id === id)) return;
  state.activeAiProfileId = id;
  await persistAiProfiles(state, await state._prefs());
  state.notifyListeners();
}

export async function deleteAiProfile(state: TolvekState, id: string): Promise<void> {
  await readLaterSettings(state);
  if (!state.aiProfiles.some((p) => p.id === id)) return;
  state.aiProfiles = state.aiProfiles.filter((p) => p.id !== id);
  if (state.activeAiProfileId === id) state.activeAiProfileId = state.aiProfiles[0]?.id ?? null;
  const prefs = await state._prefs();
  if (state.aiProfiles.length === 0 && state.aiEnabled) {
    state.aiEnabled = false;
    await prefs.setBool(ENABLED_KEY, false);
  }
  await persistAiProfiles(state, await state._prefs());
  // The list no longer names the profile, so nothing would ever read or clear its key again.
  await state._credentials().remove(aiProfileKeyEntry(id));
  state.notifyListeners();
}

export async function setAiEnabled(state: TolvekState, on: boolean): Promise<void> {
  await readLaterSettings(state);
  if (on && !(activeAiProfile(state)?.isReady ?? false)) throw new StateError(AiText.enableNeedsProfile);
  state.aiEnabled = on;
  state.notifyListeners();
  await (await state._prefs()).setBool(ENABLED_KEY, on);
}
