/*
 * Covers the labels of the history's rows: the day chip, the same-day test and the seen-by line.
 * The day cases pass their own "now", so the results don't depend on when the tests run. The
 * seen-by cases share one message and vary only the group's read marks.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../models/message';
import { Conversation, MemberRead } from '../../../models/user_conversation';
import { _dayLabel, _sameDay, _seenByShort } from './row_labels';
import { TolvekUser } from '../../../models/tolvek_user';

// Local times: the test run's zone is set below for the clock-change cases.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('_dayLabel', () => {
  // Six days back still gives a weekday and seven gives a date. Days ahead count as negative,
  // which is below 7, so February 2027 seen from March 2026 is a weekday too.
  it.each([
    ['the same day', local(2026, 3, 10, 0, 5), local(2026, 3, 10, 23, 50), 'Today'],
    ['the calendar day before, a minute apart', local(2026, 3, 9, 23, 59), local(2026, 3, 10, 0, 0), 'Yesterday'],
    ['four days back', local(2026, 3, 6), local(2026, 3, 10), 'Friday'],
    ['six days back', local(2026, 3, 4), local(2026, 3, 10), 'Wednesday'],
    ['a week back, this year', local(2026, 3, 3), local(2026, 3, 10), 'March 3'],
    ['over the year boundary, yesterday', local(2025, 12, 31, 22), local(2026, 1, 1, 1), 'Yesterday'],
    ['over the year boundary, weeks back', local(2025, 12, 1), local(2026, 1, 1), 'December 1, 2025'],
    ['a day ahead of the device clock', local(2026, 3, 11), local(2026, 3, 10), 'Wednesday'],
    ['three days ahead', local(2026, 3, 13), local(2026, 3, 10), 'Friday'],
    ['any day ahead reads as a weekday', local(2027, 2, 1), local(2026, 3, 10), 'Monday'],
  ])('%s', (_name, time, now, label) => {
    expect(_dayLabel(time, now)).toBe(label);
  });

  // The two instants are 23 hours apart in the first case and 25 in the second, so dividing
  // elapsed time by 24 hours wouldn't give one day in both.
  it.each([
    // The night the clocks go forward, "today" began 23 hours before the next midnight.
    ['spring forward', 'America/New_York', '2026-03-07T23:30:00-05:00', '2026-03-08T23:30:00-04:00'],
    ['fall back', 'Europe/Berlin', '2026-10-24T23:30:00+02:00', '2026-10-25T23:30:00+01:00'],
  ])('counts calendar days across a clock change (%s)', (_name, zone, yesterday, now) => {
    const before = process.env.TZ;
    // The strings carry their own offsets, so the zone changes only which calendar day the Date
    // getters report, not the instants.
    process.env.TZ = zone;
    try {
      expect(_dayLabel(new Date(yesterday), new Date(now))).toBe('Yesterday');
      expect(_dayLabel(new Date(now), new Date(now))).toBe('Today');
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('_sameDay', () => {
  it('tells local calendar days apart a minute across midnight', () => {
    expect(_sameDay(local(2026, 3, 9, 23, 59), local(2026, 3, 10, 0, 0))).toBe(false);
    expect(_sameDay(local(2026, 3, 10, 0, 0), local(2026, 3, 10, 23, 59))).toBe(true);
  });
});

describe('_seenByShort', () => {
  const me = new TolvekUser('me', 'me', 'Me');
  const ann = new TolvekUser('ann', 'ann', 'Ann');
  const ben = new TolvekUser('ben', 'ben', 'Ben');
  // The 400 milliseconds matter: `read` marks the member at the whole second, slightly before the
  // message, and that must still count as seen. A mark a minute earlier must not.
  const sent = new Date('2026-03-10T10:00:00.400Z');
  const message = new ChatMessage('m1', 'g1', 'Hi', 'text', sent, false, { sender: me });
  const group = (reads: MemberRead[]) => new Conversation('g1', 'Team', 0, { isGroup: true, memberReads: reads });
  const read = (id: string) => new MemberRead(id, new Date('2026-03-10T10:00:00.000Z'));

  // "zed" is missing from `users`, so alone he yields a count instead of a name, but he still adds
  // to the three.
  it.each([
    ['read by nobody', [new MemberRead('ann', new Date('2026-03-10T09:59:00Z'))], null],
    ['read by one known member (in the same second)', [read('ann')], 'Seen by Ann'],
    ['read by one member who is not among the known people', [read('zed')], 'Seen by 1'],
    ['read by three', [read('ann'), read('ben'), read('zed')], 'Seen by 3'],
    ['the sender and the viewer do not count', [read('me')], null],
  ])('%s', (_name, reads, label) => {
    expect(_seenByShort(group(reads), message, { user: me, users: [me, ann, ben] })).toBe(label);
  });
});
