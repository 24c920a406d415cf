import { idList, larger, oftenRun } from './sql_dialect.js';
import type { Queries } from './store.js';
import type { UserRow } from './users.js';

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

const MEMBER_COLUMNS = 'conversation_id, user_id, joined_at, muted, pinned, hidden, last_read_at, unread_count';

export type MemberFlag = 'muted' | 'pinned' | 'hidden';

// Column names come from this table only, never from a request.
const FLAG_UPDATES: Record<MemberFlag, string> = {
  muted: 'UPDATE conversation_members SET muted = ? WHERE conversation_id = ? AND user_id = ?',
  pinned: 'UPDATE conversation_members SET pinned = ? WHERE conversation_id = ? AND user_id = ?',
  hidden: 'UPDATE conversation_members SET hidden = ? WHERE conversation_id = ? AND user_id = ?',
};

export async function membership(db: Queries, conversationId: string, userId: string): Promise<MemberRow | undefined> {
  return (await db.get('SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?', conversationId, userId)) as MemberRow | undefined;
}

/** Members in the order they joined. */
export async function memberRows(db: Queries, conversationId: string): Promise<MemberRow[]> {
  return (await db.all('SELECT * FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, rowid', conversationId)) as MemberRow[];
}

/** The members of each of the conversations, each conversation's in the order they joined; one query for all. */
export async function membersOfEach(db: Queries, conversationIds: readonly string[]): Promise<Map<string, MemberRow[]>> {
  const byConversation = new Map<string, MemberRow[]>(conversationIds.map((id) => [id, []]));
  // The columns named: a statement kept prepared on PostgreSQL must answer the same columns for its life, also
  // when a newer server adds one to the table.
  const rows = await db.all<MemberRow>(oftenRun(`SELECT ${MEMBER_COLUMNS} FROM conversation_members WHERE conversation_id IN (${idList(db)})
      ORDER BY joined_at, rowid`), JSON.stringify(conversationIds));
  for (const row of rows) byConversation.get(row.conversation_id)?.push(row);
  return byConversation;
}

export async function memberIds(db: Queries, conversationId: string): Promise<string[]> {
  return (await memberRows(db, conversationId)).map((m) => m.user_id);
}

export async function memberUsers(db: Queries, conversationId: string): Promise<UserRow[]> {
  return (await db.all(`SELECT u.* FROM conversation_members m JOIN users u ON u.id = m.user_id
        WHERE m.conversation_id = ? ORDER BY m.joined_at, m.rowid`, conversationId)) as UserRow[];
}

export async function setMemberFlag(db: Queries, conversationId: string, userId: string, flag: MemberFlag, on: boolean): Promise<void> {
  await db.run(FLAG_UPDATES[flag], on ? 1 : 0, conversationId, userId);
}

/** Shows the conversation again to everyone who hid it; answers who they were. */
export async function unhideForAll(db: Queries, conversationId: string): Promise<string[]> {
  return (await db.values('UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ? AND hidden = 1 RETURNING user_id', conversationId)) as string[];
}

/** `unhideForAll` for each of the conversations, in one query: who got each of them back. */
export async function unhideForAllOfEach(db: Queries, conversationIds: readonly string[]): Promise<Map<string, string[]>> {
  const shown = new Map<string, string[]>();
  const rows = await db.arrays(oftenRun(`UPDATE conversation_members SET hidden = 0 WHERE conversation_id IN (${idList(db)}) AND hidden = 1
      RETURNING conversation_id, user_id`), JSON.stringify(conversationIds));
  for (const [conversationId, userId] of rows as Array<[string, string]>) {
    const list = shown.get(conversationId);
    if (list) list.push(userId);
    else shown.set(conversationId, [userId]);
  }
  return shown;
}

/** Moves the read mark forward to `at`, never back; answers the mark as it now stands. */
export async function advanceReadMark(db: Queries, conversationId: string, userId: string, at: number): Promise<number> {
  await db.run(`UPDATE conversation_members SET last_read_at = ${larger(db, 'coalesce(last_read_at, ?)', '?')}
      WHERE conversation_id = ? AND user_id = ?`, at, at, conversationId, userId);
  return (await membership(db, conversationId, userId))?.last_read_at ?? at;
}

export async function addMember(db: Queries, conversationId: string, userId: string, at: number): Promise<void> {
  await db.run('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', conversationId, userId, at);
}

export async function removeMember(db: Queries, conversationId: string, userId: string): Promise<void> {
  await db.run('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?', conversationId, userId);
}
