/*
 * Lists a conversation's people and lets members add to, remove from or leave a group. The routes
 * pass `requireMember` before they look at or change any membership, so an outsider gets the same
 * 404 as for an unknown id. Direct chats can be listed, but both changing routes refuse them.
 * After a change the list is read again and sent whole, so the answer shows the stored state.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { idText } from '../chat/limits.js';
import { addToGroup, leaveGroup, removeFromGroup } from '../chat/membership_changes.js';
import { isBlockedPair } from '../db/blocks.js';
import { memberUsers, membership } from '../db/memberships.js';
import { findUserById } from '../db/users.js';
import { userJson } from '../json/user_json.js';
import type { ServerContext } from '../server_context.js';
import { HttpError, badRequest, notFound } from './errors.js';
import { requireMember } from './membership.js';
import { parseInput } from './validation.js';

const addBody = z.object({ userId: idText });

/**
 * A group's members. Any member may add people, as the app offers "Add" to everyone; only the owner may remove
 * someone else, and anyone may leave by removing themselves.
 */
export async function registerMemberRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // Checks no access itself, so a caller must have passed `requireMember` first. That also lets
  // someone who has just left still get the remaining list.
  const membersOf = async (conversationId: string) => ({ members: (await memberUsers(db, conversationId)).map(userJson) });

  app.get<{ Params: { id: string } }>('/conversations/:id/members', async (request) => {
    await requireMember(db, request.params.id, request.userId);
    return membersOf(request.params.id);
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/members', async (request) => {
    const { userId } = parseInput(addBody, request.body);
    const { conversation } = await requireMember(db, request.params.id, request.userId);
    if (conversation.is_group !== 1) throw badRequest('People can only be added to groups');
    const user = await findUserById(db, userId);
    if (!user) throw notFound('User not found');
    if (await isBlockedPair(db, request.userId, userId)) throw new HttpError(403, `You can’t add @${user.handle} to this group`);
    // Adding a person who is already in changes nothing and still answers the list, so a repeated
    // request does no harm.
    if (!(await membership(db, conversation.id, userId))) await addToGroup(ctx, conversation, userId);
    return membersOf(conversation.id);
  });

  app.delete<{ Params: { id: string; userId: string } }>('/conversations/:id/members/:userId', async (request) => {
    const { conversation } = await requireMember(db, request.params.id, request.userId);
    const target = request.params.userId;
    if (conversation.is_group !== 1) throw badRequest('A direct chat has no members to remove');
    // Tested before the owner rule, since an ordinary member naming themselves would otherwise
    // meet its 403.
    if (target === request.userId) {
      await leaveGroup(ctx, conversation, target);
    } else {
      if (conversation.owner_id !== request.userId) throw new HttpError(403, 'Only the owner can remove members');
      if (!(await membership(db, conversation.id, target))) throw notFound('That person is not in this group');
      await removeFromGroup(ctx, conversation, target);
    }
    return membersOf(conversation.id);
  });
}
