/*
 * Lets a signed-in user list, add and remove the people they block. A change is written first,
 * then presence is refreshed for the two people, and the list is read back last so the answer
 * reflects the write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { idText } from '../chat/limits.js';
import { addBlock, blockedUsers, removeBlock } from '../db/blocks.js';
import { findUserById } from '../db/users.js';
import { userJson } from '../json/user_json.js';
import { refreshPresenceOfPair } from '../realtime/presence.js';
import type { ServerContext } from '../server_context.js';
import { badRequest, notFound } from './errors.js';
import { parseInput } from './validation.js';

const blockBody = z.object({ userId: idText });

/** The caller's blocked people; every change answers the whole list. */
export async function registerBlockRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const listOf = async (userId: string) => ({ users: (await blockedUsers(db, userId)).map(userJson) });

  app.get('/blocks', async (request) => listOf(request.userId));

  app.post('/blocks', async (request) => {
    const { userId } = parseInput(blockBody, request.body);
    if (userId === request.userId) throw badRequest('You can’t block yourself');
    if (!(await findUserById(db, userId))) throw notFound('User not found');
    // Reached only for an existing user other than the caller; the presence refresh must follow,
    // as it should see the new block.
    await addBlock(db, request.userId, userId, ctx.clock.now());
    await refreshPresenceOfPair(db, ctx.hub, request.userId, userId);
    return listOf(request.userId);
  });

  app.delete<{ Params: { userId: string } }>('/blocks/:userId', async (request) => {
    await removeBlock(db, request.userId, request.params.userId);
    // An id without a user skips the refresh, and the request still answers with the list instead
    // of a 404.
    if (await findUserById(db, request.params.userId)) await refreshPresenceOfPair(db, ctx.hub, request.userId, request.params.userId);
    return listOf(request.userId);
  });
}
