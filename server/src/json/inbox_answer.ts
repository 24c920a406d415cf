import {
  conversationViewsOf,
  directsWithBlocked,
  inboxRowPage,
  keepInboxRows,
  type InboxRowEntry,
  type KeptInboxRow,
} from '../db/conversation_views.js';
import type { Database } from '../db/database.js';
import { nextTurn } from '../event_loop.js';
import { logFailure } from '../log.js';
import { conversationsJson } from './conversation_json.js';

const PAGE = 500;

interface ShownRow {
  readonly id: string;
  readonly pinned: number;
  readonly activeAt: number;
  readonly json: string;
}

/**
 * The text of the inbox answer, `{"conversations":[…]}`: the conversations `userId` has not hidden, without direct
 * conversations with someone the user has blocked; pinned ones first, then by last activity (the newest message,
 * else the creation), then by id.
 *
 * Each membership keeps its row as last written, so a reload writes anew only the rows something changed in since
 * (see the migration that keeps them). Memberships are read a page at a time with other work let in between, and a
 * page's missing rows are written and kept in the same turn the page was read in, so nothing changes between the
 * two.
 */
export async function inboxAnswerText(db: Database, userId: string): Promise<string> {
  const blocked = directsWithBlocked(db, userId);
  const shown: ShownRow[] = [];
  for (let after = 0; ;) {
    const page = inboxRowPage(db, userId, after, PAGE);
    const written = writeMissingRows(db, userId, page);
    for (const entry of page) {
      if (blocked.has(entry.conversation_id)) continue;
      const row = entry.inbox_json !== null
        ? { json: entry.inbox_json, activeAt: entry.inbox_active_at ?? 0 }
        : written.get(entry.member_rowid);
      if (row) shown.push({ id: entry.conversation_id, pinned: entry.pinned, activeAt: row.activeAt, json: row.json });
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.member_rowid;
    await nextTurn();
  }
  shown.sort(inboxOrder);
  return `{"conversations":[${shown.map((row) => row.json).join(',')}]}`;
}

/** Writes the page's rows that have none kept, keeps them, and answers them by membership. */
function writeMissingRows(db: Database, userId: string, page: readonly InboxRowEntry[]): Map<number, KeptInboxRow> {
  const missing = page.filter((entry) => entry.inbox_json === null);
  const written = new Map<number, KeptInboxRow>();
  if (missing.length === 0) return written;
  const rowidOf = new Map(missing.map((entry) => [entry.conversation_id, entry.member_rowid]));
  const views = conversationViewsOf(db, userId, missing.map((entry) => entry.conversation_id));
  conversationsJson(db, views).forEach((json, i) => {
    const view = views[i]!;
    const memberRowid = rowidOf.get(view.id)!;
    written.set(memberRowid, {
      memberRowid,
      json: JSON.stringify(json),
      activeAt: Math.max(view.created_at, view.last_created_at ?? 0),
    });
  });
  try {
    db.transaction(() => keepInboxRows(db, [...written.values()]))();
  } catch (error) {
    // Keeping them only saves the next reload work: the answer stands without.
    logFailure('keep inbox rows', error);
  }
  return written;
}

function inboxOrder(a: ShownRow, b: ShownRow): number {
  return b.pinned - a.pinned || b.activeAt - a.activeAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
