import type { ServerContext } from '../server_context.js';

/** The body of a "task_event" message, every key a text. */
export interface TaskEventPayload {
  readonly action: 'created' | 'subtask' | 'status' | 'priority' | 'assigned' | 'deleted';
  readonly taskId: string;
  readonly parentId?: string;
  readonly task?: string;
  readonly parent?: string;
  readonly from?: string;
  readonly to?: string;
}

/**
 * Posts a task change into the conversation as a "task_event" message from `actorId`.
 *
 * The messages store is not part of this server yet, so for now the change is told only through "tasks.updated";
 * once it exists this is the one place that inserts and broadcasts the message.
 */
export function postTaskEvent(ctx: ServerContext, conversationId: string, payload: TaskEventPayload, actorId: string): void {
  void ctx;
  void conversationId;
  void payload;
  void actorId;
}
