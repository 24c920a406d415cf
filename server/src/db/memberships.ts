import type { Database } from './database.js';
import type { UserRow } from './users.js';
import { statement, valueStatement } from './statements.js';

/** One person's place in a conversation, with their own settings for it. */
export interface MemberRow {
  readonly conversation_id: string;
  readonly user_id: string;
  readonly joined_at: number;
  readonly muted: number;
  readonly pinned: number;
  readonly hidden: number;
  readonly last_read_at: number | null;
  /** Messages of others after the read mark (or, before any mark, since joining), deleted ones not counted; kept by the database. */
  readonly unread_count: number;
}

export type MemberFlag = 'muted' | 'pinned' | 'hidden';

// Column names come from this table only, never from a request.
const FLAG_UPDATES: Record<MemberFlag, string> = {
  muted: 'UPDATE conversation_members SET muted = ? WHERE conversation_id = ? AND user_id = ?',
  pinned: 'UPDATE conversation_members SET pinned = ? WHERE conversation_id = ? AND user_id = ?',
  hidden: 'UPDATE conversation_members SET hidden = ? WHERE conversation_id = ? AND user_id = ?',
};

export function membership(db: Database, conversationId: string, userId: string): MemberRow | undefined {
  return statement(db, 'SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as MemberRow | undefined;
}

/** Members in the order they joined. */
export function memberRows(db: Database, conversationId: string): MemberRow[] {
  return statement(db, 'SELECT * FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, rowid')
    .all(conversationId) as MemberRow[];
}

export function memberIds(db: Database, conversationId: string): string[] {
  return memberRows(db, conversationId).map((m) => m.user_id);
}

export function memberUsers(db: Database, conversationId: string): UserRow[] {
  return statement(
      db,
      `SELECT u.* FROM conversation_members m JOIN users u ON u.id = m.user_id
        WHERE m.conversation_id = ? ORDER BY m.joined_at, m.rowid`,
    )
    .all(conversationId) as UserRow[];
}

export function setMemberFlag(db: Database, conversationId: string, userId: string, flag: MemberFlag, on: boolean): void {
  statement(db, FLAG_UPDATES[flag]).run(on ? 1 : 0, conversationId, userId);
}

/** Shows the conversation again to everyone who hid it; answers who they were. */
export function unhideForAll(db: Database, conversationId: string): string[] {
  return valueStatement(db, 'UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ? AND hidden = 1 RETURNING user_id')
    .all(conversationId) as string[];
}

/** Moves the read mark forward to `at`, never back; answers the mark as it now stands. */
export function advanceReadMark(db: Database, conversationId: string, userId: string, at: number): number {
  statement(
    db,
    `UPDATE conversation_members SET last_read_at = max(coalesce(last_read_at, ?), ?)
      WHERE conversation_id = ? AND user_id = ?`,
  ).run(at, at, conversationId, userId);
  return membership(db, conversationId, userId)?.last_read_at ?? at;
}

export function addMember(db: Database, conversationId: string, userId: string, at: number): void {
  statement(db, 'INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)').run(
    conversationId,
    userId,
    at,
  );
}

export function removeMember(db: Database, conversationId: string, userId: string): void {
  statement(db, 'DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId);
}
