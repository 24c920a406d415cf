import { systemClock, type Clock } from './clock';
import { logFailure } from './log';
import { messageAudio } from './platform/message_audio';

const REPEAT_GAP_MS = 700;
// Enough to cover every message a catch-up or a burst can announce; older ids cannot come back as new.
const REMEMBERED_IDS = 256;
const DEFAULT_SOUND_ID = 'classic';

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
    started = messageAudio().play(DEFAULT_SOUND_ID);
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
  _lastPlayedAt = null;
  _playedIds.clear();
  _audioUnlocked = false;
}
