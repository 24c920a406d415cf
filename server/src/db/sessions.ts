import type { Database } from './database.js';
import { statement, valueStatement } from './statements.js';

export function insertSession(
  db: Database,
  session: { tokenHash: string; userId: string; createdAt: number; expiresAt: number },
): void {
  statement(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    session.tokenHash,
    session.userId,
    session.createdAt,
    session.expiresAt,
  );
}

/** The user of an unexpired session, or undefined. */
export function findSessionUserId(db: Database, tokenHash: string, now: number): string | undefined {
  return valueStatement(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, now) as string | undefined;
}

export function deleteExpiredSessions(db: Database, now: number): number {
  return statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}

/** Ends one session; answers whether there was one. */
export function deleteSession(db: Database, tokenHash: string): boolean {
  return statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
}
