import { z } from 'zod';
import { idText } from '../chat/limits.js';
import { applyReadMark } from '../chat/read_marks.js';
import { isBlockedPair } from '../db/blocks.js';
import { memberIds, membership } from '../db/memberships.js';
import type { FrameContext, FrameHandlers } from './handlers.js';

const typingFrame = z.object({ type: z.literal('typing'), conversationId: idText });
const readFrame = z.object({
  type: z.literal('conversation.read'),
  conversationId: idText,
  messageId: z.string().max(128).nullish(),
  focused: z.boolean().optional(),
});

/** "typing" and "conversation.read". */
export function registerConversationFrameHandlers(handlers: FrameHandlers): void {
  handlers.registerFrameHandler('typing', typingFrame, onTyping);
  handlers.registerFrameHandler('conversation.read', readFrame, onRead);
}

/**
 * A relay to the other members, at most once a second per sender and conversation (the client shows typing for
 * 2.8 s, so nothing is lost); people with a block between them see nothing of each other's typing.
 */
async function onTyping(ctx: FrameContext, frame: z.infer<typeof typingFrame>): Promise<void> {
  if (!(await membership(ctx.db, frame.conversationId, ctx.userId))) return;
  if (!ctx.typingGate.pass(ctx.userId, frame.conversationId)) return;
  const others: string[] = [];
  for (const id of await memberIds(ctx.db, frame.conversationId)) {
    if (id !== ctx.userId && !(await isBlockedPair(ctx.db, ctx.userId, id))) others.push(id);
  }
  ctx.hub.sendToUsers(others, { type: 'typing', conversationId: frame.conversationId, userId: ctx.userId });
}

// "focused" has no meaning here: a read mark is recorded the same way either way.
async function onRead(ctx: FrameContext, frame: z.infer<typeof readFrame>): Promise<void> {
  if (!(await membership(ctx.db, frame.conversationId, ctx.userId))) return;
  await applyReadMark(ctx, frame.conversationId, ctx.userId, frame.messageId ?? null);
}
