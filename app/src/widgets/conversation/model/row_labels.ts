import type { ChatMessage } from '../../../models/message';
import type { Conversation } from '../../../models/user_conversation';
import type { TolvekUser } from '../../../models/tolvek_user';

// Labels of the history's rows: the day chips and the seen-by line of an own message in a group.

const _weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' });
const _monthDay = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric' });
const _monthDayYear = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local calendar date as a whole day number; daylight-saving changes do not move it. */
function _calendarDay(time: Date): number {
  return Math.round(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / DAY_MS);
}

/**
 * The day chip's text: "Today", "Yesterday", the weekday within a week (either way), else the date, with the year
 * when it is not this year's. Days are counted on the calendar: a 23-hour day at a clock change still counts as one.
 */
export function _dayLabel(time: Date, now: Date = new Date()): string {
  const days = _calendarDay(now) - _calendarDay(time);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return _weekday.format(time);
  if (time.getFullYear() === now.getFullYear()) return _monthDay.format(time);
  return _monthDayYear.format(time);
}

/** Both times fall on the same local calendar day. */
export function _sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** What the seen-by line reads of: the signed-in user and the known people. */
export interface SeenByContext {
  readonly user: TolvekUser | null;
  readonly users: readonly TolvekUser[];
}

/** "Seen by" and the one reader's name (or "1" for someone unknown), or the count; none when nobody has read it. */
export function _seenByShort(conversation: Conversation, message: ChatMessage, state: SeenByContext): string | null {
  const ids = conversation.seenByUserIds(message, state.user?.id ?? null);
  if (ids.length === 0) return null;
  if (ids.length > 1) return `Seen by ${ids.length}`;
  const reader = state.users.find((u) => u.id === ids[0]);
  return reader === undefined ? 'Seen by 1' : `Seen by ${reader.displayName}`;
}
