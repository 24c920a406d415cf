import { idList, idTable, orderedJoin } from './sql_dialect.js';
import type { Queries } from './store.js';

/** What orders a conversation in one member's inbox and names it: enough for the global search. */
export interface InboxEntryRow {
  readonly id: string;
  readonly is_group: number;
  readonly title: string | null;
  readonly created_at: number;
  readonly member_rowid: number;
  readonly pinned: number;
  /** Direct conversations: the other member, who may have no account any more (then only the id is known). */
  readonly peer_id: string | null;
  readonly peer_handle: string | null;
  readonly peer_display_name: string | null;
  readonly peer_avatar_hue: number | null;
  readonly peer_avatar_url: string | null;
  readonly last_created_at: number | null;
}

/** What the inbox shows of one conversation for one member, read in one go with its peer and last message. */
export interface ConversationViewRow extends InboxEntryRow {
  readonly owner_id: string | null;
  readonly muted: number;
  readonly unread_count: number;
  readonly last_read_at: number | null;
  readonly member_count: number;
  readonly peer_last_read_at: number | null;
  readonly last_id: string | null;
  readonly last_body: string | null;
  readonly last_kind: string | null;
  readonly last_media_url: string | null;
  readonly last_sender_id: string | null;
  readonly last_sender_name: string | null;
}

export interface MemberReadRow {
  readonly conversation_id: string;
  readonly user_id: string;
  readonly last_read_at: number | null;
}

// The peer is the other member (a direct conversation has exactly two, nobody joins or leaves one), read from an
// index; the member count and the last message are the conversation's own kept copies (the sender's name comes
// from the user, and in a direct conversation whose peer wrote last, from the peer already read), so a row costs
// the same whatever the history holds.
const COLUMNS = `
  SELECT c.id, c.is_group, c.title, c.owner_id, c.created_at, m.rowid AS member_rowid, m.muted, m.pinned,
         m.unread_count, m.last_read_at, c.member_count,
         p.user_id AS peer_id, p.last_read_at AS peer_last_read_at, pu.handle AS peer_handle,
         pu.display_name AS peer_display_name, pu.avatar_hue AS peer_avatar_hue, pu.avatar_url AS peer_avatar_url,
         c.last_message_id, c.last_body, c.last_kind, c.last_media_url, c.last_created_at, c.last_sender_id,
         CASE WHEN c.last_sender_id = p.user_id THEN pu.display_name
              ELSE (SELECT lu.display_name FROM users lu WHERE lu.id = c.last_sender_id) END AS last_sender_name
    FROM conversation_members m
    JOIN conversations c ON c.id = m.conversation_id
    LEFT JOIN conversation_members p ON c.is_group = 0 AND p.rowid = (
      SELECT q.rowid FROM conversation_members q WHERE q.conversation_id = c.id AND q.user_id <> m.user_id LIMIT 1)
    LEFT JOIN users pu ON pu.id = p.user_id`;

/** A row of COLUMNS, whose columns come in the order listed there. */
function viewOf(row: unknown[]): ConversationViewRow {
  return {
    id: row[0] as string,
    is_group: row[1] as number,
    title: row[2] as string | null,
    owner_id: row[3] as string | null,
    created_at: row[4] as number,
    member_rowid: row[5] as number,
    muted: row[6] as number,
    pinned: row[7] as number,
    unread_count: row[8] as number,
    last_read_at: row[9] as number | null,
    member_count: row[10] as number,
    peer_id: row[11] as string | null,
    peer_last_read_at: row[12] as number | null,
    peer_handle: row[13] as string | null,
    peer_display_name: row[14] as string | null,
    peer_avatar_hue: row[15] as number | null,
    peer_avatar_url: row[16] as string | null,
    last_id: row[17] as string | null,
    last_body: row[18] as string | null,
    last_kind: row[19] as string | null,
    last_media_url: row[20] as string | null,
    last_created_at: row[21] as number | null,
    last_sender_id: row[22] as string | null,
    last_sender_name: row[23] as string | null,
  };
}

