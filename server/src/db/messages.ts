import { randomUUID } from 'node:crypto';
import { searchTextOf, type Attachment, type MessageContent, type ReplyPreviewJson } from '../chat/message_text.js';
import { MAY_WRITE_INTO, mayWriteParams } from './blocks.js';
import { CONVERSATION_COLUMNS, type ConversationRow } from './conversation_records.js';
import { holds, idList, oftenRun } from './sql_dialect.js';
import type { Queries } from './store.js';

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
export async function insertMessage(db: Queries, message: NewMessage): Promise<StoredMessage> {
  return (await insertMessages(db, [message])).stored[0]!;
}

// The columns a new message is stored with, in the order `rowOf` gives them.
const NEW_COLUMNS = `id, conversation_id, sender_id, client_id, kind, body, media_url, mime_type, file_name, file_size, attachments,
       reply_to_id, reply_to, forwarded_from, search_text, created_at`;
const INSERT_ONE = `INSERT INTO messages (${NEW_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
// PostgreSQL takes a whole group in one statement (one round trip), each column as one array.
const COLUMN_TYPES = ['text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'text', 'bigint', 'text', 'text', 'text', 'text', 'text', 'bigint'];
const INSERT_MANY_POSTGRES = oftenRun(`INSERT INTO messages (${NEW_COLUMNS})
     SELECT * FROM unnest(${COLUMN_TYPES.map((type) => `CAST(? AS ${type}[])`).join(', ')})`);

/** How `insertMessages` takes the conversations' rows on PostgreSQL. */
export interface LockChoice {
  /**
   * Rows another writer holds are passed over rather than waited for, except those of these conversations: their
   * messages are answered as `passedOver`, unstored, to be stored with a later group. Without it every row is waited
   * for.
   */
  readonly passLocked?: { readonly waitFor: ReadonlySet<string> };
}

/**
 * Stores new messages, in the order given, and answers them as stored, with their conversations as they were
 * read for it. Each message's conversation must exist (else this throws and, inside a transaction, none is kept;
 * one passed over is passed over whether it is held or gone). A fixed number of queries, however many messages:
 * the message pipeline stores a whole group at once.
 */
export async function insertMessages(
  db: Queries,
  messages: readonly NewMessage[],
  choice: LockChoice = {},
): Promise<{ stored: StoredMessage[]; conversations: Map<string, ConversationRow>; passedOver: number[] }> {
  const { inserted, ...result } = await startInsertingMessages(db, messages, choice);
  await inserted;
  return result;
}

/**
 * `insertMessages`, answering once the insert is sent, with `inserted` settling when it is done: on PostgreSQL
 * what the caller sends next on the connection goes out behind it, in the same round trip (and fails with it, the
 * transaction then being undone).
 */
export async function startInsertingMessages(
  db: Queries,
  messages: readonly NewMessage[],
  choice: LockChoice = {},
): Promise<{ stored: StoredMessage[]; conversations: Map<string, ConversationRow>; passedOver: number[]; inserted: Promise<void> }> {
  const conversationIds = [...new Set(messages.map((m) => m.conversationId))];
  // Clients order a history by creation time alone, so no two messages of a conversation may share a millisecond:
  // a message stored in the same millisecond as the last one (or behind it, after a clock step) goes 1 ms later.
  // The conversation's row holds the time of its newest message (kept by the database on every insert, change
  // and delete of one). On PostgreSQL, writers of one conversation take turns from here: its row is locked to the
  // end of the transaction, and read as the writer before left it, so two of them never read the same newest time.
  const rows = db.engine === 'postgres'
    ? await lockConversations(db, conversationIds, choice)
    : await db.all<ConversationRow & { last_created_at: number | null }>(`SELECT ${CONVERSATION_COLUMNS}, last_created_at
        FROM conversations WHERE id IN (${idList(db)})`, JSON.stringify(conversationIds));
  const newest = new Map(rows.map((row) => [row.id, row.last_created_at]));
  const held = choice.passLocked && db.engine === 'postgres' ? new Set(rows.map((row) => row.id)) : null;
  const stored: StoredMessage[] = [];
  const passedOver: number[] = [];
  messages.forEach((message, i) => {
    if (held && !held.has(message.conversationId) && !choice.passLocked!.waitFor.has(message.conversationId)) {
      passedOver.push(i);
      return;
    }
    const last = newest.get(message.conversationId) ?? null;
    const createdAt = last !== null && last >= message.createdAt ? last + 1 : message.createdAt;
    newest.set(message.conversationId, createdAt);
    stored.push(storedForm(message, createdAt));
  });
  const values = stored.map(rowOf);
  let inserted = Promise.resolve();
  if (stored.length === 0) {
    // Every row was another writer's: nothing to store this time.
  } else if (db.engine === 'postgres') {
    inserted = db.run(INSERT_MANY_POSTGRES, ...COLUMN_TYPES.map((_, column) => values.map((row) => row[column]))).then(() => undefined);
    // Whoever waits for `inserted` hears of a failure; this only keeps it from counting as unheard meanwhile.
    inserted.catch(() => {});
  } else {
    for (const row of values) await db.run(INSERT_ONE, ...row);
  }
  const conversations = new Map<string, ConversationRow>(
    rows.map(({ id, is_group, title, owner_id, created_at }) => [id, { id, is_group, title, owner_id, created_at }]),
  );
  return { stored, conversations, passedOver, inserted };
}

const LOCK = oftenRun(`SELECT ${CONVERSATION_COLUMNS}, last_created_at FROM conversations WHERE id = ANY(?) ORDER BY id FOR UPDATE`);
const LOCK_OR_PASS = oftenRun(`${LOCK} SKIP LOCKED`);

/**
 * Locks the conversations' rows, in one order, so two writers never wait for each other in a circle. Passing
 * over what another writer holds: a node's group of hundreds of messages meets another node's group in nearly
 * every conversation when both are busy, and waiting would make the nodes store their groups one after the other,
 * each waiting for the other's commit and its disk sync. The rows waited for are taken first, in order, before any
 * passed over; only those waits hold rows meanwhile, and they too come in one order.
 */
async function lockConversations(
  db: Queries,
  conversationIds: readonly string[],
  choice: LockChoice,
): Promise<Array<ConversationRow & { last_created_at: number | null }>> {
  const lock = (ids: readonly string[], skip: boolean) =>
    db.all<ConversationRow & { last_created_at: number | null }>(skip ? LOCK_OR_PASS : LOCK, [...ids]);
  const pass = choice.passLocked;
  if (!pass) return lock(conversationIds, false);
  const waited = conversationIds.filter((id) => pass.waitFor.has(id));
  const passable = conversationIds.filter((id) => !pass.waitFor.has(id));
  const rows = waited.length > 0 ? await lock(waited, false) : [];
  if (passable.length > 0) rows.push(...await lock(passable, true));
  return rows;
}

/** A new message as it would read back, without reading it back: new messages are the hot path of a busy server. */
function storedForm(message: NewMessage, createdAt: number): StoredMessage {
  return {
    id: randomUUID(),
    kind: message.kind,
    body: message.body,
    mediaUrl: message.mediaUrl ?? null,
    mimeType: message.mimeType ?? null,
    fileName: message.fileName ?? null,
    fileSize: message.fileSize ?? null,
    attachments: message.attachments ?? [],
    deletedAt: null,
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

/** The values of `NEW_COLUMNS` for a new message. */
function rowOf(m: StoredMessage): unknown[] {
  return [m.id, m.conversationId, m.senderId, m.clientId, m.kind, m.body, m.mediaUrl, m.mimeType, m.fileName, m.fileSize,
    JSON.stringify(m.attachments), m.replyToId, m.replyTo ? JSON.stringify(m.replyTo) : null,
    m.forwardedFrom ? JSON.stringify(m.forwardedFrom) : null, searchTextOf(m), m.createdAt];
}

export async function findMessage(db: Queries, id: string): Promise<StoredMessage | undefined> {
  const row = (await db.get('SELECT * FROM messages WHERE id = ?', id)) as MessageRow | undefined;
  return row && fromRow(row);
}

const SEND_CHECK = oftenRun(`SELECT (SELECT id FROM messages WHERE sender_id = ? AND client_id = ?), ${MAY_WRITE_INTO}`);

/**
 * What a client's send is checked for, in one query, since every send is: the id of the message `senderId` already
 * sent under this client id, if any (a resend after a reconnect finds it here), and whether they may write into the
 * conversation.
 */
export async function checkSend(db: Queries, senderId: string, clientId: string, conversationId: string): Promise<{ earlierId: string | null; mayWrite: boolean }> {
  const [earlierId, mayWrite] = (await db.arrays(SEND_CHECK,
    senderId, clientId, ...mayWriteParams(conversationId, senderId)))[0]!;
  return { earlierId: (earlierId as string | null) ?? null, mayWrite: Boolean(mayWrite) };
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
export async function messagePage(db: Queries, conversationId: string, limit: number, before: number | null): Promise<StoredMessage[]> {
  if (before === null) return completeCrowdedSecond(db, conversationId, await newestRows(db, conversationId, limit, Infinity), limit);
  const rows = await newestRows(db, conversationId, limit, before + 1000);
  const oldest = rows[rows.length - 1];
  if (!oldest || oldest.created_at < before || rows.length < limit) {
    return completeCrowdedSecond(db, conversationId, rows, limit);
  }
  // Every row of the page is in the cursor's second: it is crowded, and the client holds it whole already.
  const older = await completeCrowdedSecond(db, conversationId, await newestRows(db, conversationId, limit, before), limit);
  if (older.length === 0) return [];
  const sameSecond = (await db.all(`SELECT * FROM messages WHERE conversation_id = ? AND created_at >= ? AND created_at < ? ${NEWEST_FIRST}`, conversationId, before, before + 1000)) as MessageRow[];
  return [...sameSecond.map(fromRow), ...older];
}

async function newestRows(db: Queries, conversationId: string, limit: number, below: number): Promise<MessageRow[]> {
  return (await db.all(`SELECT * FROM messages WHERE conversation_id = ? AND created_at < ? ${NEWEST_FIRST} LIMIT ?`, conversationId, Number.isFinite(below) ? below : Number.MAX_SAFE_INTEGER, limit)) as MessageRow[];
}

async function completeCrowdedSecond(db: Queries, conversationId: string, rows: MessageRow[], limit: number): Promise<StoredMessage[]> {
  const oldest = rows[rows.length - 1];
  if (!oldest) return [];
  const second = Math.floor(oldest.created_at / 1000) * 1000;
  const inSecond = (await db.value('SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND created_at >= ? AND created_at < ?', conversationId, second, second + 1000)) as number;
  if (inSecond < limit) return rows.map(fromRow);
  const have = new Set(rows.map((r) => r.id));
  const rest = (await db.all(`SELECT * FROM messages WHERE conversation_id = ? AND created_at >= ? AND created_at <= ? ${NEWEST_FIRST}`, conversationId, second, oldest.created_at)) as MessageRow[];
  return [...rows, ...rest.filter((r) => !have.has(r.id))].map(fromRow);
}

/**
 * Messages whose visible text or file names contain `needle` (already lower-cased), newest first; deleted ones
 * never match. A needle of three characters or more is looked up in the search index, whose hits drive the query
 * (CROSS JOIN keeps the index the outer loop, so a search without hits reads nothing); a shorter one has no piece
 * of index to look up and is compared with each message's text.
 */
export async function searchMessages(db: Queries, conversationId: string, needle: string, limit: number): Promise<StoredMessage[]> {
  if (db.engine === 'postgres') {
    // The trigram index answers LIKE with a pattern of any length; a needle under three characters reads more.
    const rows = await db.all<MessageRow>(
      `SELECT * FROM messages WHERE conversation_id = ? AND deleted_at IS NULL AND search_text LIKE ? ${NEWEST_FIRST} LIMIT ?`,
      conversationId, likePattern(needle), limit,
    );
    return rows.map(fromRow);
  }
  const rows = usesIndex(needle)
    ? await db.all<MessageRow>(`SELECT m.* FROM message_search s CROSS JOIN messages m ON m.rowid = s.rowid
          WHERE message_search MATCH ? AND m.conversation_id = ? AND m.deleted_at IS NULL
          ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?`, indexPhrase(needle), conversationId, limit)
    : await db.all<MessageRow>(`SELECT * FROM messages WHERE conversation_id = ? AND deleted_at IS NULL AND instr(search_text, ?) > 0
         ${NEWEST_FIRST} LIMIT ?`, conversationId, needle, limit);
  return rows.map(fromRow);
}

/** The conversations of `userId` that hold a message matching `needle` (already lower-cased). */
export async function conversationsWithMatch(db: Queries, userId: string, needle: string): Promise<Set<string>> {
  if (db.engine === 'postgres') {
    const found = await db.values<string>(
      `SELECT DISTINCT m.conversation_id FROM conversation_members mine
         JOIN messages m ON m.conversation_id = mine.conversation_id
        WHERE mine.user_id = ? AND m.deleted_at IS NULL AND m.search_text LIKE ?`,
      userId, likePattern(needle),
    );
    return new Set(found);
  }
  const ids = usesIndex(needle)
    ? await db.values(`SELECT DISTINCT m.conversation_id FROM message_search s
          CROSS JOIN messages m ON m.rowid = s.rowid
           JOIN conversation_members mine ON mine.conversation_id = m.conversation_id AND mine.user_id = ?
          WHERE message_search MATCH ? AND m.deleted_at IS NULL`, userId, indexPhrase(needle))
    : await db.values(`SELECT DISTINCT m.conversation_id FROM conversation_members mine
           JOIN messages m ON m.conversation_id = mine.conversation_id
          WHERE mine.user_id = ? AND m.deleted_at IS NULL AND instr(m.search_text, ?) > 0`, userId, needle);
  return new Set(ids as string[]);
}

/** The index holds three-character pieces, counted in characters (code points), not UTF-16 units. */
function usesIndex(needle: string): boolean {
  return [...needle].length >= 3;
}

/** A LIKE pattern for text holding the needle, none of its characters a wildcard (the escape is a backslash). */
function likePattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The needle as one quoted phrase of the index's query language, so none of its characters is an operator. */
function indexPhrase(needle: string): string {
  return `"${needle.replaceAll('"', '""')}"`;
}

