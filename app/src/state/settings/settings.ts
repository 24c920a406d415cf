import { TolvekTheme } from '../../theme/tolvek_theme';
import { detectDeviceProfile } from '../../util/app/device_profile';
import { logFailure } from '../../util/diagnostics/log';
import { resolveMessageSoundId, setActiveMessageSoundId, syncAndroidMessageChannelSound } from '../../util/notify/message_sound';
import type { PreferenceStore } from '../../util/platform/preferences';
import { WeatherPlace, decodeStoredPlace } from '../../util/weather/weather_place';
import { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from '../../util/weather/weather_units';
import { restoreAiEnabled } from '../ai/ai_profiles';
import type { TolvekState } from '../tolvek_state';
import type { ThemeMode } from './settings_book';
import type { AccentStyle } from '../../theme/accent_options';

/** Every settings key of the preference store that this module reads or writes. */
export const SettingsKey = {
  aiEnabled: 'tolvek_ai_enabled',
  soundEnabled: 'tolvek_sound_enabled',
  messageSoundId: 'tolvek_message_sound_id',
  notificationsEnabled: 'tolvek_notifications_enabled',
  autocompleteEnabled: 'tolvek_autocomplete_enabled',
  autocorrectEnabled: 'tolvek_autocorrect_enabled',
  greetingButtonEnabled: 'tolvek_greeting_button_enabled',
  englishTrainerEnabled: 'tolvek_english_trainer_enabled',
  englishTrainerStats: 'tolvek_english_trainer_stats',
  terminalCursor: 'tolvek_terminal_cursor',
  customShortcodes: 'tolvek_custom_shortcodes',
  themeMode: 'tolvek_theme_mode',
  accent: 'tolvek_accent',
  accentId: 'tolvek_accent_id',
  messageEntrance: 'tolvek_message_entrance',
  chatWallpaper: 'tolvek_chat_wallpaper',
  chatFontSize: 'tolvek_chat_font_size',
  taskFontSize: 'tolvek_task_font_size',
  chatFontFamily: 'tolvek_chat_font_family',
  chatFontBeforeAccent: 'tolvek_chat_font_before_accent',
  taskExpanded: 'tolvek_task_expanded',
  lowResourceUser: 'tolvek_low_resource_user',
  smoothMotionUser: 'tolvek_smooth_motion_user',
  lowResourceObsolete: 'tolvek_low_resource',
  weatherUnit: 'tolvek_weather_unit',
  weatherWindUnit: 'tolvek_weather_wind_unit',
  weatherPressureUnit: 'tolvek_weather_pressure_unit',
  weatherPrecipUnit: 'tolvek_weather_precip_unit',
  weatherPlace: 'tolvek_weather_place',
} as const;

const K = SettingsKey;
const MIN_FONT_SIZE = 11;
const MAX_FONT_SIZE = 24;

export function clampFontSize(size: number): number {
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size));
}

export function themeModeFromStorage(text: string | null): ThemeMode {
  return text === 'light' ? 'light' : text === 'system' ? 'system' : 'dark';
}

