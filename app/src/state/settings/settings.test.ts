/*
 * Exercises how settings are read from the preference store, changed through the state's setters
 * and written back. Loading tests seed a store, run the loaders and compare the resulting fields,
 * including the fallbacks for unreadable values. Setter tests record channel ticks, base
 * notifications and store writes in one log, so their relative order is part of what is checked.
 * The last groups cover the message font that some accents force, and the settings whose reading
 * is put off until a later screen asks. The current harness is shared through `h` and disposed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeState, type StateHarness } from '../../../test/support/state_fakes';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { tolvekLowResource, tolvekSmoothMotion } from '../../util/app/device_profile';
import { activeMessageSoundId } from '../../util/notify/message_sound';
import { loadDeviceProfile, loadSettings } from './settings';
import type { TolvekState } from '../tolvek_state';
import { customShortcodes } from '../../util/emoticons/custom_shortcode_pairs';
import { WeatherPlace } from '../../util/weather/weather_place';

let h: StateHarness;
// Disposes only the harness `h` points to at the end, so a test that builds several must dispose
// the earlier ones itself. The optional call covers a test that failed before any harness existed.
afterEach(() => h?.state.dispose());

/**
 * Runs all three stages of loading. The first two are handed the store, while the last one gets it
 * through the state, which is why a test further down can make it fail by replacing `_prefs`.
 */
async function loaded(prefs: Record<string, string>): Promise<StateHarness> {
  h = makeState({ prefs });
  await loadSettings(h.state, h.prefs);
  await loadDeviceProfile(h.state, h.prefs);
  await h.state.readLaterSettings();
  return h;
}

/** Every channel tick, base notification and store write, in order. */
function record(state: TolvekState, log: string[]): void {
  // Subscription order does not matter here: each callback appends when its channel fires, so the
  // log shows the order in which the code under test ticks them.
  for (const channel of [state.sessionRevision, state.shellRevision, state.inboxRevision, state.chatRevision]) {
    channel.subscribe(() => log.push(channel.name));
  }
  state.addListener(() => log.push('base'));
}

