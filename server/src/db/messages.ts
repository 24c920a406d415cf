import { randomUUID } from 'node:crypto';
import { searchTextOf, type Attachment, type MessageContent, type ReplyPreviewJson } from '../chat/message_text.js';
import type { Database } from './database.js';
import { statement, valueStatement } from './statements.js';

export interface ForwardedFromJson {
  readonly displayName: string | null;
  readonly handle: string | null;
}

/** A conversation a message was forwarded to, and by whom: each member sees only the forwards they made. */
export interface ForwardTarget {
  readonly conversationId: string;
  readonly title: string;
  readonly by: string;
}

/** The card of a message's first address; the picture is one of this server's own media paths. */
export interface LinkPreviewJson {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly image: string | null;
  readonly siteName: string | null;
}

/** A message as stored, with its JSON columns read. */
export interface StoredMessage extends MessageContent {
  readonly conversationId: string;
  readonly senderId: string;
  readonly clientId: string | null;
  readonly replyToId: string | null;
  readonly replyTo: ReplyPreviewJson | null;
  readonly forwardedFrom: ForwardedFromJson | null;
  readonly forwardedTo: readonly ForwardTarget[];
  readonly createdAt: number;
  readonly editedAt: number | null;
  readonly linkPreview: LinkPreviewJson | null;
}

export interface NewMessage {
  readonly conversationId: string;
  readonly senderId: string;
  readonly kind: string;
  readonly body: string;
  readonly createdAt: number;
  readonly clientId?: string | null;
  readonly mediaUrl?: string | null;
  readonly mimeType?: string | null;
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
  readonly attachments?: readonly Attachment[];
  readonly replyToId?: string | null;
  readonly replyTo?: ReplyPreviewJson | null;
  readonly forwardedFrom?: ForwardedFromJson | null;
}

interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  client_id: string | null;
  kind: string;
  body: string;
  media_url: string | null;
  mime_type: string | null;
  file_name: string | null;
  file_size: number | null;
  attachments: string;
  reply_to_id: string | null;
  reply_to: string | null;
  forwarded_from: string | null;
  forwarded_to: string;
  link_preview: string | null;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
}

function fromRow(row: MessageRow): StoredMessage {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    senderId: row.sender_id,
    clientId: row.client_id,
    kind: row.kind,
    body: row.body,
    mediaUrl: row.media_url,
    mimeType: row.mime_type,
    fileName: row.file_name,
    fileSize: row.file_size,
    attachments: JSON.parse(row.attachments) as Attachment[],
    replyToId: row.reply_to_id,
    replyTo: row.reply_to === null ? null : (JSON.parse(row.reply_to) as ReplyPreviewJson),
    forwardedFrom: row.forwarded_from === null ? null : (JSON.parse(row.forwarded_from) as ForwardedFromJson),
    forwardedTo: JSON.parse(row.forwarded_to) as ForwardTarget[],
    linkPreview: row.link_preview === null ? null : (JSON.parse(row.link_preview) as LinkPreviewJson),
    createdAt: row.created_at,
    editedAt: row.edited_at,
    deletedAt: row.deleted_at,
  };
}

/**
 * Stores a new message and answers it as stored. The one way messages come into being: client sends, forwards
 * and the messages the server writes itself (call history, task events).
 */
