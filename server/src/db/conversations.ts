import { randomUUID } from 'node:crypto';
import type { Queries } from './store.js';

/**
 * The direct conversation of `a` and `b`, created with both as members when they have none yet.
 * Runs in one transaction, so two calls for the same pair never make two conversations.
 */
export async function findOrCreateDirect(db: Queries, a: string, b: string, now: number = Date.now()): Promise<string> {
  if (a === b) throw new Error('a direct conversation needs two different people');
  return db.transaction(async (db) => {
    // PostgreSQL runs transactions side by side: the second opening of the same pair waits here for the first.
    if (db.engine === 'postgres') await db.run('SELECT pg_advisory_xact_lock(hashtext(?))', `direct ${[a, b].sort().join(' ')}`);
    const existing = (await db.value(`SELECT c.id FROM conversations c
           JOIN conversation_members ma ON ma.conversation_id = c.id AND ma.user_id = ?
           JOIN conversation_members mb ON mb.conversation_id = c.id AND mb.user_id = ?
          WHERE c.is_group = 0
          ORDER BY c.created_at
          LIMIT 1`, a, b)) as string | undefined;
    if (existing) return existing;
    const id = randomUUID();
    await db.run('INSERT INTO conversations (id, is_group, title, owner_id, created_at) VALUES (?, 0, NULL, NULL, ?)', id, now);
    const addMember = 'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)';
    await db.run(addMember, id, a, now);
    await db.run(addMember, id, b, now);
    return id;
  });
}

export interface PeerRow {
  readonly id: string;
  readonly lastSeenAt: number | null;
}

/**
 * Everyone who shares at least one conversation with `userId` (without `userId` itself), with their last-seen time,
 * in the order they signed up. Read from the user's own memberships outward, so it costs what the user's
 * conversations hold, not what the whole server holds.
 */
export async function conversationPeers(db: Queries, userId: string): Promise<PeerRow[]> {
  const rows = (await db.all(`SELECT u.id AS id, u.last_seen_at AS "lastSeenAt", u.rowid AS "joinedOrder"
       FROM (SELECT DISTINCT other.user_id AS id FROM conversation_members mine
               JOIN conversation_members other ON other.conversation_id = mine.conversation_id
              WHERE mine.user_id = ? AND other.user_id <> ?) peer
       JOIN users u ON u.id = peer.id`, userId, userId)) as (PeerRow & { joinedOrder: number })[];
  return rows.sort((a, b) => a.joinedOrder - b.joinedOrder).map(({ id, lastSeenAt }) => ({ id, lastSeenAt }));
}
