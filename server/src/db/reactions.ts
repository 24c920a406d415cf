import type { Queries } from './store.js';
import { idList } from './sql_dialect.js';

export interface ReactionJson {
  emoji: string;
  count: number;
  userIds: string[];
}

/** Adds the user's reaction with `emoji`, or takes it back when it is there; answers whether it is there now. */
export async function toggleReaction(db: Queries, messageId: string, emoji: string, userId: string, at: number): Promise<boolean> {
  return db.transaction(async (db) => {
    const removed = (await db.run('DELETE FROM message_reactions WHERE message_id = ? AND emoji = ? AND user_id = ?', messageId, emoji, userId)).changes;
    if (removed > 0) return false;
    await db.run('INSERT INTO message_reactions (message_id, emoji, user_id, created_at) VALUES (?, ?, ?, ?)', messageId, emoji, userId, at);
    return true;
  });
}

/** The reactions of each message, emoji in the order they were first used, people in the order they reacted. */
export async function reactionsFor(db: Queries, messageIds: readonly string[]): Promise<Map<string, ReactionJson[]>> {
  const out = new Map<string, ReactionJson[]>();
  if (messageIds.length === 0) return out;
  const rows = await db.all<{ message_id: string; emoji: string; user_id: string }>(
    `SELECT message_id, emoji, user_id FROM message_reactions
      WHERE message_id IN (${idList(db)})
      ORDER BY message_id, created_at, rowid`,
    JSON.stringify(messageIds),
  );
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
