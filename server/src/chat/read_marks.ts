import { blockedEitherWay } from '../db/blocks.js';
import { findMessage } from '../db/messages.js';
import { advanceReadMark, memberIds } from '../db/memberships.js';
import { isoTime } from '../json/time.js';
import type { ChatContext } from './chat_context.js';

/**
 * Records that `userId` has read the conversation up to `messageId` and tells every member, the reader's other
 * devices included. The client names the last entry of its history, which may be a pending copy's client id or
 * a bubble of its own: an id that is no message of this conversation counts as "everything up to now". The mark
 * never moves back, so the REST call and the frame the client sends together can arrive in either order. Someone with
 * a block between them and the reader is not told: across a block nothing of either reaches the other.
 */
export async function applyReadMark(ctx: ChatContext, conversationId: string, userId: string, messageId: string | null): Promise<number> {
  const message = messageId ? await findMessage(ctx.db, messageId) : undefined;
  const at = message && message.conversationId === conversationId ? message.createdAt : ctx.clock.now();
  const lastReadAt = await advanceReadMark(ctx.db, conversationId, userId, at);
  const blocked = await blockedEitherWay(ctx.db, userId);
  ctx.hub.sendToUsers((await memberIds(ctx.db, conversationId)).filter((id) => !blocked.has(id)), {
    type: 'conversation.read',
    conversationId,
    userId,
    lastReadAt: isoTime(lastReadAt),
  });
  return lastReadAt;
}