/** The message font an accent style imposes. */
export function forcedFontOf(style: AccentStyle): string | null {
  if (style === 'hacker') return 'courier';
  if (style === 'tape') return 'garamond';
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// Start-up.

/**
 * Reads the stored settings the first screens read into their fields, before the device profile; those only later
 * screens read come with `readLaterSettings`. Nothing here fails on content: a missing or wrongly typed value keeps
 * the default.
 */
export async function loadSettings(state: TolvekState, prefs: PreferenceStore): Promise<void> {
  restoreAiEnabled(state, prefs.getBool(K.aiEnabled) ?? false);

  state.soundEnabled = prefs.getBool(K.soundEnabled) ?? true;
  state.messageSoundId = resolveMessageSoundId(prefs.getString(K.messageSoundId));
  setActiveMessageSoundId(state.messageSoundId);
  void syncAndroidMessageChannelSound(state.messageSoundId).catch((error: unknown) =>
    logFailure('sync message channel sound', error),
  );

  state.notificationsEnabled = prefs.getBool(K.notificationsEnabled) ?? true;
  state.autocompleteEnabled = prefs.getBool(K.autocompleteEnabled) ?? true;
  state.greetingButtonEnabled = prefs.getBool(K.greetingButtonEnabled) ?? true;

  state.englishTrainerEnabled = prefs.getBool(K.englishTrainerEnabled) ?? false;
  // Decoded when the trainer is first used, which loads with its code.
  state.holdTrainerStats(prefs.getString(K.englishTrainerStats));

  state.autocorrectEnabled = prefs.getBool(K.autocorrectEnabled) ?? true;
  state.terminalCursorEnabled = prefs.getBool(K.terminalCursor) ?? true;

  state.themeMode = themeModeFromStorage(prefs.getString(K.themeMode));

  state.weatherUnit = WeatherUnit.fromStorage(prefs.getString(K.weatherUnit));
  state.weatherWindUnit = WeatherWindUnit.fromStorage(prefs.getString(K.weatherWindUnit));
  state.weatherPressureUnit = WeatherPressureUnit.fromStorage(prefs.getString(K.weatherPressureUnit));
  state.weatherPrecipUnit = WeatherPrecipUnit.fromStorage(prefs.getString(K.weatherPrecipUnit));
  state.weatherPlace = decodeStoredPlace(prefs.getString(K.weatherPlace));

  const storedAccent = prefs.getInt(K.accent);
  if (storedAccent !== null) state.accentColor = storedAccent >>> 0;
  const option = TolvekTheme.optionFor(prefs.getString(K.accentId), state.accentColor);
  state.accentId = option.id;
  state.accentColor = option.color >>> 0;

  const chatSize = prefs.getDouble(K.chatFontSize);
  if (chatSize !== null) state.chatFontSize = clampFontSize(chatSize);
  const taskSize = prefs.getDouble(K.taskFontSize);
  if (taskSize !== null) state.taskFontSize = clampFontSize(taskSize);
  state.chatFontFamily = prefs.getString(K.chatFontFamily) ?? '';
  state.chatFontBeforeAccent = prefs.getString(K.chatFontBeforeAccent);

  const expanded = prefs.getString(K.taskExpanded);
  if (expanded !== null && expanded !== '') {
    const ids = prefs.getStringList(K.taskExpanded);
    if (ids !== null) for (const id of ids) state.expandedTaskIds.add(id);
  }
}

/** The AI profiles at start-up, which reads them only while AI is on: the inbox's header then names the model. */
export async function readAiProfiles(state: TolvekState, prefs: PreferenceStore): Promise<void> {
  await state.later('aiProfileStore').with((m) => m.loadAiProfiles(state, prefs));
}

/**
 * Reads the settings only later screens read (and the AI profiles when start-up left them): once, however many ask.
 * Start-up asks once the first frame is drawn; a later screen, and a change to one of these settings, waits for it
 * first. Never fails: a failed load is logged and leaves the defaults, and the next caller tries again.
 */
export function readLaterSettings(state: TolvekState): Promise<void> {
  state._laterSettingsRead ??= state.later('laterSettings')
    .with(async (m) => m.loadLaterSettings(state, await state._prefs()))
    .then(
      () => {
        state.laterSettingsRead = true;
      },
      (error: unknown) => {
        state._laterSettingsRead = null;
        logFailure('read the later settings', error);
      },
    );
  return state._laterSettingsRead;
}

/** Low-resource and smooth-motion modes: the user's stored choice, else what the device can afford. */
export async function loadDeviceProfile(state: TolvekState, prefs: PreferenceStore): Promise<void> {
  await prefs.remove(K.lowResourceObsolete);
  const profile = await detectDeviceProfile(
    { lowResourceUser: prefs.getBool(K.lowResourceUser), smoothMotionUser: prefs.getBool(K.smoothMotionUser) },
  );
  state.lowResourceMode = profile.lowResourceMode;
  state.lowResourceAutoHint = profile.lowResourceAutoHint;
  state.smoothMotionMode = profile.smoothMotionMode;
}

// ---------------------------------------------------------------------------------------------------------------
// The setters the first screen may call (the weather chip's place, the hint of the low-resource mode, the emoji
// panel); the others load with the first change in `settings_changes`.

export function clearLowResourceAutoHint(state: TolvekState): void {
  if (!state.lowResourceAutoHint) return;
  state.lowResourceAutoHint = false;
  state.notifySession();
}

export async function setWeatherPlace(state: TolvekState, place: WeatherPlace): Promise<void> {
  if (state.weatherPlace !== null && WeatherPlace.same(state.weatherPlace, place)) return;
  state.weatherPlace = place;
  state.notifySession();
  await (await state._prefs()).setString(K.weatherPlace, place.toJsonText());
}
