/*
 * Applies a change of one setting to the running app and to the preference store. A setter takes
 * the new value, brings it into its allowed form where needed, puts it in the shared state, ticks
 * the revisions of the screens that show it and last awaits the store under a key from
 * `SettingsKey`. Many return early when nothing would change, which spares the redraw and the
 * write. The setters for wallpaper, message entrance and shortcodes first wait for
 * `readLaterSettings`, because their stored values are not loaded with the first screens.
 */
import { TolvekTheme } from '../../theme/tolvek_theme';
import { ChatWallpaperCatalog } from '../../theme/chat_wallpapers';
import { saveCustomChatWallpaper } from '../../theme/chat_wallpaper_store';
import { activeCustomShortcodePairs, encodeCustomShortcodes, type CustomShortcode } from '../../util/emoticons/custom_shortcodes';
import { setTolvekLowResource, setTolvekSmoothMotion } from '../../util/app/device_profile';
import { setCustomShortcodes } from '../../util/emoticons/custom_shortcode_pairs';
import type { MessageEntranceStyle } from '../../util/appearance/message_entrance_style';
import { logFailure } from '../../util/diagnostics/log';
import { resolveMessageSoundId, setActiveMessageSoundId, syncAndroidMessageChannelSound } from '../../util/notify/message_sound';
import { pageLifecycle } from '../../util/platform/page_lifecycle';
import type { PreferenceStore } from '../../util/platform/preferences';
import type { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from '../../util/weather/weather_units';
import { ensureNotificationPermission } from '../session/phone_session';
import { warmGreetingPools } from './greeting_names';
import { clampFontSize, forcedFontOf, readLaterSettings, SettingsKey as K } from './settings';
import type { TolvekState } from '../tolvek_state';
import type { ThemeMode } from './settings_book';
import type { AccentOption } from '../../theme/accent_options';

// ---------------------------------------------------------------------------------------------------------------
// The setters of the settings sheet, loaded with its first change. Each changes the field and notifies first, then writes the store; a failed write reaches the caller
// with the in-memory value already changed.

export async function setThemeMode(state: TolvekState, mode: ThemeMode): Promise<void> {
  state.themeMode = mode;
  state.notifySession();
  // The mode is stored as its plain word. `themeModeFromStorage` reads it back and takes anything
  // except 'light' and 'system' as dark, so a new mode must be added there too.
  await (await state._prefs()).setString(K.themeMode, mode);
}

/**
 * Switches the accent and, for styles that impose a message font, swaps the font while remembering
 * the user's own. The remembered font is stored as well, so leaving such an accent restores it
 * even after a restart.
 */
export async function setAccentOption(state: TolvekState, option: AccentOption): Promise<void> {
  // Must be worked out before the accent fields change below, since it looks up the style of the
  // accent being left.
  const oldFont = forcedFontOf(TolvekTheme.optionFor(state.accentId, state.accentColor).style);
  const newFont = forcedFontOf(option.style);
  // `>>> 0` keeps the colour an unsigned 32-bit number: -4787638 becomes 4290179658, which is
  // 0xffb6f24a. `loadSettings` converts the same way on reading.
  state.accentColor = option.color >>> 0;
  state.accentId = option.id;

  // 'system' is no brightness in itself, so the page's current one is used; 'light' and 'dark'
  // pass through as they are.
  const brightness = state.themeMode === 'system' ? pageLifecycle().brightness() : state.themeMode;
  TolvekTheme.apply(state.accentColor, brightness, option.style);
  TolvekTheme.bumpRevision();

  if (newFont !== null) {
    // The user's font is saved only when coming from an accent that imposes none. With font 'x',
    // picking a 'hacker' accent saves 'x' and sets 'courier'; going on to 'tape' sets 'garamond'
    // but still holds 'x', where an unconditional save would have replaced it with 'courier'. A
    // plain accent then brings 'x' back and clears the saved value.
    if (oldFont === null) state.chatFontBeforeAccent = state.chatFontFamily;
    state.chatFontFamily = newFont;
  } else if (oldFont !== null) {
    state.chatFontFamily = state.chatFontBeforeAccent ?? '';
    state.chatFontBeforeAccent = null;
  }

  // The accent is picked inside the settings sheet, which holds the overlay pause: the screens behind it must
  // show the new accent at once, so held-back ticks are dropped and every channel ticks now.
  state.shellTickDeferred = false;
  state.inboxTickDeferred = false;
  state.chatTickDeferred = false;
  state._tickSettings([state.sessionRevision, state.shellRevision, state.inboxRevision, state.chatRevision], true);

  // The writes run one after another, so a failing one leaves those after it undone.
  const prefs = await state._prefs();
  await prefs.setInt(K.accent, state.accentColor);
  await prefs.setString(K.accentId, state.accentId);
  await writeOrRemove(prefs, K.chatFontFamily, state.chatFontFamily === '' ? null : state.chatFontFamily);
  await writeOrRemove(prefs, K.chatFontBeforeAccent, state.chatFontBeforeAccent);
}

export async function setChatWallpaper(state: TolvekState, id: string): Promise<void> {
  // One of the later settings: the stored value is read first, so it can never overwrite this change.
  await readLaterSettings(state);
  const wallpaper = ChatWallpaperCatalog.byId(id);
  // The custom wallpaper can be chosen only once a picture is in memory; otherwise the current
  // wallpaper stays and nothing is stored.
  if (wallpaper.kind === 'custom' && (state.customChatWallpaper === null || state.customChatWallpaper.length === 0)) return;
  state.chatWallpaperId = wallpaper.id;
  state._tickSettings([state.sessionRevision, state.chatRevision]);
  await (await state._prefs()).setString(K.chatWallpaper, wallpaper.id);
}

export async function setCustomChatWallpaper(state: TolvekState, bytes: Uint8Array): Promise<void> {
  await readLaterSettings(state);
  // Empty bytes are ignored, so the wallpaper in use is kept.
  if (bytes.length === 0) return;
  state.customChatWallpaper = bytes;
  state.chatWallpaperId = 'custom';
  state._tickSettings([state.sessionRevision, state.chatRevision]);
  await (await state._prefs()).setString(K.chatWallpaper, 'custom');
  await saveCustomChatWallpaper(bytes);
}

export async function setMessageEntranceStyle(state: TolvekState, style: MessageEntranceStyle): Promise<void> {
  await readLaterSettings(state);
  // This comparison has to follow the load. Before it the field holds the default 'slide', and a
  // user returning to 'slide' from another stored style would be turned away as unchanged.
  if (state.messageEntranceStyle === style) return;
  state.messageEntranceStyle = style;
  state._tickSettings([state.sessionRevision, state.chatRevision]);
  await (await state._prefs()).setString(K.messageEntrance, style);
}

export async function setTerminalCursorEnabled(state: TolvekState, on: boolean): Promise<void> {
  if (state.terminalCursorEnabled === on) return;
  state.terminalCursorEnabled = on;
  state._tickSettings([state.sessionRevision, state.chatRevision]);
  await (await state._prefs()).setBool(K.terminalCursor, on);
}

export async function setChatFontSize(state: TolvekState, size: number): Promise<void> {
  // Clamping comes before the comparison: 30 becomes 24, and a further step up from 24 returns
  // without a tick or a write.
  const clamped = clampFontSize(size);
  if (state.chatFontSize === clamped) return;
  state.chatFontSize = clamped;
  state._tickSettings([state.chatRevision]);
  await (await state._prefs()).setDouble(K.chatFontSize, clamped);
}

export async function setTaskFontSize(state: TolvekState, size: number): Promise<void> {
  const clamped = clampFontSize(size);
  if (state.taskFontSize === clamped) return;
  state.taskFontSize = clamped;
  state._tickSettings([state.chatRevision]);
  await (await state._prefs()).setDouble(K.taskFontSize, clamped);
}

export async function setChatFontFamily(state: TolvekState, key: string): Promise<void> {
  // Spaces around the key are dropped, and an empty result removes the stored key, which
  // `loadSettings` reads back as ''.
  const trimmed = key.trim();
  if (state.chatFontFamily === trimmed) return;
  state.chatFontFamily = trimmed;
  state._tickSettings([state.chatRevision]);
  await writeOrRemove(await state._prefs(), K.chatFontFamily, trimmed === '' ? null : trimmed);
}

export async function setLowResourceMode(state: TolvekState, on: boolean): Promise<void> {
  if (state.lowResourceMode === on) return;
  state.lowResourceMode = on;
  // Turning the mode off also drops the automatic hint; turning it on leaves the hint as it was.
  if (!on) state.lowResourceAutoHint = false;
  setTolvekLowResource(on);
  state._tickSettings([state.sessionRevision, state.shellRevision, state.inboxRevision, state.chatRevision], true);
  const prefs = await state._prefs();
  await prefs.remove(K.lowResourceObsolete);
  // Only a real change gets here, so a mode the device profile already set is not recorded as the
  // user's choice. `loadDeviceProfile` passes this stored choice to the detection at the next
  // start.
  await prefs.setBool(K.lowResourceUser, on);
}

export async function setSmoothMotionMode(state: TolvekState, on: boolean): Promise<void> {
  if (state.smoothMotionMode === on) return;
  state.smoothMotionMode = on;
  setTolvekSmoothMotion(on);
  state._tickSettings([state.sessionRevision]);
  await (await state._prefs()).setBool(K.smoothMotionUser, on);
}

export async function setSoundEnabled(state: TolvekState, on: boolean): Promise<void> {
  state.soundEnabled = on;
  state.notifySession();
  await (await state._prefs()).setBool(K.soundEnabled, on);
}

export async function setMessageSoundId(state: TolvekState, id: string): Promise<void> {
  const resolved = resolveMessageSoundId(id);
  state.messageSoundId = resolved;
  // The notification code gets the same resolved id as the state, so the two agree.
  setActiveMessageSoundId(resolved);
  state.notifySession();
  await (await state._prefs()).setString(K.messageSoundId, resolved);
  // Runs after the id is stored and is not awaited: a failure is logged and does not reach the
  // caller.
  void syncAndroidMessageChannelSound(resolved).catch((error: unknown) => logFailure('sync message channel sound', error));
}

export async function setNotificationsEnabled(state: TolvekState, on: boolean): Promise<void> {
  state.notificationsEnabled = on;
  state.notifySession();
  // Turned on by a tap in the settings: the browser takes the question now.
  if (on) void ensureNotificationPermission({ fromTap: true }).catch((error: unknown) => logFailure('notification permission', error));
  // The switch is stored without waiting for the answer to the permission question.
  await (await state._prefs()).setBool(K.notificationsEnabled, on);
}

export async function setAutocompleteEnabled(state: TolvekState, on: boolean): Promise<void> {
  state.autocompleteEnabled = on;
  state.notifySession();
  await (await state._prefs()).setBool(K.autocompleteEnabled, on);
}

export async function setAutocorrectEnabled(state: TolvekState, on: boolean): Promise<void> {
  state.autocorrectEnabled = on;
  state.notifySession();
  await (await state._prefs()).setBool(K.autocorrectEnabled, on);
}

export async function setGreetingButtonEnabled(state: TolvekState, on: boolean): Promise<void> {
  if (state.greetingButtonEnabled === on) return;
  state.greetingButtonEnabled = on;
  state.notifySession();
  state._bump(state.chatRevision);
  // Needed only when the button appears, so switching it off skips this.
  if (on) warmGreetingPools();
  await (await state._prefs()).setBool(K.greetingButtonEnabled, on);
}

export async function setEnglishTrainerEnabled(state: TolvekState, on: boolean): Promise<void> {
  if (state.englishTrainerEnabled === on) return;
  state.englishTrainerEnabled = on;
  state.notifySession();
  state._bump(state.chatRevision);
  await (await state._prefs()).setBool(K.englishTrainerEnabled, on);
}

export async function setCustomShortcodesList(state: TolvekState, list: readonly CustomShortcode[]): Promise<void> {
  await readLaterSettings(state);
  // Keeps the first ten entries, so twelve become ten, while a shorter list is not padded. `slice`
  // copies, so the freeze does not touch the caller's array; later edits need a new list.
  const kept = Object.freeze(list.slice(0, 10)) as CustomShortcode[];
  state.customShortcodes = kept;
  setCustomShortcodes(activeCustomShortcodePairs(kept));
  state.notifySession();
  await (await state._prefs()).setString(K.customShortcodes, encodeCustomShortcodes(kept));
}

export async function setWeatherUnit(state: TolvekState, unit: WeatherUnit): Promise<void> {
  if (state.weatherUnit === unit) return;
  state.weatherUnit = unit;
  state.notifySession();
  await (await state._prefs()).setString(K.weatherUnit, unit);
}

export async function setWeatherWindUnit(state: TolvekState, unit: WeatherWindUnit): Promise<void> {
  if (state.weatherWindUnit === unit) return;
  state.weatherWindUnit = unit;
  state.notifySession();
  await (await state._prefs()).setString(K.weatherWindUnit, unit);
}

export async function setWeatherPressureUnit(state: TolvekState, unit: WeatherPressureUnit): Promise<void> {
  if (state.weatherPressureUnit === unit) return;
  state.weatherPressureUnit = unit;
  state.notifySession();
  await (await state._prefs()).setString(K.weatherPressureUnit, unit);
}

export async function setWeatherPrecipUnit(state: TolvekState, unit: WeatherPrecipUnit): Promise<void> {
  if (state.weatherPrecipUnit === unit) return;
  state.weatherPrecipUnit = unit;
  state.notifySession();
  await (await state._prefs()).setString(K.weatherPrecipUnit, unit);
}

export async function setTaskExpanded(state: TolvekState, taskId: string, expanded: boolean): Promise<void> {
  const has = state.expandedTaskIds.has(taskId);
  // Asking for the state a task already has ends here, so repeated calls cost nothing.
  if (has === expanded) return;
  if (expanded) state.expandedTaskIds.add(taskId);
  else state.expandedTaskIds.delete(taskId);
  state._tickSettings([state.chatRevision]);
  // Sorting a copy makes the stored text independent of the order in which tasks were opened: 'b'
  // then 'a' gives ["a","b"]. Closing the last task stores [], replacing the earlier list.
  const ids = [...state.expandedTaskIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  await (await state._prefs()).setString(K.taskExpanded, JSON.stringify(ids));
}

/**
 * Null means no stored value, so the key is removed and the next start reads null. An empty string
 * would be written as such, which is why the font callers turn '' into null first.
 */
async function writeOrRemove(prefs: PreferenceStore, key: string, value: string | null): Promise<void> {
  if (value === null) await prefs.remove(key);
  else await prefs.setString(key, value);
}
