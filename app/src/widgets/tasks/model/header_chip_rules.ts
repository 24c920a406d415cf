/*
 * Turns reminders and tasks into the labels, tooltips and progress values of the header chips. The
 * functions keep no state, and a task's facts all come from one progress reading, so its label,
 * line and accessible name agree.
 */
import type { ConversationTasks } from '../../../models/conversation_tasks';
import type { PaymentReminder, TaskItem } from '../../../models/tasks';
import { markupToPlain } from '../../../util/markup/markup_reader';

// What the header chips say, worked out without the DOM.

const NOTE_WHOLE = 18;
/**
 * Smaller than NOTE_WHOLE: a cut label is 17 characters with its "…", while notes of 17 or 18 stay
 * whole.
 */
const NOTE_CUT = 16;

/** A payment's short amount; a date reminder's note ("Reminder" when empty), cut to 16 + "…" past 18 characters. */
export function reminderChipLabel(reminder: PaymentReminder): string {
  if (reminder.isPayment) return reminder.compactAmount;
  const note = reminder.note === '' ? 'Reminder' : reminder.note;
  // Spreading splits by code point, so the cut cannot halve a surrogate pair such as an emoji.
  const chars = [...note];
  return chars.length <= NOTE_WHOLE ? note : `${chars.slice(0, NOTE_CUT).join('')}…`;
}

export function reminderChipTooltip(reminder: PaymentReminder): string {
  // Tested before the payment case, so an overdue payment's tooltip carries no amount.
  if (reminder.isOverdue) return 'Overdue! — tap to open';
  if (reminder.isPayment) return `${reminder.formattedAmount} — tap to open wallet`;
  return `Due ${reminder.dueDate} — tap to open`;
}

export interface TaskChipFacts {
  readonly name: string;
  readonly done: number;
  readonly total: number;
  readonly complete: boolean;
  readonly label: string;
  /** The progress line's fill, 0..1. */
  readonly fraction: number;
  readonly tooltip: string;
  readonly accessibleName: string;
}

export function taskChipFacts(tasks: ConversationTasks, task: TaskItem): TaskChipFacts {
  const [done, total] = tasks.progressFor(task);
  // A total of 0 counts as complete, in step with the fraction of 1 below, which avoids 0 / 0.
  const complete = total === 0 || done >= total;
  const plain = markupToPlain(task.body).trim();
  const name = plain === '' ? 'Task' : plain;
  return {
    name,
    done,
    total,
    complete,
    label: `${name} · ${complete ? 'done' : `${done}/${total}`}`,
    fraction: total === 0 ? 1 : Math.min(1, Math.max(0, done / total)),
    tooltip: complete ? `Open tasks — ${name} complete` : `Open tasks — ${name} · ${done} of ${total} done`,
    accessibleName: complete ? `Task "${name}" done. Open task board` : `Task "${name}": ${done} of ${total} done. Open task board`,
  };
}
