// The body of a "task_event" message: a task change the server writes into the conversation.

import { decodeJsonObject, JsonShapeError, optString } from '../util/json/json_read';

function _quoted(title: string | null): string {
  return title === null || title === '' ? '' : `\u201C${title}\u201D`;
}

export class TaskEventPayload {
  private constructor(
    /** "created", "subtask", "status", "priority", "assigned", "deleted" or any other word. */
    readonly action: string,
    readonly taskId: string | null,
    readonly parentId: string | null,
    /** The task's title. */
    readonly task: string | null,
    /** The parent task's title. */
    readonly parent: string | null,
    /** The previous status or priority. */
    readonly from: string | null,
    /** The new status or priority, or the new assignee's name. */
    readonly to: string | null,
    /** When not empty, shown instead of the generated label. */
    readonly summary: string,
  ) {}

  static tryParse(body: string): TaskEventPayload | null {
    const o = decodeJsonObject(body);
    if (o === null) return null;
    try {
      const action = optString(o, 'action')?.trim() ?? '';
      if (action === '') return null;
      return new TaskEventPayload(
        action,
        optString(o, 'taskId'),
        optString(o, 'parentId'),
        optString(o, 'task'),
        optString(o, 'parent'),
        optString(o, 'from'),
        optString(o, 'to'),
        optString(o, 'summary')?.trim() ?? '',
      );
    } catch (e) {
      if (e instanceof JsonShapeError) return null;
      throw e;
    }
  }

  /** What happened, without the actor. */
  get label(): string {
    if (this.summary !== '') return this.summary;
    const t = _quoted(this.task);
    // Without a new value a status or priority change just names the task (and the old value).
    const toPart = this.to === null ? '' : ` to ${this.to}`;
    switch (this.action) {
      case 'created':
        return `added task ${t}`;
      case 'subtask':
        return this.parent !== null && this.parent !== ''
          ? `added subtask ${t} to ${_quoted(this.parent)}`
          : `added subtask ${t}`;
      case 'status':
        return this.from === null ? `set status of ${t}${toPart}` : `changed status of ${t} from ${this.from}${toPart}`;
      case 'priority':
        return this.from === null ? `set priority of ${t}${toPart}` : `changed priority of ${t} from ${this.from}${toPart}`;
      case 'assigned':
        return this.to === null ? `cleared the assignee of ${t}` : `assigned ${t} to ${this.to}`;
      case 'deleted':
        return `deleted task ${t}`;
      default:
        return `updated ${t}`;
    }
  }

  /** One line for inbox rows and reply previews. */
  static preview(body: string): string {
    const payload = TaskEventPayload.tryParse(body);
    if (payload !== null) return `📋 ${payload.label}`;
    const trimmed = body.trim();
    return trimmed === '' ? '📋 Task update' : `📋 ${trimmed}`;
  }
}
