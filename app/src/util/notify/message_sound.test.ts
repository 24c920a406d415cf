/*
 * Covers the message sound with its throttle and memory of keys, the audio unlock, the tone
 * catalogue and the previews. Message sounds and previews get separate in-memory players, so a
 * test can tell which of the two a call reached. Fake timers set the spacing between sounds and
 * let pending promise callbacks run. State lives in two modules, and both are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageSoundIds, resetMessageSoundForTests, resolveMessageSoundId, unlockNotificationAudio } from './message_sound';
import { playMessageSound, previewMessageSound, resetMessageSoundPlayerForTests } from './message_sound_player';
import { messageSoundCatalog, messageSoundOption } from './message_sound_catalog';
import { installMessageAudio, installPreviewAudio } from '../platform/message_audio';
import { MemoryMessageAudio } from '../platform/message_audio_memory';

let audio: MemoryMessageAudio;
let preview: MemoryMessageAudio;
beforeEach(() => {
  vi.useFakeTimers();
  resetMessageSoundForTests();
  resetMessageSoundPlayerForTests();
  audio = new MemoryMessageAudio();
  preview = new MemoryMessageAudio();
  installMessageAudio(audio);
  installPreviewAudio(preview);
});
afterEach(() => {
  installMessageAudio(null);
  installPreviewAudio(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('playMessageSound', () => {
  // The third case waits 5 seconds, well past the gap, so only the remembered key can keep the
  // second call silent.
  it.each<[string, Array<[string, number]>, number]>([
    ['two messages 700 ms apart', [['a', 0], ['b', 700]], 2],
    ['two messages 699 ms apart', [['a', 0], ['b', 699]], 1],
    ['the same message again later', [['a', 0], ['a', 5_000]], 1],
    ['a burst, then one after the gap', [['a', 0], ['b', 100], ['c', 200], ['d', 900]], 2],
  ])('%s', (_name, plays, sounds) => {
    let now = 0;
    for (const [id, atMs] of plays) {
      vi.advanceTimersByTime(atMs - now);
      now = atMs;
      playMessageSound(id);
    }
    expect(audio.played).toHaveLength(sounds);
    expect(audio.played.every((s) => s === 'classic')).toBe(true);
  });

  // The loop makes 41 sounds, and the total of 42 means just one of the two calls after it
  // sounded: m-40 is still remembered, while m-0 has been forgotten.
  it('forgets the keys once more than 40 sounded, so the first can sound again', () => {
    for (let i = 0; i < 41; i++) {
      playMessageSound(`m-${i}`);
      // Stepping by the full 700 ms keeps the throttle out of the way, so the count depends on the
      // remembered keys alone.
      vi.advanceTimersByTime(700);
    }
    playMessageSound('m-40');
    vi.advanceTimersByTime(700);
    playMessageSound('m-0');
    expect(audio.played).toHaveLength(42);
  });

  // The boundary from the other side: with exactly 40 keys nothing has been dropped yet, so m-0 is
  // still known.
  it('keeps 40 keys: the first of 40 stays silent', () => {
    for (let i = 0; i < 40; i++) {
      playMessageSound(`m-${i}`);
      vi.advanceTimersByTime(700);
    }
    playMessageSound('m-0');
    expect(audio.played).toHaveLength(40);
  });

  // Two empty keys do not count as the same message, unlike a repeated ordinary key, but they are
  // still spaced by 700 ms here to clear the throttle.
  it('an empty key sounds as this moment', () => {
    playMessageSound('');
    vi.advanceTimersByTime(700);
    playMessageSound('');
    expect(audio.played).toHaveLength(2);
  });

  it('logs a failed playback as one line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    audio.failWith = new Error('not allowed');
    playMessageSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('[tolvek] play message sound failed: Error: not allowed');
  });
});

describe('unlockNotificationAudio', () => {
  it('prepares the player once per process', async () => {
    unlockNotificationAudio();
    // Lets the first unlock settle before the second call, so the test shows that a completed
    // unlock is not repeated.
    await vi.advanceTimersByTimeAsync(0);
    unlockNotificationAudio();
    expect(audio.unlocks).toBe(1);
  });

  // The count of 2 is the refused attempt plus the retry that worked; the third call adds nothing.
  it('tries again on the next call after a refused unlock', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    audio.failWith = new Error('not allowed');
    unlockNotificationAudio();
    await vi.advanceTimersByTimeAsync(0);
    audio.failWith = null;
    unlockNotificationAudio();
    await vi.advanceTimersByTimeAsync(0);
    unlockNotificationAudio();
    expect(audio.unlocks).toBe(2);
  });
});

describe('the tone catalogue', () => {
  it('lists the fifteen tones in picker order, each with its two asset paths', () => {
    expect(messageSoundCatalog.map((o) => [o.id, o.label])).toEqual([
      ['classic', 'Classic'], ['soft_rise', 'Soft rise'], ['glass_ping', 'Glass ping'], ['marimba', 'Marimba'],
      ['crystal', 'Crystal'], ['soft_drop', 'Soft drop'], ['warm_knock', 'Warm knock'], ['beep', 'Beep'], ['chirp', 'Chirp'],
      ['crystal_phone', 'Crystal (phone)'], ['fade_in', 'Fade in'], ['frog', 'Frog'], ['harp', 'Harp'], ['moment', 'Moment'],
      ['wind_chime', 'Wind chimes'],
    ]);
    // The catalogue and the id list are separate exports, so a tone added to one must be added to
    // the other at the same place.
    expect(messageSoundCatalog.map((o) => o.id)).toEqual(messageSoundIds);
    // The first seven tones, classic to warm_knock, are left out; from beep onward the tones share
    // one description.
    expect(messageSoundCatalog.slice(7).every((o) => o.description === 'From phone notifications')).toBe(true);
    expect(messageSoundOption('harp').wavAsset).toBe('sounds/message/harp.wav');
    expect(messageSoundOption('harp').mp3Asset).toBe('sounds/message/harp.mp3');
  });

  // Ids match by exact case, so 'Marimba' falls back to classic just as an unknown, null or
  // undefined id does.
  it.each<[string | null | undefined, string, string]>([
    ['marimba', 'marimba', 'Double marimba hit'],
    ['Marimba', 'classic', 'Current Tolvek ding'],
    ['nope', 'classic', 'Current Tolvek ding'],
    [null, 'classic', 'Current Tolvek ding'],
    [undefined, 'classic', 'Current Tolvek ding'],
  ])('the id %j resolves to %j', (id, resolved, description) => {
    expect(resolveMessageSoundId(id)).toBe(resolved);
    expect(messageSoundOption(id).description).toBe(description);
  });
});

describe('previewMessageSound', () => {
  // No time passes between the preview and the message, so the message would be muted if a preview
  // counted towards the 700 ms gap. The single stop is the one made before the preview plays.
  it('plays on its own player, stopped first, and leaves the message player and its throttle alone', async () => {
    previewMessageSound('frog');
    await vi.advanceTimersByTimeAsync(0);
    expect(preview.played).toEqual(['frog']);
    expect(preview.stops).toBe(1);
    playMessageSound('m-1');
    expect(audio.played).toEqual(['classic']);
  });

  // The three calls run back to back before any promise callback, so the earlier two are already
  // outdated when playback would begin.
  it('plays only the newest of several quick previews', async () => {
    previewMessageSound('harp');
    previewMessageSound('beep');
    previewMessageSound('chirp');
    await vi.advanceTimersByTimeAsync(0);
    expect(preview.played).toEqual(['chirp']);
  });

  it('plays "classic" for an id the catalogue lacks', async () => {
    previewMessageSound('unknown');
    await vi.advanceTimersByTimeAsync(0);
    expect(preview.played).toEqual(['classic']);
  });

  // The two cases are told apart by the error's name. Browsers reject a pending play with
  // AbortError when it is interrupted, which is normal when previews follow each other quickly, so
  // it is not logged.
  it.each<[string, Error, number]>([
    ['a newer preview cutting it off stays silent', Object.assign(new Error('interrupted'), { name: 'AbortError' }), 0],
    ['any other failure is one log line', new Error('no device'), 1],
  ])('%s', async (_name, failure, lines) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    preview.failWith = failure;
    previewMessageSound('beep');
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledTimes(lines);
    if (lines > 0) expect(warn).toHaveBeenCalledWith('[tolvek] preview message sound failed: Error: no device');
  });
});
