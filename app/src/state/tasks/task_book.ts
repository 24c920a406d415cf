import type { PaymentReminder, TaskItem } from '../../models/tasks';
import { ConcernBook } from '../concern_book';

/** Tasks, reminders and their histories by conversation, and which of those lists failed to load. */
export class TaskBook extends ConcernBook {
  tasksByConversation = new Map<string, TaskItem[]>();
  taskHistoryByConversation = new Map<string, TaskItem[]>();
  taskHistoryMore = new Map<string, boolean>();
  taskHistoryLoadingOlder = new Set<string>();
  remindersByConversation = new Map<string, PaymentReminder[]>();
  reminderHistoryByConversation = new Map<string, PaymentReminder[]>();
  reminderHistoryMore = new Map<string, boolean>();
  reminderHistoryLoadingOlder = new Set<string>();
  /**
   * The server's revision of the lists held (the count of the conversation's task, reminder and payment changes
   * they show): only a newer list replaces one. Absent while nothing stamped is held.
   */
  taskRevision = new Map<string, number>();
  taskHistoryRevision = new Map<string, number>();
  reminderRevision = new Map<string, number>();
  reminderHistoryRevision = new Map<string, number>();
  /** The order a reorder under way shows, kept over any list stored before its answer. */
  pendingTaskOrder = new Map<string, readonly string[]>();
  /** Conversations whose task or reminder list failed to load: the empty list shown is fetched again next time. */
  tasksFetchFailed = new Set<string>();
  remindersFetchFailed = new Set<string>();

  tasksFor(conversationId: string | null | undefined): TaskItem[] {
    if (conversationId == null) return [];
    return this.tasksByConversation.get(conversationId) ?? [];
  }

  /** The history in the server's order, newest first. */
  taskHistoryFor(conversationId: string | null | undefined): TaskItem[] {
    if (conversationId == null) return [];
    return this.taskHistoryByConversation.get(conversationId) ?? [];
  }

  taskHistoryHasMore(conversationId: string): boolean {
    return this.taskHistoryMore.get(conversationId) ?? false;
  }

  remindersFor(conversationId: string): PaymentReminder[] {
    return this.remindersByConversation.get(conversationId) ?? [];
  }

  reminderHistoryFor(conversationId: string): PaymentReminder[] {
    return this.reminderHistoryByConversation.get(conversationId) ?? [];
  }

  reminderHistoryHasMore(conversationId: string): boolean {
    return this.reminderHistoryMore.get(conversationId) ?? false;
  }

  clear(): void {
    for (const keyed of this._keyed()) keyed.clear();
  }

  override forget(conversationId: string): void {
    for (const keyed of this._keyed()) keyed.delete(conversationId);
  }

  private _keyed(): Array<Map<string, unknown> | Set<string>> {
    return [
      this.tasksByConversation, this.taskHistoryByConversation, this.taskHistoryMore, this.taskHistoryLoadingOlder,
      this.remindersByConversation, this.reminderHistoryByConversation, this.tasksFetchFailed, this.remindersFetchFailed,
      this.reminderHistoryMore, this.reminderHistoryLoadingOlder, this.taskRevision, this.taskHistoryRevision,
      this.reminderRevision, this.reminderHistoryRevision, this.pendingTaskOrder,
    ];
  }
}
