import { logFailure } from '../diagnostics/log';
import { messageAudio } from '../platform/message_audio';

// The chosen message tone, and the unlocking of its player on the user's first activity. Playing the tones is in
// `message_sound_player`, which comes with the code that receives messages and with the tone picker.

/**
 * The ids of the message tones in the tone picker's order; the first is the default and the fallback. Their names
 * and descriptions are in `message_sound_catalog`, which loads with the picker.
 */
export const messageSoundIds: readonly string[] = [
  'classic', 'soft_rise', 'glass_ping', 'marimba', 'crystal', 'soft_drop', 'warm_knock',
  'beep', 'chirp', 'crystal_phone', 'fade_in', 'frog', 'harp', 'moment', 'wind_chime',
];

const _known = new Set(messageSoundIds);

let _activeMessageSoundId = 'classic';

export function resolveMessageSoundId(id: string | null | undefined): string {
  return id != null && _known.has(id) ? id : 'classic';
}

export function setActiveMessageSoundId(id: string): void {
  _activeMessageSoundId = resolveMessageSoundId(id);
}

export function activeMessageSoundId(): string {
  return _activeMessageSoundId;
}

/** The phone build's message notification channel takes the tone; a browser page has no such channel. */
export async function syncAndroidMessageChannelSound(id: string): Promise<void> {
  void resolveMessageSoundId(id);
}

let _audioUnlocked = false;

/**
 * Prepares the sound player on user activity by playing the tone inaudibly; once that worked later calls do
 * nothing, and a failed try leaves the next call to try again.
 */
export function unlockNotificationAudio(): void {
  if (_audioUnlocked) return;
  _audioUnlocked = true;
  let unlocking: Promise<void>;
  try {
    unlocking = messageAudio().unlock(_activeMessageSoundId);
  } catch (error) {
    _audioUnlocked = false;
    logFailure('unlock notification audio', error);
    return;
  }
  unlocking.catch((error: unknown) => {
    _audioUnlocked = false;
    logFailure('unlock notification audio', error);
  });
}

/** Forgets the chosen tone and the unlocked player; `resetMessageSoundPlayerForTests` forgets what sounded. */
export function resetMessageSoundForTests(): void {
  _activeMessageSoundId = 'classic';
  _audioUnlocked = false;
}
