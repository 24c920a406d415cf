import { blockedIds } from '../db/blocks.js';
import type { Queries } from '../db/store.js';
import { inboxEntryPage, type InboxEntryRow } from '../db/conversation_views.js';
import { nextTurn } from '../event_loop.js';

const PAGE = 500;

/**
 * The conversations `userId` sees in the inbox, with only their names: what the global search looks through. Not
 * hidden, and no direct conversation with someone the user has blocked; in the inbox's order (pinned ones first,
 * then by last activity: the newest message, else the creation; then by id). Read a page at a time with other
 * work let in between pages, so an inbox of thousands never holds up the other sockets for long.
 */
export async function inboxEntries(db: Queries, userId: string): Promise<InboxEntryRow[]> {
  const blocked = await blockedIds(db, userId);
  const rows: InboxEntryRow[] = [];
  for (let after = 0; ;) {
    const page = await inboxEntryPage(db, userId, after, PAGE);
    for (const entry of page) {
      if (entry.is_group === 1 || entry.peer_id === null || !blocked.has(entry.peer_id)) rows.push(entry);
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.member_rowid;
    await nextTurn();
  }
  return rows.sort(inboxOrder);
}

function lastActivity(entry: InboxEntryRow): number {
  return Math.max(entry.created_at, entry.last_created_at ?? 0);
}

function inboxOrder(a: InboxEntryRow, b: InboxEntryRow): number {
  return b.pinned - a.pinned || lastActivity(b) - lastActivity(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
