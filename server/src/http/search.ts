import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { inboxEntries } from '../chat/inbox.js';
import { visibleText } from '../chat/message_text.js';
import { blockedIds } from '../db/blocks.js';
import { conversationsWithMatch, searchMessages, type StoredMessage } from '../db/messages.js';
import { listUsersExcept } from '../db/users.js';
import { titleOf } from '../json/conversation_json.js';
import { userJson } from '../json/user_json.js';
import type { ServerContext } from '../server_context.js';
import { parseInput } from './validation.js';

const MAX_QUERY_LENGTH = 200;
const MAX_HITS = 20;
const SNIPPET_LENGTH = 120;
const SNIPPET_LEAD = 40;

const searchQuery = z.object({
  q: z.string().max(MAX_QUERY_LENGTH, `The search may be at most ${MAX_QUERY_LENGTH} characters`),
});

/**
 * The inbox's global search: people by handle or name, and the caller's chats by title, peer or message text.
 * It looks only where the inbox does: no hidden chats, nobody the caller has blocked.
 */
export async function registerSearchRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  app.get('/search', async (request) => {
    const { q } = parseInput(searchQuery, request.query, 'The query');
    const needle = q.trim().toLowerCase();
    if (needle === '') return { chats: [], people: [] };
    const me = request.userId;
    const blocked = await blockedIds(db, me);

    const people = (await listUsersExcept(db, me))
      .filter((u) => !blocked.has(u.id) && (u.handle.includes(needle) || u.display_name.toLowerCase().includes(needle)))
      .slice(0, MAX_HITS)
      .map(userJson);

    // Which chats hold a matching message is one look-up for all of them.
    const matching = await conversationsWithMatch(db, me, needle);
    const chats: Record<string, unknown>[] = [];
    for (const view of await inboxEntries(db, me)) {
      if (chats.length >= MAX_HITS) break;
      const title = titleOf(view);
      const named = title.toLowerCase().includes(needle) || (view.peer_handle?.includes(needle) ?? false);
      const message = named || !matching.has(view.id) ? undefined : (await searchMessages(db, view.id, needle, 1))[0];
      if (!named && !message) continue;
      chats.push({
        conversationId: view.id,
        title,
        isGroup: view.is_group === 1,
        snippet: message ? snippetOf(message, needle) : null,
        avatarHue: view.peer_handle !== null ? view.peer_avatar_hue : null,
        avatarUrl: view.peer_handle !== null ? view.peer_avatar_url : null,
        peerHandle: view.peer_handle,
      });
    }
    return { chats, people };
  });
}

/** A stretch of the matching message's text around the match, or the file name that matched. */
function snippetOf(message: StoredMessage, needle: string): string {
  const text = visibleText(message).replace(/\s+/g, ' ').trim();
  const at = text.toLowerCase().indexOf(needle);
  if (at < 0) return message.fileName ?? message.attachments.find((a) => a.fileName?.toLowerCase().includes(needle))?.fileName ?? text;
  const chars = Array.from(text);
  const start = Math.max(0, Array.from(text.slice(0, at)).length - SNIPPET_LEAD);
  const excerpt = chars.slice(start, start + SNIPPET_LENGTH).join('');
  return `${start > 0 ? '…' : ''}${excerpt}${start + SNIPPET_LENGTH < chars.length ? '…' : ''}`;
}
