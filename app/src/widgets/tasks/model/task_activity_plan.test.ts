/*
 * Checks the sentence, icon, colours and diff that one activity log entry turns into, plus the
 * actor's name and the shortened task label. Entries come from one builder that varies the action,
 * the old and new value and the user. The sentence table compares span texts alone; weights and
 * colours have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { TaskActivity } from '../../../models/tasks';
import { TolvekUser } from '../../../models/tolvek_user';
import { TolvekTheme } from '../../../theme/tolvek_theme';
import { _actorName, _describe, _taskLabel, type ActivityDescription } from './task_activity_plan';
import { IN_PROGRESS_COLOR } from './task_vocabulary';

const ada = new TolvekUser('u1', 'ada', 'Ada Planner');
/**
 * The task text and the time are the same for all entries, since `_describe` reads neither.
 */
const entry = (action: string, from: string | null = null, to: string | null = null, user: TolvekUser | null = ada) =>
  new TaskActivity('t1', user, action, 'Paint the fence', from, to, new Date(2024, 2, 5));
/**
 * Span texts keep their own leading and trailing spaces, so the expected pieces include them.
 */
const sentence = (d: ActivityDescription) => d.spans.map((s) => s.text);

describe('activity sentences', () => {
  it.each([
    ['created', null, null, [' created the task']],
    ['status', 'todo', 'in_progress', [' changed status: ', 'To do', ' → ', 'In progress']],
    ['status', null, 'in_progress', [' set status to ', 'In progress']],
    ['status', 'done', 'done', [' set status to ', 'Done']],
    ['status', 'todo', null, [' updated status']],
    ['priority', null, null, [' updated priority']],
    ['priority', 'low', 'high', [' changed priority: ', 'Low', ' → ', 'High']],
    ['priority', null, 'odd', [' set priority to ', 'Medium']],
    ['assigned', 'Ben Doer', null, [' removed the assignee (', 'Ben Doer', ')']],
    ['assigned', null, null, [' changed the assignee']],
    ['assigned', '', 'Ben Doer', [' assigned to ', 'Ben Doer']],
    ['assigned', 'Ben Doer', 'Ben Doer', [' assigned to ', 'Ben Doer']],
    ['assigned', 'Ada', 'Ben Doer', [' changed the assignee: ', 'Ada', ' → ', 'Ben Doer']],
    ['body', 'a', 'b', [' edited the description']],
    ['attachment', 'a.pdf', '', [' removed ', 'a.pdf']],
    ['attachment', null, null, [' updated attachments']],
    ['attachment', null, 'a.pdf', [' attached ', 'a.pdf']],
    ['attachment', 'a.pdf', 'b.png', [' changed attachments: ', 'a.pdf', ' → ', 'b.png']],
    ['', null, null, [' updated the task']],
    ['renamed', 'x', 'y', [' updated the task']],
  ])('%s from %j to %j', (action, from, to, expected) => {
    // An old value that is missing or equal to the new one gives the "set" or "assigned to"
    // wording, with no arrow. For assignees and attachments an empty old value counts as missing
    // too. An unknown priority such as "odd" is labelled Medium, and an unknown action falls back
    // to the general sentence.
    expect(sentence(_describe(entry(action, from, to)))).toEqual(expected);
  });

  it('draws the new status bold in its colour and the old one semi-bold', () => {
    const d = _describe(entry('status', 'todo', 'in_progress'));
    expect(d.color).toBe(IN_PROGRESS_COLOR);
    // A change has four spans: lead-in, old value, arrow, new value. Index 3 is therefore the new
    // status and index 1 the old one.
    expect(d.spans[3]).toEqual({ text: 'In progress', weight: 700, color: IN_PROGRESS_COLOR });
    expect(d.spans[1]!.weight).toBe(600);
  });

  it.each([
    ['both values missing', null, null, 'priority_dash', true],
    ['raised', 'low', 'highest', 'priority_up', false],
    ['cleared from low', 'low', null, 'priority_down', true],
  ])('a priority entry %s has the icon %s', (_name, from, to, icon, muted) => {
    // The icon uses the new priority, else the old one, else medium, but the colour looks at the
    // new one alone. Clearing "low" thus keeps the down icon and turns it to the muted colour.
    const d = _describe(entry('priority', from, to));
    expect(d.icon).toBe(icon);
    expect(d.color === TolvekTheme.mist).toBe(muted);
  });

  it('adds the word diff only to a text edit', () => {
    expect(_describe(entry('body', 'old', 'new')).bodyDiff).toEqual({ before: 'old', after: 'new' });
    // Other actions leave the diff null even when both values are present.
    expect(_describe(entry('status', 'todo', 'done')).bodyDiff).toBeNull();
  });
});

describe('actor and task label', () => {
  it.each([
    ['nobody', null, 'u1', 'Someone'],
    ['the signed-in user', ada, 'u1', 'You'],
    ['another member', ada, 'u2', 'Ada Planner'],
    ['signed out', ada, null, 'Ada Planner'],
  ])('%s', (_name, user, me, name) => {
    // With nobody signed in, the id is null and the display name is used, even for the same user.
    expect(_actorName(entry('created', null, null, user), me)).toBe(name);
  });

  it.each([
    [null, null],
    ['  ', null],
    ['[b]Short[/b] one ', 'Short one'],
    ['x'.repeat(48), 'x'.repeat(48)],
    [`${'a'.repeat(40)}${' '.repeat(10)}${'b'.repeat(10)}`, `${'a'.repeat(40)}…`],
    [`${'y'.repeat(47)}😀😀`, `${'y'.repeat(47)}😀…`],
  ])('the label of %j is %j', (body, label) => {
    // Text of exactly 48 characters stays whole. With 40 letters and 10 spaces before the rest,
    // the cut leaves 8 trailing spaces, which are trimmed before the "…". In the last case the
    // 48th character is an emoji of two UTF-16 units, which counting by units would split.
    expect(_taskLabel(body)).toBe(label);
  });
});
