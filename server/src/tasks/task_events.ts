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
 * Posts a task change into the conversation as a "task_event" message from `actorId`, delivered like any new
 * message. A change of the board is no news to wake anyone for, so no "notify" goes with it.
 */
export async function postTaskEvent(ctx: ServerContext, conversationId: string, payload: TaskEventPayload, actorId: string): Promise<void> {
  await ctx.messages.post(
    { conversationId, senderId: actorId, kind: 'task_event', body: JSON.stringify(payload), createdAt: ctx.clock.now() },
    { notify: false },
  );
}
