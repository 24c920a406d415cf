/*
 * Pins down how the JSON body of a task event becomes a payload, a label and a one-line preview.
 * Table rows are serialised to text first, so the cases go through the same parsing as a real
 * message body. Accepted bodies are checked for exact wording, rejected ones for the text the
 * preview falls back to.
 */
import { describe, expect, it } from 'vitest';

import { TaskEventPayload } from './task_event_payload';

const body = (o: Record<string, unknown>): string => JSON.stringify(o);

// A missing and an empty task title both yield no quotes, so "added task " keeps its trailing
// space; trimming the label would break those rows.
describe('TaskEventPayload', () => {
  it.each([
    [{ action: 'status', task: 'Ship', to: 'Done' }, 'set status of “Ship” to Done'],
    [{ action: 'status', task: 'Ship', from: 'Review', to: 'Done' }, 'changed status of “Ship” from Review to Done'],
    [{ action: 'priority', task: 'Ship', to: 'High' }, 'set priority of “Ship” to High'],
    [{ action: 'priority', task: 'Ship', from: 'Low', to: 'High' }, 'changed priority of “Ship” from Low to High'],
    [{ action: 'assigned', task: 'Ship' }, 'cleared the assignee of “Ship”'],
    [{ action: 'assigned', task: 'Ship', to: 'Ana' }, 'assigned “Ship” to Ana'],
    [{ action: 'created' }, 'added task '],
    [{ action: 'created', task: '' }, 'added task '],
    [{ action: 'subtask', task: 'Box', parent: 'Ship' }, 'added subtask “Box” to “Ship”'],
    [{ action: 'subtask', task: 'Box', parent: '' }, 'added subtask “Box”'],
    [{ action: 'deleted', task: 'Ship' }, 'deleted task “Ship”'],
    [{ action: 'renamed', task: 'Ship' }, 'updated “Ship”'],
    [{ action: ' created ', task: ' Ship ' }, 'added task “ Ship ”'],
    // Without a new value a status or priority change names the task (and the old value) only.
    [{ action: 'status', task: 'Ship' }, 'set status of “Ship”'],
    [{ action: 'priority', task: 'Ship', from: 'Low' }, 'changed priority of “Ship” from Low'],
    // A summary replaces the generated label, whatever the action.
    [{ action: 'deleted', task: 'Ship', summary: '  moved to archive ' }, 'moved to archive'],
    [{ action: 'created', task: 'Ship', summary: '   ' }, 'added task “Ship”'],
  ])('labels %j as %j', (o, label) => {
    // A rejected body gives undefined here and fails the comparison instead of throwing.
    expect(TaskEventPayload.tryParse(body(o))?.label).toBe(label);
    expect(TaskEventPayload.preview(body(o))).toBe(`📋 ${label}`);
  });

  // Only the action and the summary are trimmed; an absent parent reads as null.
  it('keeps the ids and titles untrimmed', () => {
    const p = TaskEventPayload.tryParse(body({ action: 'created', taskId: ' t1 ', parentId: 'p', task: ' a ' }));
    expect([p?.taskId, p?.parentId, p?.task, p?.parent]).toEqual([' t1 ', 'p', ' a ', null]);
  });

  // One field of the wrong type rejects the whole body, even beside a valid action. The preview
  // then shows the trimmed raw text, JSON included, and a fixed phrase when nothing is left.
  it.each([
    ['a blank action', body({ action: '  ', task: 'Ship' }), `📋 ${body({ action: '  ', task: 'Ship' })}`],
    ['no action', body({ task: 'Ship' }), `📋 ${body({ task: 'Ship' })}`],
    ['a numeric task', body({ action: 'created', task: 5 }), `📋 ${body({ action: 'created', task: 5 })}`],
    ['a numeric summary', body({ action: 'created', summary: 1 }), `📋 ${body({ action: 'created', summary: 1 })}`],
    ['plain text', '  moved a card ', '📋 moved a card'],
    ['an empty body', '', '📋 Task update'],
  ])('is no payload for %s; the preview is %j', (_name, text, preview) => {
    expect(TaskEventPayload.tryParse(text)).toBeNull();
    expect(TaskEventPayload.preview(text)).toBe(preview);
  });
});
