import type { Queries } from '../db/store.js';
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  HANDLE_RULE_TEXT,
  MIN_PASSWORD_LENGTH,
  PASSWORD_RULE_TEXT,
  generateGuestHandle,
  generateGuestPassword,
  isValidHandle,
} from '../auth/handles.js';
import { hashPassword, unknownUserHash, verifyPassword } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { findOrCreateDirect } from '../db/conversations.js';
import { HandleTakenError, findUserByHandle, handleExists, insertUser, type UserRow } from '../db/users.js';
import { userJson } from '../json/user_json.js';
import type { ServerContext } from '../server_context.js';
import { cleanDisplayName } from './display_name.js';
import { HttpError, notFound } from './errors.js';
import { rateLimitHook, tooMany } from './rate_limit.js';
import { parseInput } from './validation.js';
import { sendConversationUpsert } from '../realtime/conversation_frames.js';

const registerBody = z.object({
  handle: z.string().refine(isValidHandle, HANDLE_RULE_TEXT),
  password: z.string().min(MIN_PASSWORD_LENGTH, PASSWORD_RULE_TEXT),
  displayName: z.string().optional(),
});

const loginBody = z.object({
  handle: z.string(),
  password: z.string(),
});

const quickJoinBody = z.object({
  inviteHandle: z.string().optional(),
});

const checkHandleQuery = z.object({
  handle: z.string(),
});

const TAKEN_TEXT = 'That handle is taken';
const INVITE_NOT_FOUND = 'Invite not found';

/** Sign-in, sign-up, guest join and the look-ups the sign-in screen makes; all without a session. */
export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // One budget per client address across these routes: they are what guessing passwords or listing handles uses.
  const limiter = ctx.hub.bus.rateLimit('sign-in', ctx.config.authRateLimit.max, ctx.config.authRateLimit.windowMs, ctx.clock);
  app.addHook('onRequest', rateLimitHook(limiter));
  // Failed sign-ins also count per account, so spreading the guesses for one password over many addresses gains
  // nothing. Only failures count: the account's owner signing in as usual uses none of it.
  const failures = ctx.hub.bus.rateLimit('failed-sign-in', ctx.config.loginAccountLimit.max, ctx.config.loginAccountLimit.windowMs, ctx.clock);
  // These bodies hold a handle, a password and a name: a few kB is plenty, and nobody signed in pays for more.
  const small = { bodyLimit: ctx.config.signInBodyLimitBytes };

  const session = async (user: UserRow) => ({
    token: await issueToken(ctx.db, user.id, ctx.config.sessionTtlMs, ctx.clock),
    user: userJson(user),
  });

  app.post('/auth/register', small, async (request) => {
    const body = parseInput(registerBody, request.body);
    const displayName = cleanDisplayName(body.displayName) ?? body.handle;
    const passwordHash = await hashPassword(body.password);
    try {
      const user = await insertUser(ctx.db, {
        id: randomUUID(),
        handle: body.handle.toLowerCase(),
        displayName,
        avatarHue: randomInt(360),
        passwordHash,
        isGuest: false,
        createdAt: ctx.clock.now(),
      });
      return session(user);
    } catch (error) {
      if (error instanceof HandleTakenError) throw new HttpError(409, TAKEN_TEXT);
      throw error;
    }
  });

  app.post('/auth/login', small, async (request, reply) => {
    const body = parseInput(loginBody, request.body);
    const account = body.handle.trim().toLowerCase();
    const waitMs = await failures.waitFor(account);
    if (waitMs > 0) return tooMany(reply, waitMs, 'Too many failed sign-ins for this account — wait a few minutes and try again');
    const user = await findUserByHandle(ctx.db, body.handle.trim());
    // An unknown handle still pays for one hash, so timing does not reveal which handles exist.
    const matches = await verifyPassword(body.password, user?.password_hash ?? (await unknownUserHash()));
    if (!user || !matches) {
      await failures.hit(account);
      throw new HttpError(401, 'Wrong handle or password');
    }
    return session(user);
  });

  app.get('/auth/check-handle', async (request) => {
    const { handle } = parseInput(checkHandleQuery, request.query, 'The query');
    const wanted = handle.trim();
    if (!isValidHandle(wanted)) return { available: false, reason: HANDLE_RULE_TEXT };
    if (await handleExists(ctx.db, wanted)) return { available: false, reason: TAKEN_TEXT };
    return { available: true };
  });

  app.get<{ Params: { handle: string } }>('/auth/invite/:handle', async (request) => {
    const inviter = await findInviter(ctx, request.params.handle);
    if (!inviter) throw notFound(INVITE_NOT_FOUND);
    return userJson(inviter);
  });

  app.post('/auth/quick-join', small, async (request) => {
    const body = parseInput(quickJoinBody, request.body);
    const inviteHandle = body.inviteHandle?.trim() ?? '';
    // The invite is checked before anything is created, so a bad link leaves no stray guest behind.
    const inviter = inviteHandle ? await findInviter(ctx, inviteHandle) : undefined;
    if (inviteHandle && !inviter) throw notFound(INVITE_NOT_FOUND);

    const password = generateGuestPassword();
    const passwordHash = await hashPassword(password);
    const { guest, conversationId } = await ctx.db.transaction(async (db) => {
      const created = await createGuest({ ...ctx, db }, passwordHash);
      return {
        guest: created,
        conversationId: inviter ? await findOrCreateDirect(db, inviter.id, created.id, ctx.clock.now()) : undefined,
      };
    });
    // The inviter's open inbox learns of the new conversation at once, not at its next reload.
    if (inviter && conversationId) sendConversationUpsert(ctx.hub, [inviter.id], conversationId);
    return {
      ...await session(guest),
      ...(conversationId ? { conversationId } : {}),
      credentials: { handle: guest.handle, password },
    };
  });
}

async function findInviter(ctx: ServerContext, handle: string): Promise<UserRow | undefined> {
  const cleaned = handle.trim().toLowerCase();
  return isValidHandle(cleaned) ? await findUserByHandle(ctx.db, cleaned) : undefined;
}

async function createGuest(ctx: Pick<ServerContext, 'clock'> & { readonly db: Queries }, passwordHash: string): Promise<UserRow> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const handle = generateGuestHandle();
    try {
      return insertUser(ctx.db, {
        id: randomUUID(),
        handle,
        displayName: `Guest ${handle.slice('guest_'.length).toUpperCase()}`,
        avatarHue: randomInt(360),
        passwordHash,
        isGuest: true,
        createdAt: ctx.clock.now(),
      });
    } catch (error) {
      if (!(error instanceof HandleTakenError)) throw error;
    }
  }
  throw new Error('no free guest handle after 20 tries');
}