export async function lastMessageOf(db: Queries, conversationId: string): Promise<StoredMessage | undefined> {
  const row = (await db.get(`SELECT * FROM messages WHERE conversation_id = ? ${NEWEST_FIRST} LIMIT 1`, conversationId)) as
    | MessageRow
    | undefined;
  return row && fromRow(row);
}

/** Every message of a conversation that carries files, newest first (deleted ones carry none). */
export async function messagesWithMedia(db: Queries, conversationId: string): Promise<StoredMessage[]> {
  const rows = (await db.all(`SELECT * FROM messages WHERE conversation_id = ? AND deleted_at IS NULL
         AND (media_url IS NOT NULL OR attachments <> '[]') ${NEWEST_FIRST}`, conversationId)) as MessageRow[];
  return rows.map(fromRow);
}

export async function editMessageBody(db: Queries, message: StoredMessage, body: string, at: number): Promise<StoredMessage> {
  const changed: MessageContent = { ...message, body };
  await db.run('UPDATE messages SET body = ?, search_text = ?, edited_at = ? WHERE id = ?', body, searchTextOf(changed), at, message.id);
  return (await findMessage(db, message.id))!;
}

/**
 * Deletes a message for everyone. The row stays, as "Message deleted", but its content, files, quote, forward
 * marks and reactions go.
 */
