import type { MediaAttachment } from '../../../models/message';
import { TaskItem } from '../../../models/tasks';
import type { TolvekUser } from '../../../models/tolvek_user';

// Task records for the task views' tests: a root or subtask of conversation c1 created on 5 March 2024, local time.

export interface TaskFields {
  body?: string; status?: string; priority?: string; parentId?: string; pinned?: boolean;
  assignedTo?: TolvekUser; subtaskTotal?: number; subtaskDone?: number; attachments?: MediaAttachment[];
}

export function task(id: string, f: TaskFields = {}): TaskItem {
  return new TaskItem(
    id, 'c1', f.body ?? id, f.status ?? 'todo', f.priority ?? 'medium', 0, f.parentId ?? null, null, null, null, null,
    f.attachments ?? [], null, f.assignedTo ?? null, f.pinned ?? false, new Date(2024, 2, 5), null, f.subtaskDone ?? null, f.subtaskTotal ?? null,
  );
}

