/*
 * Reads a conversation's messages by page or by search, and copies a message from one conversation
 * into another. Both reads check membership, fetch rows and turn them into JSON for the asking
 * user. A forward needs the caller to be a member at both ends. It first posts the copy, then
 * records the target on the source message, and finally sends the changed source to the forwarder
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { idText } from '../chat/limits.js';
import { isDeleted } from '../chat/message_text.js';
import { appendForwardTarget, findMessage, messagePage, searchMessages } from '../db/messages.js';
import { membership } from '../db/memberships.js';
import { findUserById } from '../db/users.js';
import { conversationTitleFor } from '../json/conversation_json.js';
import { messageJson, messagesJson } from '../json/message_json.js';
import { broadcastMessageUpdated } from '../realtime/message_broadcast.js';
import type { ServerContext } from '../server_context.js';
import { badRequest, notFound } from './errors.js';
import { refuseIfBlocked, requireMember } from './membership.js';
import { parseInput } from './validation.js';

const PAGE_SIZE = 40;
/**
 * A larger `limit` is refused with an error, not cut down to this value.
 */
const MAX_PAGE_SIZE = 100;
const SEARCH_LIMIT = 50;
const MAX_QUERY_LENGTH = 200;

/**
 * The fraction is matched but not captured, so 10:00:00.750 gives the same cursor as 10:00:00.
 * There is no room for an offset such as +02:00, because the time is read as UTC.
 */
const CURSOR = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z?$/;
const CURSOR_TEXT = '"before" must be a UTC time like 2024-05-01 10:00:00';

/**
 * Query values arrive as text, so the digits are checked before `Number` runs: "040" becomes 40,
 * while "4e1" and "-1" are refused. "0" passes the pattern and fails the range.
 */
const wholeNumber = (name: string, max: number) =>
  z
    .string()
    .regex(/^\d{1,6}$/, `"${name}" must be a whole number`)
    .transform(Number)
    .refine((n) => n >= 1 && n <= max, `"${name}" must be from 1 to ${max}`);

const pageQuery = z.object({
  limit: wholeNumber('limit', MAX_PAGE_SIZE).optional(),
  before: z.string().optional(),
});
const searchQuery = z.object({
  q: z.string().max(MAX_QUERY_LENGTH, `The search may be at most ${MAX_QUERY_LENGTH} characters`),
  limit: wholeNumber('limit', MAX_PAGE_SIZE).optional(),
});
const forwardBody = z.object({ messageId: idText });

// Forwarding these would let a client forge what only the server writes.
const NOT_FORWARDABLE = new Set(['call', 'task_event']);

/** The "YYYY-MM-DD HH:MM:SS" cursor as the ms of its whole second (UTC), or null when it is no real time. */
export function parseCursor(text: string): number | null {
  const m = CURSOR.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(ms);
  // `Date.UTC` rolls impossible values over instead of failing: 2024-02-30 becomes 1 March, which
  // the month comparison catches. A time like 10:60:00 rolls to 11:00:00 on the same day, so only
  // the explicit limits on hour, minute and second catch that.
  const real = check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day
    && hour < 24 && minute < 60 && second < 60;
  return real ? ms : null;
}

/** History pages, in-conversation search and forwarding. Inside the authenticated scope. */
export async function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Params: { id: string } }>('/conversations/:id/messages', async (request) => {
    const query = parseInput(pageQuery, request.query, 'The query');
    await requireMember(db, request.params.id, request.userId);
    // A missing or blank `before` means the newest page. `parseCursor` also answers null for bad
    // text, so the next check looks at the text again to tell the two apart.
    const before = query.before === undefined || query.before.trim() === '' ? null : parseCursor(query.before);
    if (query.before !== undefined && query.before.trim() !== '' && before === null) throw badRequest(CURSOR_TEXT);
    const page = await messagePage(db, request.params.id, query.limit ?? PAGE_SIZE, before);
    return { messages: await messagesJson(db, page, request.userId) };
  });

  app.get<{ Params: { id: string } }>('/conversations/:id/messages/search', async (request) => {
    const query = parseInput(searchQuery, request.query, 'The query');
    await requireMember(db, request.params.id, request.userId);
    const needle = query.q.trim().toLowerCase();
    // A blank search finds nothing, but only after the membership check, so an outsider still gets
    // the 404.
    if (needle === '') return { messages: [] };
    const found = await searchMessages(db, request.params.id, needle, query.limit ?? SEARCH_LIMIT);
    return { messages: await messagesJson(db, found, request.userId) };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/forward', async (request) => {
    const { messageId } = parseInput(forwardBody, request.body);
    const me = request.userId;
    const { conversation: target } = await requireMember(db, request.params.id, me);
    const source = await findMessage(db, messageId);
    // Membership of the target is not enough: without this check, knowing a message id would let
    // someone copy it out of a conversation they are not in. Both cases share one 404, so the
    // answer does not reveal that the message exists.
    if (!source || !(await membership(db, source.conversationId, me))) throw notFound('Message not found');
    if (isDeleted(source)) throw badRequest('This message was deleted');
    if (NOT_FORWARDABLE.has(source.kind)) throw badRequest('This message can’t be forwarded');
    // The block is tested on the target, the conversation being written into; the source needs
    // only membership.
    await refuseIfBlocked(db, target.id, me);

    // A forward of a forward still names the person who first wrote it.
    const author = await findUserById(db, source.senderId);
    // If the author is no longer found, both names are null and the forward still goes through.
    const forwardedFrom = source.forwardedFrom ?? { displayName: author?.display_name ?? null, handle: author?.handle ?? null };
    const copy = await ctx.messages.post({
      conversationId: target.id,
      senderId: me,
      kind: source.kind,
      body: source.body,
      createdAt: ctx.clock.now(),
      mediaUrl: source.mediaUrl,
      mimeType: source.mimeType,
      fileName: source.fileName,
      fileSize: source.fileSize,
      attachments: source.attachments,
      forwardedFrom,
    });
    const marked = await appendForwardTarget(db, source.id, {
      conversationId: target.id,
      title: await conversationTitleFor(db, target.id, me),
      by: me,
    });
    if (!marked) throw notFound('Message not found');
    // Only the forwarder sees where they forwarded it, so only their copies of the source change.
    await broadcastMessageUpdated(ctx, marked, [me]);
    return { message: await messageJson(db, copy, me), sourceMessage: await messageJson(db, marked, me) };
  });
}
