import type { TolvekUser } from '../../../models/tolvek_user';
import type { TaskItem } from '../../../models/tasks';
import type { MediaAttachment } from '../../../models/message';
import { applyFormatToSelection } from '../../../util/markup/markup_selection';
import { parseMarkup, serializeMarkup, type TextFormat } from '../../../util/markup/rich_text_markup';

// The decisions behind the row operations and the task menu, apart from their views: the delete texts, the order
// of the assign sheet, the room left for attachments, what a format choice writes, and the text-size steps.

export const MAX_TASK_FILES = 10;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A task's date in local time, "Mar 5, 2024". */
export function _fmtTaskDate(time: Date): string {
  return `${MONTHS[time.getMonth()]} ${time.getDate()}, ${time.getFullYear()}`;
}

export function taskMetaText(task: TaskItem): string {
  let text = `Created ${_fmtTaskDate(task.createdAt)}`;
  if (task.createdBy !== null) text += ` · by ${task.createdBy.displayName}`;
  if (task.assignedTo !== null) text += ` → ${task.assignedTo.displayName}`;
  return text;
}

export function deleteTaskTexts(task: TaskItem, subtaskCount: number): { title: string; message: string } {
  const word = task.parentId !== null && task.parentId !== '' ? 'subtask' : 'task';
  const message =
    subtaskCount >= 1
      ? `Remove this ${word} and its ${subtaskCount} subtask${subtaskCount === 1 ? '' : 's'}? This cannot be undone.`
      : `Remove this ${word}? This cannot be undone.`;
  return { title: `Remove ${word}?`, message };
}

/** The signed-in user first, then the others by display name compared in lower case. */
export function orderMembers(members: readonly TolvekUser[], me: TolvekUser | null): TolvekUser[] {
  const self = members.filter((m) => me !== null && m.id === me.id);
  const others = members
    .filter((m) => me === null || m.id !== me.id)
    .sort((a, b) => {
      const x = a.displayName.toLowerCase();
      const y = b.displayName.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  return [...self, ...others];
}

export function attachRoom(task: TaskItem): number {
  return MAX_TASK_FILES - task.mediaItems.length;
}

/**
 * The task's files with newly uploaded ones after them, up to the cap: built on the task as the state holds it when
 * the uploads are done, so files another member attached or removed meanwhile are kept as they now are.
 */
export function withAddedFiles(current: TaskItem, added: readonly MediaAttachment[]): { task: TaskItem; list: MediaAttachment[] } {
  const known = new Set(current.mediaItems.map((m) => m.mediaUrl));
  const list = [...current.mediaItems, ...added.filter((m) => !known.has(m.mediaUrl))].slice(0, MAX_TASK_FILES);
  return { task: current, list };
}

/** The markup after formatting [start, end) of the body's plain text, or null when nothing would change. */
export function formattedBody(body: string, selection: { start: number; end: number }, format: TextFormat): string | null {
  const parsed = parseMarkup(body);
  const len = parsed.text.length;
  const start = Math.min(Math.max(selection.start, 0), len);
  const end = Math.min(Math.max(selection.end, 0), len);
  if (start >= end) return null;
  const next = serializeMarkup(parsed.text, applyFormatToSelection(parsed.runs, start, end, format));
  return next === body ? null : next;
}

export const MIN_TASK_FONT = 11;
export const MAX_TASK_FONT = 24;

/** The size step of one ctrl-wheel event: up (a negative delta) grows the text, a delta of 0 is no step. */
export function wheelFontStep(deltaY: number): number {
  if (deltaY === 0 || Number.isNaN(deltaY)) return 0;
  return deltaY < 0 ? 0.5 : -0.5;
}

/** The subtask text size under a task size: one smaller, never below the smallest. */
export function subtaskFontSize(fontSize: number): number {
  return Math.max(MIN_TASK_FONT, fontSize - 1);
}
