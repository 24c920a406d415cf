import type { Database } from './database.js';
import type { UserRow } from './users.js';
import { statement, valueStatement } from './statements.js';

export function addBlock(db: Database, blockerId: string, blockedId: string, at: number): void {
  statement(db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, at);
}

export function removeBlock(db: Database, blockerId: string, blockedId: string): void {
  statement(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
}

/** The people `blockerId` has blocked, in the order they were blocked. */
export function blockedUsers(db: Database, blockerId: string): UserRow[] {
  return statement(
      db,
      `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
        WHERE b.blocker_id = ? ORDER BY b.created_at, b.rowid`,
    )
    .all(blockerId) as UserRow[];
}

export function blockedIds(db: Database, blockerId: string): Set<string> {
  return new Set(valueStatement(db, 'SELECT blocked_id FROM blocks WHERE blocker_id = ?').all(blockerId) as string[]);
}

/** Everyone `userId` has blocked or been blocked by. */
export function blockedEitherWay(db: Database, userId: string): Set<string> {
  return new Set(
    valueStatement(db, 'SELECT blocked_id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?')
      .all(userId, userId) as string[],
  );
}

/** True when either of the two has blocked the other: such a pair cannot reach each other. */
export function isBlockedPair(db: Database, a: string, b: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)')
      .get(a, b, b, a) !== undefined
  );
}

/**
 * True when the conversation is a direct one and its two people are blocked either way. Neither may then write into
 * it (messages, edits, reactions, tasks, payments): the blocker asked to hear nothing more from the other, and the
 * blocker's own side of it is hidden from their inbox.
 */
export function isBlockedDirectChat(db: Database, conversationId: string, userId: string): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM conversations c
         JOIN conversation_members peer ON peer.conversation_id = c.id AND peer.user_id <> ?
         JOIN blocks b ON (b.blocker_id = ? AND b.blocked_id = peer.user_id) OR (b.blocker_id = peer.user_id AND b.blocked_id = ?)
        WHERE c.id = ? AND c.is_group = 0`,
    ).get(userId, userId, userId, conversationId) !== undefined
  );
}