/** The conversation as `viewerId` sees it, or undefined when the viewer is no member. */
export async function conversationView(db: Queries, viewerId: string, conversationId: string): Promise<ConversationViewRow | undefined> {
  const row = (await db.arrays(`${COLUMNS} WHERE m.user_id = ? AND m.conversation_id = ?`, viewerId, conversationId))[0];
  return row === undefined ? undefined : viewOf(row as unknown[]);
}

// The same joins without the last message, the member count and the read marks.
const ENTRY_COLUMNS = `
  SELECT c.id, c.is_group, c.title, c.created_at, m.rowid, m.pinned, p.user_id, pu.handle, pu.display_name,
         pu.avatar_hue, pu.avatar_url, c.last_created_at
    FROM conversation_members m
    JOIN conversations c ON c.id = m.conversation_id
    LEFT JOIN conversation_members p ON c.is_group = 0 AND p.rowid = (
      SELECT q.rowid FROM conversation_members q WHERE q.conversation_id = c.id AND q.user_id <> m.user_id LIMIT 1)
    LEFT JOIN users pu ON pu.id = p.user_id`;

/** Like `inboxRowPage`, with what orders and names each conversation. */
export async function inboxEntryPage(db: Queries, userId: string, afterRowid: number, limit: number): Promise<InboxEntryRow[]> {
  const rows = (await db.arrays(`${ENTRY_COLUMNS} WHERE m.user_id = ? AND m.rowid > ? AND m.hidden = 0 ORDER BY m.rowid LIMIT ?`, userId, afterRowid, limit)) as unknown[][];
  return rows.map((row) => ({
    id: row[0] as string,
    is_group: row[1] as number,
    title: row[2] as string | null,
    created_at: row[3] as number,
    member_rowid: row[4] as number,
    pinned: row[5] as number,
    peer_id: row[6] as string | null,
    peer_handle: row[7] as string | null,
    peer_display_name: row[8] as string | null,
    peer_avatar_hue: row[9] as number | null,
    peer_avatar_url: row[10] as string | null,
    last_created_at: row[11] as number | null,
  }));
}

/**
 * A page of memberships in the inbox, column by column (the same index is the same membership), with their kept
 * rows' text back to back in the same order.
 */
export interface InboxRowPage {
  readonly conversationIds: readonly string[];
  readonly pinned: readonly number[];
  /** When the newest message was written, else when the conversation was made; kept with the row. */
  readonly activeAt: readonly (number | null)[];
  /** The kept row's length in UTF-8 bytes; null when the row has to be written anew. */
  readonly keptBytes: readonly (number | null)[];
  readonly kept: Buffer;
  /** Where the next page starts. */
  readonly lastRowid: number;
}

/**
 * One page of the memberships `userId` has not hidden, in their order, after the membership `afterRowid`, each
 * with its kept inbox row. The page is full (`limit` rows) unless it is the last.
 */
