import { asObject, optString, reqString } from './json_read';

/** A task of a conversation's task pane. */
export class TaskItem {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly body: string,
  ) {}

  static fromJson(json: unknown): TaskItem {
    const o = asObject(json, 'task');
    return new TaskItem(reqString(o, 'id'), reqString(o, 'conversationId'), optString(o, 'body') ?? '');
  }
}

/** A payment record or plain reminder of a conversation. */
export class PaymentReminder {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly dueDate: string,
  ) {}

  static fromJson(json: unknown): PaymentReminder {
    const o = asObject(json, 'reminder');
    return new PaymentReminder(reqString(o, 'id'), reqString(o, 'conversationId'), reqString(o, 'dueDate'));
  }
}
