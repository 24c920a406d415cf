import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Queries } from '../db/store.js';
import { findSessionUserId, insertSession } from '../db/sessions.js';

const TOKEN_BYTES = 32;

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for `userId` and answers its token; the token itself is never stored. */
export async function issueToken(db: Queries, userId: string, ttlMs: number, clock: Clock): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = clock.now();
  await insertSession(db, { tokenHash: hashToken(token), userId, createdAt: now, expiresAt: now + ttlMs });
  return token;
}

/** The user whose unexpired session `token` opens, or undefined. */
export async function userIdForToken(db: Queries, token: string, clock: Clock): Promise<string | undefined> {
  return (await sessionForToken(db, token, clock))?.userId;
}

/** The unexpired session `token` opens, named by its stored digest, or undefined. */
export async function sessionForToken(db: Queries, token: string, clock: Clock): Promise<{ userId: string; tokenHash: string } | undefined> {
  if (!token || token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const userId = await findSessionUserId(db, tokenHash, clock.now());
  return userId === undefined ? undefined : { userId, tokenHash };
}
