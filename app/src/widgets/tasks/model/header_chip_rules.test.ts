/*
 * Checks the texts and progress numbers of the header chips for reminders and tasks. Task progress
 * is counted by a real ConversationTasks built from the task and its subtasks, so these cases
 * depend on its counting rules as well as on the chip wording.
 */
import { describe, expect, it } from 'vitest';
import { ConversationTasks } from '../../../models/conversation_tasks';
import { reminderChipLabel, reminderChipTooltip, taskChipFacts } from './header_chip_rules';
import { reminder } from './reminder_test_records';
import { task } from './task_test_records';

describe('reminder chip label', () => {
  it.each([
    ['an 18-character note whole', 'abcdefghijklmnopqr', 'abcdefghijklmnopqr'],
    ['a 19-character note cut to 16 and "…"', 'abcdefghijklmnopqrs', 'abcdefghijklmnop…'],
    ['an empty note as "Reminder"', '', 'Reminder'],
  ])('shows %s', (_name, note, label) => {
    expect(reminderChipLabel(reminder('r', { kind: 'reminder', note }))).toBe(label);
  });

  it('shows a payment by its short amount, with the full amount in its tooltip', () => {
    // 1,250,000 cents is 12,500 dollars, shortened to 12.5k on the chip. The far due date keeps
    // the payment from being overdue, which would replace the amount in the tooltip.
    const r = reminder('p', { amountCents: 1_250_000, dueDate: '2999-01-01' });
    expect(reminderChipLabel(r)).toBe('$12.5k');
    expect(reminderChipTooltip(r)).toBe('$12500 — tap to open wallet');
  });

  it('says overdue for a reminder due long ago', () => {
    expect(reminderChipTooltip(reminder('o', { kind: 'reminder', dueDate: '2000-01-01' }))).toBe('Overdue! — tap to open');
  });
});

describe('task chip facts', () => {
  // Builds `total` subtasks of task 't' with the first `done` of them finished: subs(2, 5) gives
  // s0 and s1 done, s2 to s4 still to do.
  const subs = (done: number, total: number) =>
    Array.from({ length: total }, (_, i) => task(`s${i}`, { parentId: 't', status: i < done ? 'done' : 'todo' }));

  it('reads 2 of 5 as "2/5" with the line at 0.4', () => {
    const t = task('t', { body: 'Ship it', pinned: true });
    const f = taskChipFacts(new ConversationTasks([t, ...subs(2, 5)]), t);
    expect(f.label).toBe('Ship it · 2/5');
    expect(f.fraction).toBeCloseTo(0.4);
    expect(f.tooltip).toBe('Open tasks — Ship it · 2 of 5 done');
    expect(f.accessibleName).toBe('Task "Ship it": 2 of 5 done. Open task board');
  });

  it('reads "done" once every subtask is complete', () => {
    const t = task('t', { body: 'Ship it' });
    const f = taskChipFacts(new ConversationTasks([t, ...subs(3, 3)]), t);
    expect([f.label, f.complete, f.fraction, f.tooltip]).toEqual(['Ship it · done', true, 1, 'Open tasks — Ship it complete']);
    expect(f.accessibleName).toBe('Task "Ship it" done. Open task board');
  });

  // Without subtasks the task counts as a single step of its own: 0/1 until it reaches review,
  // which already reads as done.
  it.each([
    ['todo', 'Solo · 0/1'],
    ['in_progress', 'Solo · 0/1'],
    ['review', 'Solo · done'],
  ])('reads a task without subtasks in %s as %s', (status, label) => {
    const t = task('t', { body: 'Solo', status });
    expect(taskChipFacts(new ConversationTasks([t]), t).label).toBe(label);
  });

  it('names a task with an empty body "Task" and reads markup as plain text', () => {
    // Three spaces, so the name falls back to "Task" only because the text is trimmed first.
    const empty = task('e', { body: '   ' });
    expect(taskChipFacts(new ConversationTasks([empty]), empty).name).toBe('Task');
    const marked = task('m', { body: '[b]Bold[/b] plan' });
    expect(taskChipFacts(new ConversationTasks([marked]), marked).name).toBe('Bold plan');
  });
});
