import type { Queries } from './store.js';

/**
 * Remembers a push token for `userId`, registered under the session `sessionHash`. A token already held by another
 * account is left where it is and answers false: whoever could move it would receive that account's wake-ups. It
 * becomes free once its owner unregisters it or signs out of the session that registered it.
 */
export async function registerDevice(
  db: Queries,
  device: { userId: string; sessionHash: string; token: string; platform: string; at: number },
): Promise<boolean> {
  const result = await db.run(`INSERT INTO devices (token, user_id, session_hash, platform, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET session_hash = excluded.session_hash, platform = excluded.platform,
       created_at = excluded.created_at
     WHERE devices.user_id = excluded.user_id`, device.token, device.userId, device.sessionHash, device.platform, device.at);
  return result.changes > 0;
}

/** Forgets a token, but only one that belongs to `userId`. */
export async function unregisterDevice(db: Queries, userId: string, token: string): Promise<void> {
  await db.run('DELETE FROM devices WHERE token = ? AND user_id = ?', token, userId);
}

/** Forgets every token registered under a session that is ending. */
export async function unregisterSessionDevices(db: Queries, sessionHash: string): Promise<void> {
  await db.run('DELETE FROM devices WHERE session_hash = ?', sessionHash);
}

/** The Web Push subscriptions `userId`'s browsers registered (each token is a subscription's JSON). */
export async function pushDevicesOf(db: Queries, userId: string): Promise<string[]> {
  return (await db.values("SELECT token FROM devices WHERE user_id = ? AND platform = 'web' ORDER BY created_at", userId)) as string[];
}

/** Forgets a token its push service no longer knows. */
export async function forgetDevice(db: Queries, token: string): Promise<void> {
  await db.run('DELETE FROM devices WHERE token = ?', token);
}
