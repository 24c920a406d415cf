/** A call as the server announces it. */
export class CallInfo {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly toUserId: string,
    readonly mode: string = 'video',
  ) {}
}

/** A stored AI provider profile; its key lives in the protected credential store. */
export class AiProfile {
  constructor(
    readonly id: string,
    readonly model: string,
    readonly baseUrl: string,
    readonly apiKey: string = '',
  ) {}
}