describe('loading the settings', () => {
  it('a fresh install starts with every default', async () => {
    // An empty store makes every read miss. The ten shortcode slots are defaults too, and the
    // accent colour is a 32-bit number with the alpha in its top byte, hence the leading `ff`.
    const { state } = await loaded({});
    expect({
      theme: state.themeMode, accent: [state.accentId, state.accentColor], sizes: [state.chatFontSize, state.taskFontSize],
      on: [state.soundEnabled, state.notificationsEnabled, state.autocompleteEnabled, state.autocorrectEnabled,
        state.greetingButtonEnabled, state.terminalCursorEnabled],
      off: [state.englishTrainerEnabled, state.aiEnabled], wallpaper: state.chatWallpaperId, entrance: state.messageEntranceStyle,
      weather: [state.weatherUnit, state.weatherWindUnit, state.weatherPressureUnit, state.weatherPrecipUnit, state.weatherPlace],
      sound: state.messageSoundId, font: [state.chatFontFamily, state.chatFontBeforeAccent], slots: state.customShortcodes.length,
    }).toEqual({
      theme: 'dark', accent: ['lime', 0xffb6f24a], sizes: [15, 14], on: [true, true, true, true, true, true],
      off: [false, false], wallpaper: 'none', entrance: 'slide', weather: ['celsius', 'kmh', 'hpa', 'mm', null],
      sound: 'classic', font: ['', null], slots: 10,
    });
  });

  // field, key, a stored value that reads, what it reads as, an unreadable value, the default it falls back to.
  it.each<[keyof TolvekState, string, string, unknown, string, unknown]>([
    ['aiEnabled', 'tolvek_ai_enabled', 'true', true, 'yes', false],
    ['soundEnabled', 'tolvek_sound_enabled', 'false', false, '0', true],
    ['messageSoundId', 'tolvek_message_sound_id', 'marimba', 'marimba', 'kazoo', 'classic'],
    ['notificationsEnabled', 'tolvek_notifications_enabled', 'false', false, 'off', true],
    ['autocompleteEnabled', 'tolvek_autocomplete_enabled', 'false', false, '', true],
    ['autocorrectEnabled', 'tolvek_autocorrect_enabled', 'false', false, 'FALSE', true],
    ['greetingButtonEnabled', 'tolvek_greeting_button_enabled', 'false', false, 'no', true],
    ['englishTrainerEnabled', 'tolvek_english_trainer_enabled', 'true', true, '1', false],
    ['terminalCursorEnabled', 'tolvek_terminal_cursor', 'false', false, 'nah', true],
    ['themeMode', 'tolvek_theme_mode', 'system', 'system', 'Dark', 'dark'],
    ['themeMode', 'tolvek_theme_mode', 'light', 'light', 'sepia', 'dark'],
    ['weatherUnit', 'tolvek_weather_unit', 'fahrenheit', 'fahrenheit', 'kelvin', 'celsius'],
    ['weatherWindUnit', 'tolvek_weather_wind_unit', 'knots', 'knots', 'KMH', 'kmh'],
    ['weatherPressureUnit', 'tolvek_weather_pressure_unit', 'inHg', 'inHg', 'mmhg', 'hpa'],
    ['weatherPrecipUnit', 'tolvek_weather_precip_unit', 'inch', 'inch', 'cm', 'mm'],
    ['weatherPlace', 'tolvek_weather_place', '{"name":"Oslo","latitude":59.9,"longitude":10.7,"fromIp":true}',
      { name: 'Oslo', latitude: 59.9, longitude: 10.7, country: null, fromIp: true }, '{"name":"Oslo"', null],
    ['messageEntranceStyle', 'tolvek_message_entrance', 'pop', 'pop', 'bounce', 'slide'],
    ['chatWallpaperId', 'tolvek_chat_wallpaper', 'soft:sage', 'soft:sage', 'Soft:Sage', 'none'],
    ['chatWallpaperId', 'tolvek_chat_wallpaper', 'doodle:space', 'doodle:space', 'custom', 'none'],
    ['chatFontSize', 'tolvek_chat_font_size', '30', 24, 'big', 15],
    ['chatFontSize', 'tolvek_chat_font_size', '8', 11, '', 15],
    ['taskFontSize', 'tolvek_task_font_size', '12.5', 12.5, 'NaN', 14],
    ['chatFontFamily', 'tolvek_chat_font_family', 'ubuntu', 'ubuntu', '', ''],
    ['lowResourceMode', 'tolvek_low_resource_user', 'true', true, 'sometimes', false],
    ['smoothMotionMode', 'tolvek_smooth_motion_user', 'true', true, 'always', false],
  ])('%s from %s: %j reads, %j falls back', async (field, key, good, expected, bad, fallback) => {
    // Out of range is not the same as unreadable: a stored chat font size of `30` becomes 24 and
    // `8` becomes 11, whereas `big` falls back to 15. Matching is exact, so `FALSE` leaves
    // autocorrect on and `mmhg` gives `hpa`. The wallpaper id `custom` falls back because no
    // picture is stored with it.
    expect((await loaded({ [key]: good })).state[field]).toEqual(expected);
    // The next `loaded` call overwrites `h`, so this state would otherwise never be disposed.
    h.state.dispose();
    expect((await loaded({ [key]: bad })).state[field]).toEqual(fallback);
  });

  it.each<[string, Record<string, string>, string, number]>([
    ['the stored id', { tolvek_accent_id: 'emerald' }, 'emerald', 0xff10b981],
    ['the stored colour when the id is unknown', { tolvek_accent_id: 'plaid', tolvek_accent: String(0xff06b6d4) }, 'cyan', 0xff06b6d4],
    ['a colour stored as a signed number', { tolvek_accent: String(0xff06b6d4 | 0) }, 'cyan', 0xff06b6d4],
    ['lime when neither matches', { tolvek_accent_id: 'plaid', tolvek_accent: '123' }, 'lime', 0xffb6f24a],
    ['lime for an unreadable colour', { tolvek_accent: 'blue' }, 'lime', 0xffb6f24a],
  ])('the accent is resolved from %s', async (_name, prefs, id, color) => {
    // The id is tried first, then the colour, then lime. The signed row stores `0xff06b6d4 | 0`,
    // which is -16337196; it has to come back as the unsigned 4278630100 to match cyan.
    const { state } = await loaded(prefs);
    expect([state.accentId, state.accentColor]).toEqual([id, color]);
  });

  it('shortcodes: three stored slots load padded to ten and reach the emoticon expander', async () => {
    const slots = [{ trigger: ':)', emoji: '🙂' }, { trigger: 'XD', emoji: '😆' }, { trigger: '<3' }];
    const { state } = await loaded({ tolvek_custom_shortcodes: JSON.stringify(slots) });
    // Missing slots are filled with blanks, not with the default shortcodes, and a slot without an
    // emoji keeps its trigger with an empty replacement: three stored slots plus seven blanks make
    // ten.
    expect(state.customShortcodes.map((s) => [s.trigger, s.emoji])).toEqual([
      [':)', '🙂'], ['XD', '😆'], ['<3', ''], ...Array.from({ length: 7 }, () => ['', '']),
    ]);
    // The expander receives only complete pairs, so `<3` and the seven blank slots stay out of it.
    expect(customShortcodes().map((p) => [p.trigger, p.replacement])).toEqual([[':)', '🙂'], ['XD', '😆']]);
  });

  // Covers text that does not parse and JSON that parses but is not a list. Both bring back the
  // full default set, unlike a short list, which is padded with blanks.
  it.each(['not json', '{"trigger":":)"}'])('shortcodes: %j gives the default slots', async (text) => {
    const { state } = await loaded({ tolvek_custom_shortcodes: text });
    expect(state.customShortcodes.map((s) => s.trigger)).toEqual([':)', ':D', ':(', ':C', ';)', ':P', 'XD', '<3', ':O', ':/']);
  });

  it.each<[string, string[]]>([
    ['["t2","t1"]', ['t2', 't1']],
    ['{"t1":true}', []],
    ['["t1",3]', []],
    ['[', []],
  ])('expanded tasks from %s', async (text, ids) => {
    // The stored order is kept, and one entry that is not a string voids the whole list:
    // `["t1",3]` yields nothing rather than `t1`.
    const { state } = await loaded({ tolvek_task_expanded: text });
    expect([...state.expandedTaskIds]).toEqual(ids);
  });

  it('the custom wallpaper id holds when its picture is stored, and the picture is loaded whatever the id', async () => {
    // The second row stores a picture of zero bytes, which counts as no picture, so `custom`
    // cannot hold. The third has a picture that its wallpaper does not use; it is loaded anyway,
    // so that `custom` can be chosen later without another read.
    for (const [id, picture, expected] of [
      ['custom', new Uint8Array([1, 2, 3]), 'custom'],
      ['custom', new Uint8Array(), 'none'],
      ['soft:rose', new Uint8Array([9]), 'soft:rose'],
    ] as const) {
      h = makeState({ prefs: { tolvek_chat_wallpaper: id } });
      h.files.files.set('chat_wallpaper.jpg', picture);
      await h.state.readLaterSettings();
      expect([h.state.chatWallpaperId, h.state.customChatWallpaper?.length ?? 0]).toEqual([expected, picture.length]);
      // Falling back to `none` changes only the field in memory. The stored id stays `custom`, so
      // loading never overwrites the user's choice.
      expect(h.prefs.getString('tolvek_chat_wallpaper')).toBe(id);
      // Each round builds its own state. The last one is disposed again by `afterEach`, so
      // `dispose` has to tolerate a second call.
      h.state.dispose();
    }
  });

  it('greeting names keep only entries with an id and a name', async () => {
    // `" Zora "` is trimmed and kept, `u2` goes because its name is blank after trimming, and
    // `Kofi` goes because its id is empty.
    const { state } = await loaded({ tolvek_contact_greeting_names: '{"u1":" Zora ","u2":"  ","":"Kofi"}' });
    expect([...state.contactGreetingNames]).toEqual([['u1', 'Zora']]);
  });

  it('the message sound becomes the active one', async () => {
    // The active sound lives in its own module outside the state, so loading has to pass the id
    // on; checking the field alone would not show that.
    await loaded({ tolvek_message_sound_id: 'harp' });
    expect(activeMessageSoundId()).toBe('harp');
  });

  it('the obsolete low-resource key is removed at every start', async () => {
    // This key lacks the `_user` ending of the one that holds the user's choice, and its stored
    // `true` must not survive a start.
    const { prefs } = await loaded({ tolvek_low_resource: 'true' });
    expect(prefs.containsKey('tolvek_low_resource')).toBe(false);
  });

  it('without a stored choice, a device without a capable GPU starts in low-resource mode with the hint', async () => {
    h = makeState();
    // SwiftShader renders on the CPU, so it stands for a machine without a usable GPU.
    // `tolvekLowResource` is a live import binding, so the assertion below sees the value the
    // loader has just set.
    h.display.renderer = 'Google SwiftShader';
    await loadDeviceProfile(h.state, h.prefs);
    expect([h.state.lowResourceMode, h.state.lowResourceAutoHint, tolvekLowResource, h.state.smoothMotionMode]).toEqual([true, true, true, false]);
  });

  it('without a stored choice, a capable GPU on a 120 Hz display turns smooth motion on', async () => {
    h = makeState();
    // Only the refresh rate is set here; the harness's default renderer has to count as capable,
    // or low-resource mode would win over smooth motion.
    h.display.reports = [{ refreshRate: 120 }];
    await loadDeviceProfile(h.state, h.prefs);
    expect([h.state.lowResourceMode, h.state.lowResourceAutoHint, h.state.smoothMotionMode, tolvekSmoothMotion]).toEqual([false, false, true, true]);
  });

  it('a stored choice beats the automatic rule and sets no hint', async () => {
    // The stored value is `false` on purpose: what counts is that a choice exists, not that it is
    // true. The software renderer set below would otherwise switch the mode on.
    h = makeState({ prefs: { tolvek_low_resource_user: 'false' } });
    h.display.renderer = 'llvmpipe';
    await loadDeviceProfile(h.state, h.prefs);
    expect([h.state.lowResourceMode, h.state.lowResourceAutoHint]).toEqual([false, false]);
  });
});

