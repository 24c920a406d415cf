import { systemClock, type Clock } from './clock';
import { logFailure } from './log';
import { messageAudio } from './platform/message_audio';

const REPEAT_GAP_MS = 700;
// Enough to cover every message a catch-up or a burst can announce; older ids cannot come back as new.
const REMEMBERED_IDS = 256;

/** The message tones in catalogue order; unknown ids fall back to the first. */
export const messageSoundIds: readonly string[] = [
  'classic', 'soft_rise', 'glass_ping', 'marimba', 'crystal', 'soft_drop', 'warm_knock', 'beep', 'chirp',
  'crystal_phone', 'fade_in', 'frog', 'harp', 'moment', 'wind_chime',
];

let _activeMessageSoundId = 'classic';

export function resolveMessageSoundId(id: string | null | undefined): string {
  return id != null && messageSoundIds.includes(id) ? id : 'classic';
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

let _lastPlayedAt: number | null = null;
const _playedIds = new Set<string>();
let _audioUnlocked = false;

/**
 * Plays the message sound once for the message. A message that already sounded stays silent, and so does every
 * sound within 700 ms of the last one, so a burst of messages or a catch-up sounds once.
 */
export function playMessageSound(messageId: string, clock: Clock = systemClock): void {
  if (_playedIds.has(messageId)) return;
  const now = clock.now();
  if (_lastPlayedAt !== null && now - _lastPlayedAt < REPEAT_GAP_MS) return;
  _lastPlayedAt = now;
  _playedIds.add(messageId);
  if (_playedIds.size > REMEMBERED_IDS) {
    const oldest = _playedIds.values().next().value;
    if (oldest !== undefined) _playedIds.delete(oldest);
  }
  let started: Promise<void>;
  try {
    started = messageAudio().play(_activeMessageSoundId);
  } catch (error) {
    logFailure('play message sound', error);
    return;
  }
  started.catch((error: unknown) => logFailure('play message sound', error));
}

/** Prepares the sound player on the first user activity of the process; later calls do nothing. */
export function unlockNotificationAudio(): void {
  if (_audioUnlocked) return;
  _audioUnlocked = true;
  try {
    messageAudio().unlock();
  } catch (error) {
    logFailure('unlock notification audio', error);
  }
}

export function resetMessageSoundForTests(): void {
  _activeMessageSoundId = 'classic';
  _lastPlayedAt = null;
  _playedIds.clear();
  _audioUnlocked = false;
}
