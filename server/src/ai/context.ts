import { markupToPlain } from '../chat/markup_plain.js';
import type { Queries } from '../db/store.js';

/** One message as the AI gets to read it. */
export interface AiContextMessage {
  readonly senderName: string;
  readonly createdAt: number;
  /** Plain text; media and structured messages are described in words. */
  readonly text: string;
}

export interface ContextQuery {
  /** Only messages created after this time (milliseconds). */
  readonly sinceMs?: number | null;
  /** At most this many, the newest. */
  readonly limit: number;
}

const MAX_MESSAGE_CHARS = 1000;

/**
 * The conversation's recent messages, oldest first, for an AI prompt. Deleted messages are left out.
 */
export async function recentMessagesForAi(db: Queries, conversationId: string, query: ContextQuery): Promise<AiContextMessage[]> {
  const rows = (await db.all(`SELECT m.body AS body, m.kind AS kind, m.file_name AS "fileName", m.created_at AS "createdAt",
            COALESCE(u.display_name, 'Someone') AS "senderName"
       FROM messages m LEFT JOIN users u ON u.id = m.sender_id
      WHERE m.conversation_id = ? AND m.deleted_at IS NULL AND m.kind <> 'deleted' AND m.created_at > ?
      ORDER BY m.created_at DESC
      LIMIT ?`, conversationId, query.sinceMs ?? -1, query.limit)) as Array<{
      body: string | null; kind: string | null; fileName: string | null; createdAt: number; senderName: string;
    }>;
  return rows.reverse().map((row) => ({
    senderName: row.senderName,
    createdAt: row.createdAt,
    text: describeMessage(row.kind ?? 'text', row.body ?? '', row.fileName).slice(0, MAX_MESSAGE_CHARS),
  }));
}

/** A message in words: its plain text, or what it carries. */
export function describeMessage(kind: string, body: string, fileName: string | null): string {
  const caption = markupToPlain(body).trim();
  const withCaption = (label: string) => (caption === '' ? label : `${label} ${caption}`);
  switch (kind) {
    case 'image':
      return withCaption('[photo]');
    case 'video':
      return withCaption('[video]');
    case 'audio':
      return withCaption('[audio]');
    case 'voice':
      return '[voice message]';
    case 'file':
      return withCaption(`[file ${fileName ?? ''}]`.replace(' ]', ']'));
    case 'album':
      return withCaption('[album]');
    case 'call':
      return '[call]';
    case 'task_event':
      return '[task update]';
    case 'ai':
      return describeAiTurn(body);
    default:
      return caption;
  }
}

function describeAiTurn(body: string): string {
  try {
    const turn = JSON.parse(body) as { q?: unknown; a?: unknown };
    if (typeof turn.q === 'string' && typeof turn.a === 'string') return `asked the AI "${turn.q}" and it answered: ${turn.a}`;
  } catch {
    // An unreadable turn is shown as it is.
  }
  return body;
}
