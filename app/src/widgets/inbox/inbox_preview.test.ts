/*
 * Pins down the texts of an inbox row with tables of inputs and expected results, calling the pure
 * functions directly without rendering anything. The first group covers how a message's kind and
 * body become a preview; the second covers which lines a row shows, the unread badge and the time.
 * A new case is a new table row, whose first column in the two larger tables is only the test's
 * name.
 */
import { describe, expect, it } from 'vitest';
import { conversationPreview } from './inbox_preview';
import { formatRowTime, rowLines, unreadBadgeText } from './inbox_row_text';

describe('conversationPreview', () => {
  // The last message is the input, and the kind decides how its body is read. For a finished call,
  // durationSec 75 becomes 1:15, and a body that cannot be parsed falls back to a general text
  // instead of throwing.
  it.each([
    ['no last message', null, null],
    ['a plain body, exactly as received', { kind: 'text', body: '  *not* markup ' }, '  *not* markup '],
    ['a body with "[" through the markup reader', { kind: 'text', body: '[b]bold[/b] and [i]more[/i]' }, 'bold and more'],
    ['an empty body', { kind: 'text', body: '' }, ''],
    ['an image with a caption', { kind: 'image', body: 'look' }, 'look'],
    ['a missed call', { kind: 'call', body: '{"mode":"audio","outcome":"missed"}' }, 'Missed audio call'],
    ['a finished video call', { kind: 'call', body: '{"mode":"video","outcome":"completed","durationSec":75}' }, 'Video call · 1:15'],
    ['a call body that is no payload', { kind: 'call', body: '  ' }, 'Call'],
    ['a task event', { kind: 'task_event', body: '{"action":"created","task":"Milk"}' }, '📋 added task \u201CMilk\u201D'],
    ['an empty task event', { kind: 'task_event', body: '' }, '📋 Task update'],
    // Payload kinds are never read as markup, even when their text has a bracket.
    ['a task event text with a bracket', { kind: 'task_event', body: '[b]x[/b]' }, '📋 [b]x[/b]'],
  ])('%s', (_case, last, preview) => {
    expect(conversationPreview(last)).toBe(preview);
  });
});

describe('row lines', () => {
  // A direct conversation with one message preview; each case overrides only what it is about. A
  // null peerHandle is what makes a case a group.
  const base = { typing: false, typingLabel: 'typing…', peerHandle: 'bob', preview: 'hello' };
  it.each([
    ['a direct conversation with messages', base, ['handle', '@bob'], ['preview', 'hello']],
    ['a direct conversation without messages', { ...base, preview: null }, ['handle', '@bob'], ['empty', 'No messages yet — say hi']],
    ['a direct conversation while the peer types', { ...base, typing: true }, ['typing', 'typing…'], null],
    ['a group with messages', { ...base, peerHandle: null }, ['preview', 'hello'], null],
    ['a group without messages', { ...base, peerHandle: null, preview: null }, ['empty', 'No messages yet'], null],
    ['a group while someone types', { ...base, peerHandle: null, typing: true, typingLabel: 'Cat is typing…' }, ['typing', 'Cat is typing…'], null],
    ['a peer with an empty handle', { ...base, peerHandle: '' }, ['preview', 'hello'], null],
  ])('%s', (_case, input, second, third) => {
    const lines = rowLines(input);
    // Kind and text are compared as a pair because the kind picks the styling: a right text under
    // the wrong kind must fail too.
    expect([lines.second.kind, lines.second.text]).toEqual(second);
    expect(lines.third === null ? null : [lines.third.kind, lines.third.text]).toEqual(third);
  });

  // Covers both edges: 0 and below give no badge, 99 is the last exact number and 100 the first
  // shown as '99+'.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('an unread count of %i shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // Months count from zero, so 2 is March. The dates are built in local time and formatted in
  // local time, which makes the results independent of the machine's time zone. Midnight and noon
  // check that hour 0 and hour 12 both read as 12.
  it.each([
    [new Date(2026, 2, 10, 21, 15), '9:15 PM'],
    [new Date(2026, 2, 11, 15, 7), '3:07 PM'],
    [new Date(2026, 2, 11, 0, 5), '12:05 AM'],
    [new Date(2020, 0, 1, 12, 0), '12:00 PM'],
  ])('the time of %s reads %j, without a date', (time, text) => {
    expect(formatRowTime(time)).toBe(text);
  });
});
