import type { ConversationTasks } from '../../../models/conversation_tasks';
import type { TaskItem } from '../../../models/tasks';
import { _applyTaskFilters, type TaskFilters } from './task_list_plan';

export interface BoardColumn {
  readonly status: 'todo' | 'in_progress' | 'review' | 'done';
  readonly title: string;
  readonly tasks: TaskItem[];
}

/**
 * The board's four columns: open roots by their own status (so a "todo" root whose subtasks are all done stays in
 * "To do"), the history roots in "Done"; an open task with a status none of these is in no column.
 */
export function boardColumns(live: ConversationTasks, history: ConversationTasks, filters: TaskFilters): BoardColumn[] {
  const columns: BoardColumn[] = [
    { status: 'todo', title: 'To do', tasks: [] },
    { status: 'in_progress', title: 'In progress', tasks: [] },
    { status: 'review', title: 'Review', tasks: [] },
    { status: 'done', title: 'Done', tasks: _applyTaskFilters(history.rootItems, history, filters) },
  ];
  for (const task of _applyTaskFilters(live.activeItems, live, filters)) {
    const column = columns.slice(0, 3).find((c) => c.status === task.status);
    column?.tasks.push(task);
  }
  return columns;
}