describe('setters', () => {
  let log: string[];
  beforeEach(() => {
    h = makeState();
    // The harness writes its `pref.write` and `pref.remove` entries to this same array, so ticks
    // and store writes end up interleaved in their true order.
    log = h.log;
    record(h.state, log);
  });

  // What each setter ticks (in order) and writes; the notification always comes before the write.
  it.each<[string, (s: TolvekState) => Promise<void>, string[]]>([
    ['setThemeMode', (s) => s.setThemeMode('light'), ['session', 'base', 'pref.write tolvek_theme_mode=light']],
    ['setSoundEnabled', (s) => s.setSoundEnabled(false), ['session', 'base', 'pref.write tolvek_sound_enabled=false']],
    ['setMessageSoundId (unknown)', (s) => s.setMessageSoundId('kazoo'), ['session', 'base', 'pref.write tolvek_message_sound_id=classic']],
    ['setNotificationsEnabled', (s) => s.setNotificationsEnabled(false), ['session', 'base', 'pref.write tolvek_notifications_enabled=false']],
    ['setAutocompleteEnabled', (s) => s.setAutocompleteEnabled(false), ['session', 'base', 'pref.write tolvek_autocomplete_enabled=false']],
    ['setAutocorrectEnabled', (s) => s.setAutocorrectEnabled(false), ['session', 'base', 'pref.write tolvek_autocorrect_enabled=false']],
    ['setGreetingButtonEnabled', (s) => s.setGreetingButtonEnabled(false), ['session', 'base', 'chat', 'pref.write tolvek_greeting_button_enabled=false']],
    ['setEnglishTrainerEnabled', (s) => s.setEnglishTrainerEnabled(true), ['session', 'base', 'chat', 'pref.write tolvek_english_trainer_enabled=true']],
    ['setMessageEntranceStyle', (s) => s.setMessageEntranceStyle('pop'), ['session', 'chat', 'base', 'pref.write tolvek_message_entrance=pop']],
    ['setTerminalCursorEnabled', (s) => s.setTerminalCursorEnabled(false), ['session', 'chat', 'base', 'pref.write tolvek_terminal_cursor=false']],
    ['setChatFontSize', (s) => s.setChatFontSize(8), ['chat', 'base', 'pref.write tolvek_chat_font_size=11']],
    ['setTaskFontSize', (s) => s.setTaskFontSize(30), ['chat', 'base', 'pref.write tolvek_task_font_size=24']],
    ['setChatFontFamily', (s) => s.setChatFontFamily(' comic '), ['chat', 'base', 'pref.write tolvek_chat_font_family=comic']],
    ['setChatWallpaper (unknown id)', (s) => s.setChatWallpaper('doodle:nope'), ['session', 'chat', 'base', 'pref.write tolvek_chat_wallpaper=none']],
    ['setChatWallpaper', (s) => s.setChatWallpaper('soft:mint'), ['session', 'chat', 'base', 'pref.write tolvek_chat_wallpaper=soft:mint']],
    ['setSmoothMotionMode', (s) => s.setSmoothMotionMode(true), ['session', 'base', 'pref.write tolvek_smooth_motion_user=true']],
    ['setLowResourceMode', (s) => s.setLowResourceMode(true),
      ['session', 'shell', 'inbox', 'chat', 'base', 'pref.write tolvek_low_resource_user=true']],
    ['setWeatherUnit', (s) => s.setWeatherUnit('fahrenheit'), ['session', 'base', 'pref.write tolvek_weather_unit=fahrenheit']],
    ['setWeatherWindUnit', (s) => s.setWeatherWindUnit('mph'), ['session', 'base', 'pref.write tolvek_weather_wind_unit=mph']],
    ['setWeatherPressureUnit', (s) => s.setWeatherPressureUnit('mmHg'), ['session', 'base', 'pref.write tolvek_weather_pressure_unit=mmHg']],
    ['setWeatherPrecipUnit', (s) => s.setWeatherPrecipUnit('inch'), ['session', 'base', 'pref.write tolvek_weather_precip_unit=inch']],
    ['setWeatherPlace', (s) => s.setWeatherPlace(new WeatherPlace('Lima', -12, -77, 'PE', false)),
      ['session', 'base', 'pref.write tolvek_weather_place={"name":"Lima","latitude":-12.0,"longitude":-77.0,"country":"PE","fromIp":false}']],
    ['setTaskExpanded', async (s) => { await s.setTaskExpanded('b', true); await s.setTaskExpanded('a', true); },
      ['chat', 'base', 'pref.write tolvek_task_expanded=["b"]', 'chat', 'base', 'pref.write tolvek_task_expanded=["a","b"]']],
  ])('%s', async (_name, act, expected) => {
    // Writes carry the normalised value, not the argument: a chat font size of 8 is stored as 11,
    // a task font size of 30 as 24, `' comic '` without its spaces and an unknown sound as
    // `classic`. Expanded task ids are written sorted, so adding `b` and then `a` stores
    // `["a","b"]`. Whole-number coordinates keep a decimal, as in `-12.0`.
    await act(h.state);
    expect(log).toEqual(expected);
  });

  // The comparison with the current value comes after normalising: with a size of 11, asking for 9
  // clamps to 11 and changes nothing. Requests that cannot be met, such as `custom` without a
  // picture, end just as quietly.
  it.each<[string, (s: TolvekState) => Promise<void>]>([
    ['setChatFontSize with the current size after clamping', async (s) => { s.chatFontSize = 11; await s.setChatFontSize(9); }],
    ['setChatFontFamily with the current key after trimming', async (s) => { s.chatFontFamily = 'comic'; await s.setChatFontFamily('comic  '); }],
    ['setTaskExpanded of an id already expanded', async (s) => { s.expandedTaskIds.add('t'); await s.setTaskExpanded('t', true); }],
    ['setTaskExpanded of an id that is not expanded', (s) => s.setTaskExpanded('t', false)],
    ['setMessageEntranceStyle with the current style', (s) => s.setMessageEntranceStyle('slide')],
    ['setGreetingButtonEnabled with the current value', (s) => s.setGreetingButtonEnabled(true)],
    ['setWeatherUnit with the current unit', (s) => s.setWeatherUnit('celsius')],
    ['setLowResourceMode with the current value', (s) => s.setLowResourceMode(false)],
    ['setChatWallpaper("custom") without a picture', (s) => s.setChatWallpaper('custom')],
    ['setCustomChatWallpaper with no bytes', (s) => s.setCustomChatWallpaper(new Uint8Array())],
    ['setWeatherPlace with an equal place', async (s) => {
      // Assigning the field directly ticks nothing, so the log stays empty up to the setter call.
      // The setter gets a different object with equal contents, so a comparison by identity would
      // fail this row.
      s.weatherPlace = new WeatherPlace('Oslo', 1, 2, null, false);
      await s.setWeatherPlace(new WeatherPlace('Oslo', 1, 2, null, false));
    }],
  ])('%s ticks and writes nothing', async (_name, act) => {
    await act(h.state);
    expect(log).toEqual([]);
  });

  it('setCustomChatWallpaper stores the id, then the picture, and "custom" can be chosen again later', async () => {
    await h.state.setCustomChatWallpaper(new Uint8Array([7, 7]));
    // One write and one round of ticks cover the whole change; the picture goes to the file store,
    // which leaves no entry in this log.
    expect(log).toEqual(['session', 'chat', 'base', 'pref.write tolvek_chat_wallpaper=custom']);
    expect([...(h.files.files.get('chat_wallpaper.jpg') ?? [])]).toEqual([7, 7]);
    await h.state.setChatWallpaper('none');
    // This is accepted because the picture is still held after switching to `none`; without one,
    // the same call does nothing, as the table above shows.
    await h.state.setChatWallpaper('custom');
    expect(h.state.chatWallpaperId).toBe('custom');
  });

  it('setCustomShortcodesList keeps and stores the first ten of twelve', async () => {
    // Only the twelfth entry has an emoji, and it falls beyond the limit. The ten that remain have
    // a trigger but no emoji, so this also shows that incomplete slots are kept and stored.
    const list = Array.from({ length: 12 }, (_, i) => ({ trigger: `:${i}`, emoji: i === 11 ? '🎉' : '' }));
    await h.state.setCustomShortcodesList(list);
    expect(h.state.customShortcodes.map((s) => s.trigger)).toEqual(list.slice(0, 10).map((s) => s.trigger));
    // The list is frozen, so a caller has to replace it through the setter instead of editing it
    // in place without any tick.
    expect(Object.isFrozen(h.state.customShortcodes)).toBe(true);
    expect(JSON.parse(h.prefs.getString('tolvek_custom_shortcodes') ?? '')).toHaveLength(10);
  });

  it('turning low-resource mode off clears the automatic hint and stores false, so the next start keeps it off', async () => {
    // Recreates by hand what the automatic rule leaves behind, together with the obsolete key.
    // Direct assignments and `values.set` bypass the log, which therefore holds only what the
    // setter does.
    h.state.lowResourceMode = true;
    h.state.lowResourceAutoHint = true;
    h.prefs.values.set('tolvek_low_resource', 'true');
    await h.state.setLowResourceMode(false);
    expect([h.state.lowResourceAutoHint, tolvekLowResource]).toEqual([false, false]);
    // The removal is logged here because the obsolete key exists; the `setLowResourceMode` row in
    // the table above runs without that key and expects no such entry.
    expect(log.filter((l) => l.startsWith('pref'))).toEqual(['pref.remove tolvek_low_resource', 'pref.write tolvek_low_resource_user=false']);
    // With this software renderer the automatic rule would choose low-resource mode again; the
    // stored `false` is what prevents it.
    h.display.renderer = 'llvmpipe';
    await loadDeviceProfile(h.state, h.prefs);
    expect(h.state.lowResourceMode).toBe(false);
  });

  it('a failed write reaches the caller after the field changed and the screens were told', async () => {
    // Replaces the harness's own writer, so the failed attempt leaves no `pref.write` entry in the
    // log.
    h.prefs.setString = () => Promise.reject(new Error('quota exceeded'));
    await expect(h.state.setThemeMode('light')).rejects.toThrow('quota exceeded');
    // The change is not rolled back: the new theme stays for this run even though it was not
    // stored, and the caller learns of the failure from the rejected promise.
    expect(h.state.themeMode).toBe('light');
    expect(log).toEqual(['session', 'base']);
  });
});