export async function markMessageDeleted(db: Queries, id: string, at: number): Promise<StoredMessage> {
  await db.transaction(async (db) => {
    await db.run(`UPDATE messages SET kind = 'deleted', body = '', media_url = NULL, mime_type = NULL, file_name = NULL,
         file_size = NULL, attachments = '[]', reply_to = NULL, forwarded_from = NULL, forwarded_to = '[]',
         link_preview = NULL, search_text = '', deleted_at = ? WHERE id = ?`, at, id);
    await db.run('DELETE FROM message_reactions WHERE message_id = ?', id);
  });
  return (await findMessage(db, id))!;
}

/** What a reply quoting a deleted message shows in its place. */
export const DELETED_QUOTE_TEXT = 'Message deleted';

/**
 * Replaces the quotes that replies copied of a message deleted for everyone with a placeholder that keeps only
 * who wrote it; answers the replies that changed.
 */
export async function blankQuotesOf(db: Queries, deletedId: string): Promise<StoredMessage[]> {
  const rows = (await db.all('SELECT * FROM messages WHERE reply_to_id = ? AND reply_to IS NOT NULL', deletedId)) as MessageRow[];
  const changed: StoredMessage[] = [];
  for (const row of rows) {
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
    await db.run('UPDATE messages SET reply_to = ? WHERE id = ?', JSON.stringify(placeholder), row.id);
    changed.push((await findMessage(db, row.id))!);
  }
  return changed;
}

