/*
 * Drives the message sound against an in-memory player that records each tone, with fake timers
 * standing in for real time. The state for remembered ids, the last sound and the unlock belongs
 * to the module, so it is reset before each test, or one case would mute the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playMessageSound, resetMessageSoundForTests, unlockNotificationAudio } from './message_sound';
import { installMessageAudio } from './platform/message_audio';
import { MemoryMessageAudio } from './platform/message_audio_memory';

let audio: MemoryMessageAudio;
beforeEach(() => {
  vi.useFakeTimers();
  resetMessageSoundForTests();
  audio = new MemoryMessageAudio();
  installMessageAudio(audio);
});
afterEach(() => {
  installMessageAudio(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('playMessageSound', () => {
  // Muted messages do not extend the gap: in the burst, b and c are dropped, and d at 900 ms is
  // measured from a at 0.
  it.each<[string, Array<[string, number]>, number]>([
    ['two messages 700 ms apart', [['a', 0], ['b', 700]], 2],
    ['two messages 699 ms apart', [['a', 0], ['b', 699]], 1],
    ['the same message again later', [['a', 0], ['a', 5_000]], 1],
    ['a burst, then one after the gap', [['a', 0], ['b', 100], ['c', 200], ['d', 900]], 2],
  ])('%s', (_name, plays, sounds) => {
    let now = 0;
    for (const [id, atMs] of plays) {
      // Times in the table are absolute, so the clock moves by the difference.
      vi.advanceTimersByTime(atMs - now);
      now = atMs;
      playMessageSound(id);
    }
    expect(audio.played).toHaveLength(sounds);
    expect(audio.played.every((s) => s === 'classic')).toBe(true);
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
  it('prepares the player once per process', () => {
    unlockNotificationAudio();
    unlockNotificationAudio();
    expect(audio.unlocks).toBe(1);
  });
});