describe('accent and the message font', () => {
  // The non-null assertion relies on the id being in the accent list; a renamed accent would
  // surface as an error on undefined in the tests that use it.
  const option = (id: string) => TolvekTheme.accents.find((o) => o.id === id)!;

  beforeEach(() => {
    h = makeState();
  });

  it('lime → hacker → tape → emerald forces courier, then garamond, then restores the remembered font', async () => {
    const { state, prefs } = h;
    state.chatFontFamily = 'ubuntu';
    await state.setAccentOption(option('hacker'));
    // The font in use is remembered when a forcing accent is first chosen, so there is something
    // to return to.
    expect([state.chatFontFamily, state.chatFontBeforeAccent]).toEqual(['courier', 'ubuntu']);
    await state.setAccentOption(option('tape'));
    // Going from one forcing accent to another must leave the remembered font alone. If it were
    // taken again here, `courier` would replace `ubuntu` and the user's own choice would be lost.
    expect([state.chatFontFamily, state.chatFontBeforeAccent]).toEqual(['garamond', 'ubuntu']);
    await state.setAccentOption(option('emerald'));
    expect([state.chatFontFamily, state.chatFontBeforeAccent, state.accentId, state.accentColor]).toEqual(['ubuntu', null, 'emerald', 0xff10b981]);
    // Once restored, the remembered font is cleared in the store as well as in the field, so a
    // later start does not find a stale one.
    expect([prefs.getString('tolvek_chat_font_family'), prefs.containsKey('tolvek_chat_font_before_accent')]).toEqual(['ubuntu', false]);
    expect([prefs.getInt('tolvek_accent'), prefs.getString('tolvek_accent_id')]).toEqual([0xff10b981, 'emerald']);
  });

  it('leaving a forcing accent without a remembered font goes back to the default font and removes the key', async () => {
    const { state, prefs } = h;
    // Builds the state of a user on a forcing accent for whom no earlier font was remembered;
    // `chatFontBeforeAccent` keeps its default of null.
    state.accentId = 'hacker';
    state.accentColor = option('hacker').color;
    state.chatFontFamily = 'courier';
    prefs.values.set('tolvek_chat_font_family', 'courier');
    await state.setAccentOption(option('azure'));
    expect(state.chatFontFamily).toBe('');
    // The default font is stored as an absent key rather than an empty string.
    expect(prefs.containsKey('tolvek_chat_font_family')).toBe(false);
  });

  it('reaches the screens behind an open sheet at once and drops their held-back ticks', async () => {
    const { UiOverlayPause } = await import('../overlay_pause');
    // A separate log, not the harness's, so it holds ticks and base notifications but no store
    // writes.
    const log: string[] = [];
    record(h.state, log);
    UiOverlayPause.push();
    // This tick is held back while the overlay pause is on; the expected log below has a single
    // `chat` entry, the one from the accent change.
    h.state.notifyChat();
    const generation = TolvekTheme.generation;
    await h.state.setAccentOption(option('violet'));
    expect(log).toEqual(['session', 'shell', 'inbox', 'chat', 'base']);
    UiOverlayPause.pop();
    // Ending the pause would normally deliver the held chat tick as a sixth entry. The accent
    // change has already redrawn those screens, so the count must stay at five. The `pop` also
    // balances the `push` above, since the pause is not part of the harness.
    expect(log).toHaveLength(5);
    expect(TolvekTheme.generation).toBeGreaterThan(generation);
  });
});

