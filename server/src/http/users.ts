/*
 * Serves the signed-in user's profile, its partial update, and the list of other users. Each
 * handler takes its identity from `request.userId`, so that must be set before these routes run.
 * Rows from the database pass through `userJson` before they leave. Input is checked in full
 * before `updateProfile` writes anything.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { blockedIds } from '../db/blocks.js';
import { findUserById, listUsersExcept, updateProfile, type UserRow } from '../db/users.js';
import { userJson } from '../json/user_json.js';
import { isOwnMediaUrl } from '../media/media_paths.js';
import type { ServerContext } from '../server_context.js';
import { cleanDisplayName } from './display_name.js';
import { HttpError } from './errors.js';
import { parseInput } from './validation.js';

const patchMeBody = z.object({
  displayName: z.string().optional(),
  avatarUrl: z.string().nullable().optional(),
});

/** The caller's own profile and the people list. Registered inside the authenticated scope. */
export async function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // An id whose row is not found answers 401, so the client is told to sign in again.
  const caller = async (userId: string): Promise<UserRow> => {
    const user = await findUserById(ctx.db, userId);
    if (!user) throw new HttpError(401, 'Your session has expired — sign in again');
    return user;
  };

  app.get('/me', async (request) => ({ user: userJson(await caller(request.userId)) }));

  app.patch('/me', async (request) => {
    const body = parseInput(patchMeBody, request.body);
    let displayName: string | undefined;
    if (body.displayName !== undefined) {
      const cleaned = cleanDisplayName(body.displayName);
      if (cleaned === null) throw new HttpError(400, 'Display name cannot be empty');
      displayName = cleaned;
    }
    const avatarUrl = body.avatarUrl;
    // Only a string is checked: null and an absent field both skip the lookup and reach
    // `updateProfile` as they are.
    if (typeof avatarUrl === 'string' && !(await isOwnMediaUrl(ctx.db, avatarUrl))) {
      throw new HttpError(400, 'The profile picture must be a file uploaded to this server');
    }
    const updated = await updateProfile(ctx.db, request.userId, { displayName, avatarUrl });
    // When the update yields no row, the profile is read again, which ends in 401 if the user is
    // gone.
    return { user: userJson(updated ?? (await caller(request.userId))) };
  });

  // People the caller has blocked are left out, as the app expects them gone once it blocks someone.
  app.get('/users', async (request) => {
    const blocked = await blockedIds(ctx.db, request.userId);
    return { users: (await listUsersExcept(ctx.db, request.userId)).filter((u) => !blocked.has(u.id)).map(userJson) };
  });
}
