/** A task of a conversation's task pane. */
export class TaskItem {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly body: string,
  ) {}
}

/** A payment record or plain reminder of a conversation. */
export class PaymentReminder {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly dueDate: string,
  ) {}
}
