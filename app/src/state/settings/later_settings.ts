import { chatWallpaperIdOf } from '../../theme/chat_wallpaper_id';
import { loadCustomChatWallpaper } from '../../theme/chat_wallpaper_store';
import { messageEntranceStyleFromStorage } from '../../util/appearance/message_entrance_style';
import { activeCustomShortcodePairs, decodeCustomShortcodes, type CustomShortcode } from '../../util/emoticons/custom_shortcodes';
import { setCustomShortcodes } from '../../util/emoticons/custom_shortcode_pairs';
import type { PreferenceStore } from '../../util/platform/preferences';
import { loadAiProfiles } from '../ai/ai_profile_store';
import { loadContactGreetingNames } from './greeting_names';
import { SettingsKey as K } from './settings';
import type { TolvekState } from '../tolvek_state';

// The settings only later screens read (the conversation view, the composer, the settings sheet): decoded once the
// inbox's first frame is drawn, or sooner by the first of those screens, through `readLaterSettings`. The greeting
// names' readers come with them, as the composer asks for them only after its conversation has opened.

export { contactGreetingName, greetingNameForPeer, setContactGreetingName } from './greeting_names';

/**
 * Reads the later settings into their fields; the AI profiles too when start-up left them (AI was off). Like the
 * first screen's settings, a missing or wrongly typed value keeps the default.
 */
export async function loadLaterSettings(state: TolvekState, prefs: PreferenceStore): Promise<void> {
  if (!state.aiProfilesRead) await loadAiProfiles(state, prefs);

  loadContactGreetingNames(state, prefs);

  state.customShortcodes = Object.freeze(decodeCustomShortcodes(prefs.getString(K.customShortcodes))) as CustomShortcode[];
  setCustomShortcodes(activeCustomShortcodePairs(state.customShortcodes));

  state.messageEntranceStyle = messageEntranceStyleFromStorage(prefs.getString(K.messageEntrance));

  state.chatWallpaperId = chatWallpaperIdOf(prefs.getString(K.chatWallpaper));
  const picture = await loadCustomChatWallpaper();
  state.customChatWallpaper = picture !== null && picture.length > 0 ? picture : null;
  if (state.chatWallpaperId === 'custom' && state.customChatWallpaper === null) state.chatWallpaperId = 'none';
}
