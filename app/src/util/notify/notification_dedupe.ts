import { appInForeground } from '../app/app_foreground';
import { systemClock, type Clock } from '../time/clock';

const WINDOW_MS = 4_000;

// Keys of local notifications shown within the last 4 s while in the foreground.
const _recentKeys = new Set<string>();

/**
 * Whether a local notification with this key should be dropped because the same key was shown within 4 s. The
 * realtime channel and the foreground push both announce a new message; this lets the first one through. In the
 * background nothing is suppressed (and nothing remembered): there the push service alone shows notifications.
 */
export function shouldSuppressMobileNotification(key: string, clock: Clock = systemClock): boolean {
  if (!appInForeground) return false;
  if (_recentKeys.has(key)) return true;
  _recentKeys.add(key);
  clock.setTimeout(() => _recentKeys.delete(key), WINDOW_MS);
  return false;
}
