import { insertMessage, type NewMessage, type StoredMessage } from '../db/messages.js';
import { logFailure } from '../log.js';
import { broadcastNewMessage, type BroadcastOptions } from '../realtime/message_broadcast.js';
import type { ChatContext } from './chat_context.js';

/**
 * The one way a new message comes into being: a client's send, a forward, and what the server posts itself (call
 * history, task events). It stores the message and then delivers it to the members; whatever has to follow every
 * stored message belongs here, so no caller can forget it.
 */
export class MessagePipeline {
  constructor(
    private readonly _ctx: ChatContext,
    private readonly _followers: readonly MessageFollower[] = [],
  ) {}

  /** Stores the message, delivers it, and answers it as stored. */
  async post(message: NewMessage, options: BroadcastOptions = {}): Promise<StoredMessage> {
    const stored = insertMessage(this._ctx.db, message);
    broadcastNewMessage(this._ctx, stored, options);
    for (const follower of this._followers) {
      // The message is stored and delivered already: a follower's failure must not make the post look failed.
      try {
        follower.messageStored(stored, options);
      } catch (error) {
        logFailure('work after a new message', error);
      }
    }
    return stored;
  }
}

/** Work that follows a delivered message without holding it up (its link's card, wake-ups of absent members). */
export interface MessageFollower {
  messageStored(message: StoredMessage, options: BroadcastOptions): void;
}
