import { blockedIds } from '../db/blocks.js';
import type { Database } from '../db/database.js';
import { inboxViewPage, type ConversationViewRow } from '../db/conversation_views.js';
import { nextTurn } from '../event_loop.js';

const PAGE = 500;

/**
 * The conversations `userId` sees in the inbox: not hidden, and no direct conversation with someone the user has
 * blocked; pinned ones first, then by last activity (the newest message, else the creation), then by id. Read a
 * page at a time with other work let in between pages, so an inbox of thousands never holds up the other sockets
 * for long.
 */
export async function inboxViews(db: Database, userId: string): Promise<ConversationViewRow[]> {
  const blocked = blockedIds(db, userId);
  const rows: ConversationViewRow[] = [];
  for (let after = 0; ;) {
    const page = inboxViewPage(db, userId, after, PAGE);
    for (const view of page) {
      if (view.is_group === 1 || view.peer_id === null || !blocked.has(view.peer_id)) rows.push(view);
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.member_rowid;
    await nextTurn();
  }
  return rows.sort(inboxOrder);
}

function lastActivity(view: ConversationViewRow): number {
  return Math.max(view.created_at, view.last_created_at ?? 0);
}

function inboxOrder(a: ConversationViewRow, b: ConversationViewRow): number {
  return b.pinned - a.pinned || lastActivity(b) - lastActivity(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
