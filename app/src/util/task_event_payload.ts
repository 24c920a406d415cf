/** The structured body of a task-event message. */
export class TaskEventPayload {
  /** One line describing a task-event body. */
  static preview(body: string): string {
    const text = body.trim();
    return text === '' ? '📋 Task update' : `📋 ${text}`;
  }
}
