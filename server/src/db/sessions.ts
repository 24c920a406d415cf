/*
 * Stores sessions under a token hash that the caller supplies, and judges expiry by the caller's
 * `now`, so lookups don't depend on the sweep having run.
 */
import type { Queries } from './store.js';

export async function insertSession(
  db: Queries,
  session: { tokenHash: string; userId: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', session.tokenHash, session.userId, session.createdAt, session.expiresAt);
}

/** The user of an unexpired session, or undefined. */
export async function findSessionUserId(db: Queries, tokenHash: string, now: number): Promise<string | undefined> {
  // The expiry moment itself is already too late: with `expires_at` 1000, a `now` of 999 finds the
  // user and 1000 doesn't.
  return (await db.value('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?', tokenHash, now)) as string | undefined;
}

export async function deleteExpiredSessions(db: Queries, now: number): Promise<number> {
  // `<=` is the exact complement of the lookup's `>`, so for the same `now` no session still
  // accepted there is deleted; change both together.
  return (await db.run('DELETE FROM sessions WHERE expires_at <= ?', now)).changes;
}

/** Ends one session; answers whether there was one. */
export async function deleteSession(db: Queries, tokenHash: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash)).changes > 0;
}
