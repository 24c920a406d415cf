import { insertMessage, type NewMessage, type StoredMessage } from '../db/messages.js';
import { broadcastNewMessage, type BroadcastOptions } from '../realtime/message_broadcast.js';
import type { ChatContext } from './chat_context.js';

/**
 * The one way a new message comes into being: a client's send, a forward, and what the server posts itself (call
 * history, task events). It stores the message and then delivers it to the members; whatever has to follow every
 * stored message belongs here, so no caller can forget it.
 */
export class MessagePipeline {
  constructor(private readonly _ctx: ChatContext) {}

  /** Stores the message, delivers it, and answers it as stored. */
  async post(message: NewMessage, options: BroadcastOptions = {}): Promise<StoredMessage> {
    const stored = insertMessage(this._ctx.db, message);
    broadcastNewMessage(this._ctx, stored, options);
    return stored;
  }
}
