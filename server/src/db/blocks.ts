import type { Queries } from './store.js';
import type { UserRow } from './users.js';

export async function addBlock(db: Queries, blockerId: string, blockedId: string, at: number): Promise<void> {
  await db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', blockerId, blockedId, at);
}

export async function removeBlock(db: Queries, blockerId: string, blockedId: string): Promise<void> {
  await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', blockerId, blockedId);
}

/** The people `blockerId` has blocked, in the order they were blocked. */
export async function blockedUsers(db: Queries, blockerId: string): Promise<UserRow[]> {
  return (await db.all(`SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
        WHERE b.blocker_id = ? ORDER BY b.created_at, b.rowid`, blockerId)) as UserRow[];
}

export async function blockedIds(db: Queries, blockerId: string): Promise<Set<string>> {
  return new Set((await db.values('SELECT blocked_id FROM blocks WHERE blocker_id = ?', blockerId)) as string[]);
}

/** Everyone `userId` has blocked or been blocked by. */
export async function blockedEitherWay(db: Queries, userId: string): Promise<Set<string>> {
  return new Set(
    (await db.values('SELECT blocked_id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?', userId, userId)) as string[],
  );
}

/** True when either of the two has blocked the other: such a pair cannot reach each other. */
export async function isBlockedPair(db: Queries, a: string, b: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)', a, b, b, a)) !== undefined
  );
}

// Bound: the user three times, then the conversation.
const BLOCKED_DIRECT_CHAT = `FROM conversations c
         JOIN conversation_members peer ON peer.conversation_id = c.id AND peer.user_id <> ?
         JOIN blocks b ON (b.blocker_id = ? AND b.blocked_id = peer.user_id) OR (b.blocker_id = peer.user_id AND b.blocked_id = ?)
        WHERE c.id = ? AND c.is_group = 0`;

/**
 * True when the conversation is a direct one and its two people are blocked either way. Neither may then write into
 * it (messages, edits, reactions, tasks, payments): the blocker asked to hear nothing more from the other, and the
 * blocker's own side of it is hidden from their inbox.
 */
export async function isBlockedDirectChat(db: Queries, conversationId: string, userId: string): Promise<boolean> {
  return (await db.get(`SELECT 1 ${BLOCKED_DIRECT_CHAT}`, userId, userId, userId, conversationId)) !== undefined;
}

/**
 * SQL true when the user may write into the conversation: a member, and in a direct one not blocked either way
 * (see `isBlockedDirectChat`). Bound: the conversation, the user four times, the conversation.
 */
export const MAY_WRITE_INTO = `EXISTS (SELECT 1 FROM conversation_members me WHERE me.conversation_id = ? AND me.user_id = ?
         AND NOT EXISTS (SELECT 1 ${BLOCKED_DIRECT_CHAT}))`;

export const mayWriteParams = (conversationId: string, userId: string) => [conversationId, userId, userId, userId, userId, conversationId];

/** True when `userId` may write into the conversation (`MAY_WRITE_INTO`), in one query. */
export async function mayWriteInto(db: Queries, conversationId: string, userId: string): Promise<boolean> {
  return Boolean(await db.value(`SELECT ${MAY_WRITE_INTO}`, ...mayWriteParams(conversationId, userId)));
}
