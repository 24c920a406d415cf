import type { Database } from './database.js';
import { statement, valueStatement } from './statements.js';

/**
 * Remembers a push token for `userId`, registered under the session `sessionHash`. A token already held by another
 * account is left where it is and answers false: whoever could move it would receive that account's wake-ups. It
 * becomes free once its owner unregisters it or signs out of the session that registered it.
 */
export function registerDevice(
  db: Database,
  device: { userId: string; sessionHash: string; token: string; platform: string; at: number },
): boolean {
  const result = statement(
    db,
    `INSERT INTO devices (token, user_id, session_hash, platform, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET session_hash = excluded.session_hash, platform = excluded.platform,
       created_at = excluded.created_at
     WHERE devices.user_id = excluded.user_id`,
  ).run(device.token, device.userId, device.sessionHash, device.platform, device.at);
  return result.changes > 0;
}

/** Forgets a token, but only one that belongs to `userId`. */
export function unregisterDevice(db: Database, userId: string, token: string): void {
  statement(db, 'DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
}

/** Forgets every token registered under a session that is ending. */
export function unregisterSessionDevices(db: Database, sessionHash: string): void {
  statement(db, 'DELETE FROM devices WHERE session_hash = ?').run(sessionHash);
}

/** The Web Push subscriptions `userId`'s browsers registered (each token is a subscription's JSON). */
export function pushDevicesOf(db: Database, userId: string): string[] {
  return valueStatement(db, "SELECT token FROM devices WHERE user_id = ? AND platform = 'web' ORDER BY created_at")
    .all(userId) as string[];
}

/** Forgets a token its push service no longer knows. */
export function forgetDevice(db: Database, token: string): void {
  statement(db, 'DELETE FROM devices WHERE token = ?').run(token);
}
