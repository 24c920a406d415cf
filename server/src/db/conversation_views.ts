import type { Database } from './database.js';
import { statement } from './statements.js';

/** What the inbox shows of one conversation for one member, read in one go with its peer and last message. */
export interface ConversationViewRow {
  readonly id: string;
  readonly is_group: number;
  readonly title: string | null;
  readonly owner_id: string | null;
  readonly muted: number;
  readonly pinned: number;
  readonly unread_count: number;
  readonly last_read_at: number | null;
  readonly member_count: number;
  /** Direct conversations: the other member, who may have no account any more (then only the id is known). */
  readonly peer_id: string | null;
  readonly peer_last_read_at: number | null;
  readonly peer_handle: string | null;
  readonly peer_display_name: string | null;
  readonly peer_avatar_hue: number | null;
  readonly peer_avatar_url: string | null;
  readonly last_id: string | null;
  readonly last_body: string | null;
  readonly last_kind: string | null;
  readonly last_media_url: string | null;
  readonly last_created_at: number | null;
  readonly last_sender_id: string | null;
  readonly last_sender_name: string | null;
}

export interface MemberReadRow {
  readonly conversation_id: string;
  readonly user_id: string;
  readonly last_read_at: number | null;
}

// The listed ids drive the query (CROSS JOIN keeps them the outer loop), so a page costs its own rows only.
// The peer is the first other member by joining order, the last message the newest (same-millisecond rows in the
// order they were stored); each comes from an index, so a row costs the same whatever the history holds.
const VIEWS = `
  SELECT c.id, c.is_group, c.title, c.owner_id, m.muted, m.pinned, m.unread_count, m.last_read_at,
         (SELECT COUNT(*) FROM conversation_members x WHERE x.conversation_id = c.id) AS member_count,
         p.user_id AS peer_id, p.last_read_at AS peer_last_read_at, pu.handle AS peer_handle,
         pu.display_name AS peer_display_name, pu.avatar_hue AS peer_avatar_hue, pu.avatar_url AS peer_avatar_url,
         lm.id AS last_id, lm.body AS last_body, lm.kind AS last_kind, lm.media_url AS last_media_url,
         lm.created_at AS last_created_at, lm.sender_id AS last_sender_id, lu.display_name AS last_sender_name
    FROM json_each(?) wanted
   CROSS JOIN conversation_members m ON m.conversation_id = wanted.value AND m.user_id = ?
    JOIN conversations c ON c.id = m.conversation_id
    LEFT JOIN conversation_members p ON c.is_group = 0 AND p.rowid = (
      SELECT q.rowid FROM conversation_members q WHERE q.conversation_id = c.id AND q.user_id <> m.user_id
       ORDER BY q.joined_at, q.rowid LIMIT 1)
    LEFT JOIN users pu ON pu.id = p.user_id
    LEFT JOIN messages lm ON lm.rowid = (
      SELECT z.rowid FROM messages z WHERE z.conversation_id = c.id ORDER BY z.created_at DESC, z.rowid DESC LIMIT 1)
    LEFT JOIN users lu ON lu.id = lm.sender_id`;

/** The listed conversations as `viewerId` sees them, by id; those the viewer is no member of are left out. */
export function conversationViews(db: Database, viewerId: string, ids: readonly string[]): Map<string, ConversationViewRow> {
  const rows = statement(db, VIEWS).all(JSON.stringify(ids), viewerId) as ConversationViewRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

/** Every member's read mark of the listed groups, each group's members in the order they joined. */
export function groupMemberReads(db: Database, ids: readonly string[]): Map<string, MemberReadRow[]> {
  const rows = statement(
    db,
    `SELECT g.conversation_id, g.user_id, g.last_read_at
       FROM json_each(?) wanted
      CROSS JOIN conversations c ON c.id = wanted.value AND c.is_group = 1
       JOIN conversation_members g ON g.conversation_id = c.id
      ORDER BY g.conversation_id, g.joined_at, g.rowid`,
  ).all(JSON.stringify(ids)) as MemberReadRow[];
  const out = new Map<string, MemberReadRow[]>();
  for (const row of rows) {
    const list = out.get(row.conversation_id);
    if (list) list.push(row);
    else out.set(row.conversation_id, [row]);
  }
  return out;
}