export async function inboxRowPage(
  db: Queries,
  userId: string,
  afterRowid: number,
  limit: number,
  { lock = false }: { readonly lock?: boolean } = {},
): Promise<InboxRowPage> {
  // Handing thousands of rows to JavaScript one value at a time cost more than SQLite's reading them: so a page
  // comes as one row, each column as one JSON list and the kept rows as one run of bytes that goes out as it is.
  // All the aggregates take the rows in the same single pass, so the lists line up and the lengths find each row
  // in the bytes.
  const page = `SELECT rowid AS r, conversation_id AS c, pinned AS p, inbox_active_at AS a,
                    octet_length(inbox_json) AS n, inbox_json AS j
               FROM conversation_members
              WHERE user_id = ? AND rowid > ? AND hidden = 0 ORDER BY rowid LIMIT ?`;
  // `lock`: on PostgreSQL the page's memberships stay locked to the end of the caller's transaction, so a write
  // that would clear one of their kept rows waits for the rows being kept, and clears them after (see `inboxAnswer`).
  const sql = db.engine === 'sqlite'
    ? `SELECT max(r), json_group_array(c), json_group_array(p), json_group_array(a), json_group_array(n),
              CAST(group_concat(j, '') AS BLOB)
         FROM (${page})`
    : `SELECT max(r), coalesce(json_agg(c ORDER BY r), '[]')::text, coalesce(json_agg(p ORDER BY r), '[]')::text,
              coalesce(json_agg(a ORDER BY r), '[]')::text, coalesce(json_agg(n ORDER BY r), '[]')::text,
              convert_to(string_agg(j, '' ORDER BY r), 'UTF8')
         FROM (${page}${lock ? ' FOR UPDATE' : ''}) page`;
  const [lastRowid, ids, pinned, activeAt, keptBytes, kept] = (await db.arrays(sql, userId, afterRowid, limit))[0] as
    [number | null, string, string, string, string, Buffer | null];
  return {
    conversationIds: JSON.parse(ids) as string[],
    pinned: JSON.parse(pinned) as number[],
    activeAt: JSON.parse(activeAt) as (number | null)[],
    keptBytes: JSON.parse(keptBytes) as (number | null)[],
    kept: kept ?? EMPTY,
    lastRowid: lastRowid ?? afterRowid,
  };
}

const EMPTY = Buffer.alloc(0);

/** The listed conversations as `userId` sees them, in no particular order; conversations they left are skipped. */
export async function conversationViewsOf(db: Queries, userId: string, ids: readonly string[]): Promise<ConversationViewRow[]> {
  const rows = (await db.arrays(`${COLUMNS} WHERE m.user_id = ? AND m.conversation_id IN (${idList(db)})`, userId, JSON.stringify(ids))) as unknown[][];
  return rows.map(viewOf);
}

/** A membership's inbox row as just written, and the time that orders it. */
export interface KeptInboxRow {
  readonly memberRowid: number;
  readonly json: string;
  readonly activeAt: number;
}

/** Keeps the rows just written, until something they show changes. */
export async function keepInboxRows(db: Queries, rows: readonly KeptInboxRow[]): Promise<void> {
  for (const row of rows) {
    await db.run('UPDATE conversation_members SET inbox_json = ?, inbox_active_at = ? WHERE rowid = ?', row.json, row.activeAt, row.memberRowid);
  }
}

/** The direct conversations of `userId` with someone `userId` has blocked. */
export async function directsWithBlocked(db: Queries, userId: string): Promise<Set<string>> {
  // From the few blocks to the conversations, never through all of the user's memberships.
  return new Set(
    (await db.values(`SELECT mine.conversation_id FROM blocks b
         ${orderedJoin(db)} conversation_members peer ON peer.user_id = b.blocked_id
         ${orderedJoin(db)} conversation_members mine ON mine.conversation_id = peer.conversation_id AND mine.user_id = b.blocker_id
         ${orderedJoin(db)} conversations c ON c.id = mine.conversation_id AND c.is_group = 0
        WHERE b.blocker_id = ?`, userId)) as string[],
  );
}

/** Every member's read mark of the listed groups, each group's members in the order they joined. */
export async function groupMemberReads(db: Queries, ids: readonly string[]): Promise<Map<string, MemberReadRow[]>> {
  const rows = (await db.all(`SELECT g.conversation_id, g.user_id, g.last_read_at
       FROM ${idTable(db, 'wanted')}
      ${orderedJoin(db)} conversations c ON c.id = wanted.value AND c.is_group = 1
       JOIN conversation_members g ON g.conversation_id = c.id
      ORDER BY g.conversation_id, g.joined_at, g.rowid`, JSON.stringify(ids))) as MemberReadRow[];
  const out = new Map<string, MemberReadRow[]>();
  for (const row of rows) {
    const list = out.get(row.conversation_id);
    if (list) list.push(row);
    else out.set(row.conversation_id, [row]);
  }
  return out;
}