describe('the settings only later screens read', () => {
  const stored = {
    tolvek_chat_wallpaper: 'soft:sage',
    tolvek_message_entrance: 'pop',
    tolvek_custom_shortcodes: JSON.stringify([{ trigger: ':)', emoji: '🙂' }]),
    tolvek_contact_greeting_names: JSON.stringify({ u1: 'Zora' }),
  };
  // Gathers the deferred fields in one fixed order, so the same list can be compared before and
  // after the read.
  const later = (state: TolvekState) => [
    state.chatWallpaperId, state.messageEntranceStyle, state.customShortcodes.length, [...state.contactGreetingNames],
  ];

  it('wait for their reader: the first screen\'s settings hold them back, a conversation opening reads them first', async () => {
    h = makeState({ prefs: stored });
    await loadSettings(h.state, h.prefs);
    // Nothing deferred has been touched yet: the shortcode list has length 0, not the ten slots it
    // has after the later read, even when only one is stored.
    expect([h.state.laterSettingsRead, ...later(h.state)]).toEqual([false, 'none', 'slide', 0, []]);
    const opening = h.state.openConversation('c1');
    // Checked without awaiting: the conversation becomes active only after the later settings are
    // in, so its view never starts with the default wallpaper and then switches.
    expect(h.state.activeConversationId).toBe(null);
    await opening;
    expect([h.state.activeConversationId, h.state.laterSettingsRead, ...later(h.state)]).toEqual([
      'c1', true, 'soft:sage', 'pop', 10, [['u1', 'Zora']],
    ]);
  });

  it('are read once however many ask, and a change made while they load is not overwritten by the stored value', async () => {
    h = makeState({ prefs: stored });
    const reads = [h.state.readLaterSettings(), h.state.readLaterSettings()];
    // Called while the read is still under way. The read assigns the stored `soft:sage`, so the
    // setter's value has to land after that, in the field and in the store alike.
    const change = h.state.setChatWallpaper('soft:mint');
    await Promise.all([...reads, change]);
    // Comparing the promises by identity shows that the second caller joined the running read
    // instead of starting another.
    expect([reads[0] === reads[1], h.state.chatWallpaperId, h.prefs.getString('tolvek_chat_wallpaper')]).toEqual([
      true, 'soft:mint', 'soft:mint',
    ]);
  });

  it('a read that fails is logged, leaves the defaults and is tried again by the next caller', async () => {
    h = makeState({ prefs: stored });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bound to the state, so the real accessor still works when it is put back after the simulated
    // failure.
    const prefs = h.state._prefs.bind(h.state);
    h.state._prefs = () => Promise.reject(new Error('store closed'));
    // Resolves although the store cannot be opened; a rejection here would fail the test. Callers
    // such as an opening conversation can therefore carry on with the defaults.
    await h.state.readLaterSettings();
    expect([h.state.laterSettingsRead, h.state.chatWallpaperId, warn.mock.calls.length > 0]).toEqual([false, 'none', true]);
    h.state._prefs = prefs;
    // The failed attempt must not be kept as the shared promise, or this call would get the old
    // outcome and the stored wallpaper would never be read.
    await h.state.readLaterSettings();
    expect([h.state.laterSettingsRead, h.state.chatWallpaperId]).toEqual([true, 'soft:sage']);
    warn.mockRestore();
  });
});
