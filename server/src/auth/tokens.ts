import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Database } from '../db/database.js';
import { findSessionUserId, insertSession } from '../db/sessions.js';

const TOKEN_BYTES = 32;

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for `userId` and answers its token; the token itself is never stored. */
export function issueToken(db: Database, userId: string, ttlMs: number, clock: Clock): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = clock.now();
  insertSession(db, { tokenHash: hashToken(token), userId, createdAt: now, expiresAt: now + ttlMs });
  return token;
}

/** The user whose unexpired session `token` opens, or undefined. */
export function userIdForToken(db: Database, token: string, clock: Clock): string | undefined {
  return sessionForToken(db, token, clock)?.userId;
}

/** The unexpired session `token` opens, named by its stored digest, or undefined. */
export function sessionForToken(db: Database, token: string, clock: Clock): { userId: string; tokenHash: string } | undefined {
  if (!token || token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const userId = findSessionUserId(db, tokenHash, clock.now());
  return userId === undefined ? undefined : { userId, tokenHash };
}