export function insertMessage(db: Database, message: NewMessage): StoredMessage {
  const id = randomUUID();
  // Clients order a history by creation time alone, so no two messages of a conversation may share a millisecond:
  // a message stored in the same millisecond as the last one (or behind it, after a clock step) goes 1 ms later.
  const last = valueStatement(db, 'SELECT MAX(created_at) FROM messages WHERE conversation_id = ?').get(message.conversationId) as number | null;
  const createdAt = last !== null && last >= message.createdAt ? last + 1 : message.createdAt;
  const attachments = message.attachments ?? [];
  const content: MessageContent = {
    id,
    kind: message.kind,
    body: message.body,
    mediaUrl: message.mediaUrl ?? null,
    mimeType: message.mimeType ?? null,
    fileName: message.fileName ?? null,
    fileSize: message.fileSize ?? null,
    attachments,
    deletedAt: null,
  };
  statement(
    db,
    `INSERT INTO messages (id, conversation_id, sender_id, client_id, kind, body, media_url, mime_type, file_name,
       file_size, attachments, reply_to_id, reply_to, forwarded_from, search_text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    message.conversationId,
    message.senderId,
    message.clientId ?? null,
    message.kind,
    message.body,
    content.mediaUrl,
    content.mimeType,
    content.fileName,
    content.fileSize,
    JSON.stringify(attachments),
    message.replyToId ?? null,
    message.replyTo ? JSON.stringify(message.replyTo) : null,
    message.forwardedFrom ? JSON.stringify(message.forwardedFrom) : null,
    searchTextOf(content),
    createdAt,
  );
  // As it would read back, without reading it back: new messages are the hot path of a busy server.
  return {
    ...content,
    conversationId: message.conversationId,
    senderId: message.senderId,
    clientId: message.clientId ?? null,
    replyToId: message.replyToId ?? null,
    replyTo: message.replyTo ?? null,
    forwardedFrom: message.forwardedFrom ?? null,
    forwardedTo: [],
    linkPreview: null,
    createdAt,
    editedAt: null,
  };
}

export function findMessage(db: Database, id: string): StoredMessage | undefined {
  const row = statement(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  return row && fromRow(row);
}

/** The message `senderId` already sent under this client id, if any: a resend after a reconnect finds it here. */
export function findByClientId(db: Database, senderId: string, clientId: string): StoredMessage | undefined {
  const row = statement(db, 'SELECT * FROM messages WHERE sender_id = ? AND client_id = ?').get(senderId, clientId) as
    | MessageRow
    | undefined;
  return row && fromRow(row);
}

// Same-millisecond messages keep the order they were stored in.
const NEWEST_FIRST = 'ORDER BY created_at DESC, rowid DESC';

/**
 * A history page, newest first: up to `limit` messages, the newest without `before`, else those older than the
 * end of the cursor's second (`before` is a whole second, in ms). Messages that share the cursor's second come
 * back again rather than being skipped, and the client drops the repeats by id.
 *
 * A second that holds `limit` messages or more ("crowded") would trap that rule: a cursor inside it gets the
 * same page forever. So a page never cuts into a crowded second (it takes in the rest of it), and a cursor in
 * one skips straight past it, to the second's rows and up to `limit` older ones.
 */
export function messagePage(db: Database, conversationId: string, limit: number, before: number | null): StoredMessage[] {
  if (before === null) return completeCrowdedSecond(db, conversationId, newestRows(db, conversationId, limit, Infinity), limit);
  const rows = newestRows(db, conversationId, limit, before + 1000);
  const oldest = rows[rows.length - 1];
  if (!oldest || oldest.created_at < before || rows.length < limit) {
    return completeCrowdedSecond(db, conversationId, rows, limit);
  }
  // Every row of the page is in the cursor's second: it is crowded, and the client holds it whole already.
  const older = completeCrowdedSecond(db, conversationId, newestRows(db, conversationId, limit, before), limit);
  if (older.length === 0) return [];
  const sameSecond = statement(db, `SELECT * FROM messages WHERE conversation_id = ? AND created_at >= ? AND created_at < ? ${NEWEST_FIRST}`)
    .all(conversationId, before, before + 1000) as MessageRow[];
  return [...sameSecond.map(fromRow), ...older];
}

function newestRows(db: Database, conversationId: string, limit: number, below: number): MessageRow[] {
  return statement(db, `SELECT * FROM messages WHERE conversation_id = ? AND created_at < ? ${NEWEST_FIRST} LIMIT ?`)
    .all(conversationId, Number.isFinite(below) ? below : Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
}

function completeCrowdedSecond(db: Database, conversationId: string, rows: MessageRow[], limit: number): StoredMessage[] {
  const oldest = rows[rows.length - 1];
  if (!oldest) return [];
  const second = Math.floor(oldest.created_at / 1000) * 1000;
  const inSecond = valueStatement(db, 'SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND created_at >= ? AND created_at < ?')
    .get(conversationId, second, second + 1000) as number;
  if (inSecond < limit) return rows.map(fromRow);
  const have = new Set(rows.map((r) => r.id));
  const rest = statement(db, `SELECT * FROM messages WHERE conversation_id = ? AND created_at >= ? AND created_at <= ? ${NEWEST_FIRST}`)
    .all(conversationId, second, oldest.created_at) as MessageRow[];
  return [...rows, ...rest.filter((r) => !have.has(r.id))].map(fromRow);
}

/**
 * Messages whose visible text or file names contain `needle` (already lower-cased), newest first; deleted ones
 * never match. A needle of three characters or more is looked up in the search index, whose hits drive the query
 * (CROSS JOIN keeps the index the outer loop, so a search without hits reads nothing); a shorter one has no piece
 * of index to look up and is compared with each message's text.
 */
export function searchMessages(db: Database, conversationId: string, needle: string, limit: number): StoredMessage[] {
  const rows = usesIndex(needle)
    ? statement(
        db,
        `SELECT m.* FROM message_search s CROSS JOIN messages m ON m.rowid = s.rowid
          WHERE message_search MATCH ? AND m.conversation_id = ? AND m.deleted_at IS NULL
          ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?`,
      ).all(indexPhrase(needle), conversationId, limit)
    : statement(
        db,
        `SELECT * FROM messages WHERE conversation_id = ? AND deleted_at IS NULL AND instr(search_text, ?) > 0
         ${NEWEST_FIRST} LIMIT ?`,
      ).all(conversationId, needle, limit);
  return (rows as MessageRow[]).map(fromRow);
}

/** The conversations of `userId` that hold a message matching `needle` (already lower-cased). */
export function conversationsWithMatch(db: Database, userId: string, needle: string): Set<string> {
  const ids = usesIndex(needle)
    ? valueStatement(
        db,
        `SELECT DISTINCT m.conversation_id FROM message_search s
          CROSS JOIN messages m ON m.rowid = s.rowid
           JOIN conversation_members mine ON mine.conversation_id = m.conversation_id AND mine.user_id = ?
          WHERE message_search MATCH ? AND m.deleted_at IS NULL`,
      ).all(userId, indexPhrase(needle))
    : valueStatement(
        db,
        `SELECT DISTINCT m.conversation_id FROM conversation_members mine
           JOIN messages m ON m.conversation_id = mine.conversation_id
          WHERE mine.user_id = ? AND m.deleted_at IS NULL AND instr(m.search_text, ?) > 0`,
      ).all(userId, needle);
  return new Set(ids as string[]);
}

/** The index holds three-character pieces, counted in characters (code points), not UTF-16 units. */
function usesIndex(needle: string): boolean {
  return [...needle].length >= 3;
}

/** The needle as one quoted phrase of the index's query language, so none of its characters is an operator. */
function indexPhrase(needle: string): string {
  return `"${needle.replaceAll('"', '""')}"`;
}

export function lastMessageOf(db: Database, conversationId: string): StoredMessage | undefined {
  const row = statement(db, `SELECT * FROM messages WHERE conversation_id = ? ${NEWEST_FIRST} LIMIT 1`).get(conversationId) as
    | MessageRow
    | undefined;
  return row && fromRow(row);
}

/** Every message of a conversation that carries files, newest first (deleted ones carry none). */
export function messagesWithMedia(db: Database, conversationId: string): StoredMessage[] {
  const rows = statement(
      db,
      `SELECT * FROM messages WHERE conversation_id = ? AND deleted_at IS NULL
         AND (media_url IS NOT NULL OR attachments <> '[]') ${NEWEST_FIRST}`,
    )
    .all(conversationId) as MessageRow[];
  return rows.map(fromRow);
}

export function editMessageBody(db: Database, message: StoredMessage, body: string, at: number): StoredMessage {
  const changed: MessageContent = { ...message, body };
  statement(db, 'UPDATE messages SET body = ?, search_text = ?, edited_at = ? WHERE id = ?').run(
    body,
    searchTextOf(changed),
    at,
    message.id,
  );
  return findMessage(db, message.id)!;
}

/**
 * Deletes a message for everyone. The row stays, as "Message deleted", but its content, files, quote, forward
 * marks and reactions go.
 */
export function markMessageDeleted(db: Database, id: string, at: number): StoredMessage {
  db.transaction(() => {
    statement(
      db,
      `UPDATE messages SET kind = 'deleted', body = '', media_url = NULL, mime_type = NULL, file_name = NULL,
         file_size = NULL, attachments = '[]', reply_to = NULL, forwarded_from = NULL, forwarded_to = '[]',
         link_preview = NULL, search_text = '', deleted_at = ? WHERE id = ?`,
    ).run(at, id);
    statement(db, 'DELETE FROM message_reactions WHERE message_id = ?').run(id);
  })();
  return findMessage(db, id)!;
}

/** What a reply quoting a deleted message shows in its place. */
export const DELETED_QUOTE_TEXT = 'Message deleted';

/**
 * Replaces the quotes that replies copied of a message deleted for everyone with a placeholder that keeps only
 * who wrote it; answers the replies that changed.
 */
export function blankQuotesOf(db: Database, deletedId: string): StoredMessage[] {
  const rows = statement(db, 'SELECT * FROM messages WHERE reply_to_id = ? AND reply_to IS NOT NULL').all(deletedId) as MessageRow[];
  const update = statement(db, 'UPDATE messages SET reply_to = ? WHERE id = ?');
  return rows.map((row) => {
    const quote = JSON.parse(row.reply_to!) as ReplyPreviewJson;
    const placeholder: ReplyPreviewJson = {
      id: deletedId,
      body: DELETED_QUOTE_TEXT,
      senderName: quote.senderName,
      senderHandle: quote.senderHandle,
      mediaUrl: null,
      fileName: null,
      mimeType: null,
      mediaThumbnails: [],
      kind: 'deleted',
    };
    update.run(JSON.stringify(placeholder), row.id);
    return findMessage(db, row.id)!;
  });
}

/** True when a message not deleted still shows the file, as its own media or as one of its attachments. */
export function liveMessageShows(db: Database, mediaUrl: string): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM messages WHERE deleted_at IS NULL
         AND (media_url = ? OR instr(attachments, ?) > 0 OR instr(reply_to, ?) > 0 OR instr(link_preview, ?) > 0) LIMIT 1`,
    ).get(mediaUrl, JSON.stringify(mediaUrl), JSON.stringify(mediaUrl), JSON.stringify(mediaUrl)) !== undefined
  );
}

export function appendForwardTarget(db: Database, messageId: string, target: ForwardTarget): StoredMessage | undefined {
  // Read at the time of writing: the copy was stored (and waited for) since the caller last read the source, and
  // another forward of it may have landed meanwhile.
  return db.transaction(() => {
    const current = findMessage(db, messageId);
    if (!current) return undefined;
    statement(db, 'UPDATE messages SET forwarded_to = ? WHERE id = ?').run(JSON.stringify([...current.forwardedTo, target]), messageId);
    return findMessage(db, messageId)!;
  })();
}

/**
 * Gives a message the card of its first address, unless it was deleted or has a card already (an edit may have
 * been quicker); answers the message when the card was stored.
 */
export function storeLinkPreview(db: Database, id: string, preview: LinkPreviewJson): StoredMessage | undefined {
  const result = statement(db, 'UPDATE messages SET link_preview = ? WHERE id = ? AND deleted_at IS NULL AND link_preview IS NULL')
    .run(JSON.stringify(preview), id);
  return result.changes > 0 ? findMessage(db, id) : undefined;
}

/** Takes a message's card away (its text no longer starts with that address). */
export function clearLinkPreview(db: Database, id: string): StoredMessage | undefined {
  statement(db, 'UPDATE messages SET link_preview = NULL WHERE id = ?').run(id);
  return findMessage(db, id);
}
