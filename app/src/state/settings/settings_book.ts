import type { CustomShortcode } from '../../util/emoticons/custom_shortcodes';
import type { MessageEntranceStyle } from '../../util/appearance/message_entrance_style';
import type { WeatherPlace } from '../../util/weather/weather_place';
import type { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from '../../util/weather/weather_units';
import { DeviceBook } from '../concern_book';

export type ThemeMode = 'light' | 'system' | 'dark';

/** The device's settings, with their defaults until the preference store is read; a sign-out leaves them. */
export class SettingsBook extends DeviceBook {
  soundEnabled = true;
  messageSoundId = 'classic';
  notificationsEnabled = true;
  autocompleteEnabled = true;
  greetingButtonEnabled = true;
  englishTrainerEnabled = false;
  autocorrectEnabled = true;
  terminalCursorEnabled = true;
  lowResourceMode = false;
  smoothMotionMode = false;
  lowResourceAutoHint = false;
  themeMode: ThemeMode = 'dark';
  weatherUnit: WeatherUnit = 'celsius';
  weatherWindUnit: WeatherWindUnit = 'kmh';
  weatherPressureUnit: WeatherPressureUnit = 'hpa';
  weatherPrecipUnit: WeatherPrecipUnit = 'mm';
  weatherPlace: WeatherPlace | null = null;
  accentColor = 0xffb6f24a;
  accentId = 'lime';
  messageEntranceStyle: MessageEntranceStyle = 'slide';
  chatWallpaperId = 'none';
  customChatWallpaper: Uint8Array | null = null;
  chatFontSize = 15.0;
  taskFontSize = 14.0;
  chatFontFamily = '';
  chatFontBeforeAccent: string | null = null;
  /** The tasks shown open in the task pane. */
  expandedTaskIds = new Set<string>();
  /** The ten shortcode slots, once the later settings are read (`readLaterSettings`). */
  customShortcodes: CustomShortcode[] = [];
  contactGreetingNames = new Map<string, string>();
  recentGreetingDrafts = new Map<string, string[]>();
  /** The settings only later screens read have been read (see `readLaterSettings`). */
  laterSettingsRead = false;
  _laterSettingsRead: Promise<void> | null = null;
}
