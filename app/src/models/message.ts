import { asObject, optString, reqString } from './json_read';

/** One message of a conversation history. Pending (optimistic) copies carry their send's client id as id. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly body: string,
    readonly kind: string = 'text',
    readonly createdAt: Date = new Date(),
    readonly pending: boolean = false,
  ) {}

  static fromJson(json: unknown): ChatMessage {
    const o = asObject(json, 'message');
    return new ChatMessage(reqString(o, 'id'), optString(o, 'conversationId') ?? '', optString(o, 'body') ?? '', optString(o, 'kind') ?? 'text');
  }
}