/** True when a message not deleted still shows the file, as its own media or as one of its attachments. */
export async function liveMessageShows(db: Queries, mediaUrl: string): Promise<boolean> {
  return (
    (await db.get(`SELECT 1 FROM messages WHERE deleted_at IS NULL
         AND (media_url = ? OR ${holds(db, 'attachments')} OR ${holds(db, 'reply_to')} OR ${holds(db, 'link_preview')}) LIMIT 1`, mediaUrl, JSON.stringify(mediaUrl), JSON.stringify(mediaUrl), JSON.stringify(mediaUrl))) !== undefined
  );
}

export async function appendForwardTarget(db: Queries, messageId: string, target: ForwardTarget): Promise<StoredMessage | undefined> {
  // Read at the time of writing: the copy was stored (and waited for) since the caller last read the source, and
  // another forward of it may have landed meanwhile.
  return db.transaction(async (db) => {
    const current = await findMessage(db, messageId);
    if (!current) return undefined;
    await db.run('UPDATE messages SET forwarded_to = ? WHERE id = ?', JSON.stringify([...current.forwardedTo, target]), messageId);
    return (await findMessage(db, messageId))!;
  });
}

/**
 * Gives a message the card of its first address, unless it was deleted or has a card already (an edit may have
 * been quicker); answers the message when the card was stored.
 */
export async function storeLinkPreview(db: Queries, id: string, preview: LinkPreviewJson): Promise<StoredMessage | undefined> {
  const result = await db.run('UPDATE messages SET link_preview = ? WHERE id = ? AND deleted_at IS NULL AND link_preview IS NULL', JSON.stringify(preview), id);
  return result.changes > 0 ? await findMessage(db, id) : undefined;
}

/** Takes a message's card away (its text no longer starts with that address). */
export async function clearLinkPreview(db: Queries, id: string): Promise<StoredMessage | undefined> {
  await db.run('UPDATE messages SET link_preview = NULL WHERE id = ?', id);
  return findMessage(db, id);
}
