import type { TolvekState } from '../tolvek_state';

// A user's presence as the conversation header and the people list show it. Only the frame routing records who is
// online and when anyone was last seen, so these load with it, after the first frame.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export function presenceLabel(state: TolvekState, userId: string): string {
  if (state.onlineUserIds.has(userId)) return 'online';
  const seen = state.lastSeenByUser.get(userId);
  if (seen === undefined) return 'offline';
  return `last seen ${_formatLastSeen(state, seen)}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** How long ago, in local time: "just now", "5m ago", "today 09:05", a weekday, else day/month/year. */
export function _formatLastSeen(state: TolvekState, time: Date): string {
  const nowMs = state.clock.now();
  const d = nowMs - time.getTime();
  if (d < MINUTE_MS) return 'just now';
  if (d < HOUR_MS) return `${Math.floor(d / MINUTE_MS)}m ago`;
  const now = new Date(nowMs);
  if (d < DAY_MS && time.getDate() === now.getDate()) return `today ${two(time.getHours())}:${two(time.getMinutes())}`;
  if (d < 7 * DAY_MS) return WEEKDAYS[time.getDay()]!;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
