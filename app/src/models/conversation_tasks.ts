import type { TaskItem } from './tasks';

/**
 * A view over one list of a conversation's tasks, roots and subtasks together, in the caller's order. Every value
 * is computed on each read; the lists are small and the board reads them once per build.
 */
export class ConversationTasks {
  constructor(readonly items: readonly TaskItem[]) {}

  /** The live board: pinned tasks first, then the position, then the age, so equal positions keep creation order. */
  static board(items: readonly TaskItem[]): ConversationTasks {
    return new ConversationTasks([...items].sort((a, b) =>
      Number(b.pinned) - Number(a.pinned)
      || a.sortOrder - b.sortOrder
      || a.createdAt.getTime() - b.createdAt.getTime()));
  }

  get rootItems(): TaskItem[] {
    return this.items.filter((t) => !t.isSubtask);
  }

  /** Roots still on the board; done roots count for nothing. */
  get activeItems(): TaskItem[] {
    return this.rootItems.filter((t) => !t.done);
  }

  subtasksOf(id: string): TaskItem[] {
    return this.items.filter((t) => t.parentId === id);
  }

  get total(): number {
    let total = 0;
    for (const root of this.activeItems) total += Math.max(1, this.subtasksOf(root.id).length);
    return total;
  }

  get doneCount(): number {
    let done = 0;
    for (const root of this.activeItems) {
      const subtasks = this.subtasksOf(root.id);
      if (subtasks.length > 0) done += subtasks.filter((t) => t.isComplete).length;
      else if (root.status === 'review') done += 1;
    }
    return done;
  }

  get progress(): number {
    const total = this.total;
    return total === 0 ? 1.0 : this.doneCount / total;
  }

  get isComplete(): boolean {
    return this.total === 0;
  }

  /** The server's counts win when it sent them; they cover subtasks this board may not hold. */
  progressFor(task: TaskItem): [done: number, total: number] {
    if (task.subtaskTotal !== null && task.subtaskTotal >= 1) return [task.subtaskDone ?? 0, task.subtaskTotal];
    const subtasks = this.subtasksOf(task.id);
    if (subtasks.length > 0) return [subtasks.filter((t) => t.isComplete).length, subtasks.length];
    return task.isComplete ? [1, 1] : [0, 1];
  }

  /** A root with subtasks waits for review once every subtask is complete, whatever its own status says. */
  taskAwaitingReview(task: TaskItem): boolean {
    if (task.done || task.isSubtask) return false;
    const subtasks = this.subtasksOf(task.id);
    if (subtasks.length > 0) return subtasks.every((t) => t.isComplete);
    return task.status === 'review';
  }

  get pinnedTask(): TaskItem | null {
    return this.activeItems.find((t) => t.pinned) ?? null;
  }
}
