import type { Database } from './database.js';
import { statement } from './statements.js';

export interface ReactionJson {
  emoji: string;
  count: number;
  userIds: string[];
}

/** Adds the user's reaction with `emoji`, or takes it back when it is there; answers whether it is there now. */
export function toggleReaction(db: Database, messageId: string, emoji: string, userId: string, at: number): boolean {
  return db.transaction(() => {
    const removed = statement(db, 'DELETE FROM message_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?')
      .run(messageId, emoji, userId).changes;
    if (removed > 0) return false;
    statement(db, 'INSERT INTO message_reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?)').run(
      messageId,
      emoji,
      userId,
      at,
    );
    return true;
  })();
}

/** The reactions of each message, emoji in the order they were first used, people in the order they reacted. */
export function reactionsFor(db: Database, messageIds: readonly string[]): Map<string, ReactionJson[]> {
  const out = new Map<string, ReactionJson[]>();
  if (messageIds.length === 0) return out;
  const select = statement(
    db,
    `SELECT message_id, emoji, user_id FROM message_reactions
      WHERE message_id IN (SELECT value FROM json_each(?))
      ORDER BY message_id, created_at, rowid`,
  );
  const rows = select.all(JSON.stringify(messageIds)) as { message_id: string; emoji: string; user_id: string }[];
  for (const row of rows) {
    let list = out.get(row.message_id);
    if (!list) {
      list = [];
      out.set(row.message_id, list);
    }
    let reaction = list.find((r) => r.emoji === row.emoji);
    if (!reaction) {
      reaction = { emoji: row.emoji, count: 0, userIds: [] };
      list.push(reaction);
    }
    reaction.userIds.push(row.user_id);
    reaction.count = reaction.userIds.length;
  }
  return out;
}
