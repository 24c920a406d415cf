/*
 * Pins down the labels, colours and icons of task keys, and the entries that `taskMenuEntries`
 * builds from a task and a set of handlers. Menu cases vary the handlers through `actions`, then
 * flatten the result with `shown`, so order, marks and disabled entries can be compared as plain
 * strings. The theme is shared static state and is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaAttachment } from '../../../models/message';
import { TolvekTheme } from '../../../theme/tolvek_theme';
import { TolvekUser } from '../../../models/tolvek_user';
import { task } from './task_test_records';
import { taskMenuEntries, type TaskMenuActions, type TaskMenuEntry } from './task_menu_plan';
import { _taskPriorityColor, _taskPriorityIcon, _taskPriorityLabel, _taskStatusColor, _taskStatusLabel } from './task_vocabulary';

afterEach(() => TolvekTheme.resetForTests());

describe('status and priority vocabulary', () => {
  it.each([
    ['todo', 'To do', () => TolvekTheme.mist],
    ['in_progress', 'In progress', () => 0xff4a9eff],
    ['review', 'Review', () => 0xfff0a83d],
    ['done', 'Done', () => TolvekTheme.signal],
    ['blocked', 'To do', () => TolvekTheme.mist],
    ['Done', 'To do', () => TolvekTheme.mist],
  ])('status %s reads %s', (key, label, color) => {
    expect(_taskStatusLabel(key)).toBe(label);
    expect(_taskStatusColor(key)).toBe(color());
  });

  // 'urgent' and 'High' match no key exactly and take the medium label, colour and dash.
  it.each([
    ['lowest', 'Lowest', () => TolvekTheme.mist, 'down'],
    ['low', 'Low', () => 0xff7ba6d4, 'down'],
    ['medium', 'Medium', () => 0xfff0a83d, 'dash'],
    ['high', 'High', () => 0xffff8c42, 'up'],
    ['highest', 'Highest', () => 0xffe5484d, 'up'],
    ['urgent', 'Medium', () => 0xfff0a83d, 'dash'],
    ['High', 'Medium', () => 0xfff0a83d, 'dash'],
  ])('priority %s reads %s', (key, label, color, icon) => {
    expect(_taskPriorityLabel(key)).toBe(label);
    expect(_taskPriorityColor(key)).toBe(color());
    expect(_taskPriorityIcon(key)).toBe(icon);
  });
});

const noop = () => {};
/**
 * A choice becomes its label, with * when marked and (off) when its action is null; a section is
 * put in brackets and any other entry becomes a dash.
 */
const shown = (entries: TaskMenuEntry[]) =>
  entries.flatMap((e) => (e.kind === 'choice' ? [`${e.label}${e.marked ? '*' : ''}${e.action === null ? ' (off)' : ''}`] : e.kind === 'section' ? [`[${e.label}]`] : ['—']));

/**
 * The base set has no attach, edit, delete or restore handler; a case adds those it needs, and a
 * null passed in `f` replaces a default.
 */
function actions(f: Partial<TaskMenuActions>): TaskMenuActions {
  return { editable: true, onAssign: noop, onPriority: noop, onStatus: noop, onActivity: noop, ...f };
}

describe('task menu entries', () => {
  it('on a history task: status choices off with Done marked, priorities on but the current, restore and Activity', () => {
    // A null onStatus turns all four status choices off, yet Done keeps its mark. Medium is off
    // for another reason: it is the task's current priority.
    const entries = taskMenuEntries(task('h', { status: 'done' }), actions({ editable: false, onStatus: null, onRestore: noop, onDelete: null }));
    expect(shown(entries)).toEqual([
      '[Status]', 'To do (off)', 'In progress (off)', 'Review (off)', 'Done* (off)',
      '[Priority]', 'Lowest', 'Low', 'Medium* (off)', 'High', 'Highest', '—', 'Restore task…', '—', 'Activity',
    ]);
  });

  it('from the status chip: no attach, edit, remove or restore', () => {
    const labels = shown(taskMenuEntries(task('t'), actions({})));
    // Attach, edit and remove follow Activity in the full menu, so ending at Activity shows that
    // they are absent.
    expect(labels.slice(-3)).toEqual(['—', 'Assign to…', 'Activity']);
    expect(labels).not.toContain('Remove');
  });

  it('offers the full set from More, with "Change assignee…" once someone is assigned', () => {
    const t = task('t', { assignedTo: new TolvekUser('a', 'a', 'Ann') });
    const labels = shown(taskMenuEntries(t, actions({ onAttach: noop, onEdit: noop, onDelete: noop })));
    expect(labels.slice(-6)).toEqual(['—', 'Change assignee…', 'Activity', 'Attach file', 'Edit text', 'Remove']);
  });

  it('turns attach into a disabled "Max 10 files" when full', () => {
    // The attach handler is still supplied here, so the entry must be off despite having something
    // to run.
    const files = Array.from({ length: 10 }, (_, i) => new MediaAttachment(`/m/${i}`, 'file'));
    const labels = shown(taskMenuEntries(task('t', { attachments: files }), actions({ onAttach: noop, attachDisabled: true })));
    expect(labels).toContain('Max 10 files (off)');
  });

  it('marks nothing and enables every priority for an unknown priority', () => {
    const labels = shown(taskMenuEntries(task('t', { priority: 'urgent' }), actions({})));
    // Index 0 is the status heading, 1 to 4 the statuses and 5 the priority heading, which puts
    // the five priorities at 6 to 10.
    expect(labels.slice(6, 11)).toEqual(['Lowest', 'Low', 'Medium', 'High', 'Highest']);
  });

  it('runs the chosen status with its key', () => {
    const sent: string[] = [];
    const entries = taskMenuEntries(task('t'), actions({ onStatus: (s) => sent.push(s) }));
    const review = entries.find((e) => e.kind === 'choice' && e.id === 'status:review');
    // The check on kind narrows the type for the compiler. If the entry were missing or disabled,
    // nothing would be sent and the last expectation would fail.
    if (review?.kind === 'choice') review.action?.();
    expect(sent).toEqual(['review']);
  });
});
