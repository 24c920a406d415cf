import type { Database } from './database.js';
import { statement } from './statements.js';

/**
 * Remembers a push token for `userId`. A token names one app install, so when another account signs in on it the
 * token moves to that account.
 */
export function registerDevice(db: Database, userId: string, token: string, platform: string, at: number): void {
  statement(
    db,
    `INSERT INTO devices (token, user_id, platform, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, created_at = excluded.created_at`,
  ).run(token, userId, platform, at);
}

/** Forgets a token, but only one that belongs to `userId`. */
export function unregisterDevice(db: Database, userId: string, token: string): void {
  statement(db, 'DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
}
