import { systemClock, type Clock } from '../time/clock';
import { logFailure } from '../diagnostics/log';
import { messageAudio, previewAudio } from '../platform/message_audio';
import { activeMessageSoundId, resolveMessageSoundId } from './message_sound';

const REPEAT_GAP_MS = 700;
// Keys remembered before the memory starts over; with the 700 ms gap, 40 keys span half a minute at least.
const REMEMBERED_KEYS = 40;

let _lastPlayedAt: number | null = null;
const _playedKeys = new Set<string>();

/**
 * Plays the message sound once for the key (a message id). A key that already sounded stays silent, and so does
 * every sound within 700 ms of the last one, so a burst of messages or a catch-up sounds once. The memory of keys
 * starts over once it would hold more than 40; an empty key stands for this moment.
 */
export function playMessageSound(key: string, clock: Clock = systemClock): void {
  const now = clock.now();
  if (_lastPlayedAt !== null && now - _lastPlayedAt < REPEAT_GAP_MS) return;
  const k = key === '' ? `t-${Math.trunc(now)}` : key;
  if (_playedKeys.has(k)) return;
  _playedKeys.add(k);
  if (_playedKeys.size > REMEMBERED_KEYS) {
    _playedKeys.clear();
    _playedKeys.add(k);
  }
  _lastPlayedAt = now;
  let started: Promise<void>;
  try {
    messageAudio().stop();
    started = messageAudio().play(activeMessageSoundId());
  } catch (error) {
    logFailure('play message sound', error);
    return;
  }
  started.catch((error: unknown) => logFailure('play message sound', error));
}

let _previewGeneration = 0;

/**
 * Plays one tone on the preview player. Only the newest of several quick previews sounds: each call takes a new
 * generation, and a call that is no longer the newest by the time the player is taken plays nothing. Returns at
 * once; a preview never reports a failure.
 */
export function previewMessageSound(id: string): void {
  const generation = ++_previewGeneration;
  const soundId = resolveMessageSoundId(id);
  const run = async () => {
    // Taken on a later turn, so a burst of taps within one turn ends with only its last tone.
    await Promise.resolve();
    const player = previewAudio();
    if (generation !== _previewGeneration) return;
    player.stop();
    if (generation !== _previewGeneration) return;
    await player.play(soundId);
  };
  run().catch((error: unknown) => {
    // A newer preview cutting off this one is how previews are meant to end.
    if (error instanceof Error && error.name === 'AbortError') return;
    logFailure('preview message sound', error);
  });
}

export function resetMessageSoundPlayerForTests(): void {
  _previewGeneration = 0;
  _lastPlayedAt = null;
  _playedKeys.clear();
}
