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
  /** The row's text: bytes `start` to `end` of `bytes`. */
  readonly bytes: Buffer;
  readonly start: number;
  readonly end: number;
}

const HEAD = Buffer.from('{"conversations":[');
const TAIL = Buffer.from(']}');
const COMMA = 0x2c;

/**
 * The inbox answer, `{"conversations":[…]}` in UTF-8: the conversations `userId` has not hidden, without direct
 * conversations with someone the user has blocked; pinned ones first, then by last activity (the newest message,
 * else the creation), then by id.
 *
 * Each membership keeps its row as last written, so a reload writes anew only the rows something changed in since
 * (see the migration that keeps them). Memberships are read a page at a time with other work let in between, and a
 * page's missing rows are written and kept in the same turn the page was read in, so nothing changes between the
 * two. The kept rows stay the bytes SQLite holds: copied once into the answer, never made into strings.
 */
export async function inboxAnswer(db: Database, userId: string): Promise<Buffer> {
  const blocked = directsWithBlocked(db, userId);
  const shown: ShownRow[] = [];
  for (let after = 0; ;) {
    const { entries, kept } = inboxRowPage(db, userId, after, PAGE);
    const written = writeMissingRows(db, userId, entries);
    let at = 0;
    for (const entry of entries) {
      const start = at;
      if (entry.kept_bytes !== null) at += entry.kept_bytes;
      if (blocked.has(entry.conversation_id)) continue;
      const id = entry.conversation_id;
      const pinned = entry.pinned;
      if (entry.kept_bytes !== null) {
        shown.push({ id, pinned, activeAt: entry.inbox_active_at ?? 0, bytes: kept, start, end: at });
      } else {
        const row = written.get(entry.member_rowid);
        if (row) shown.push({ id, pinned, activeAt: row.activeAt, bytes: row.bytes, start: 0, end: row.bytes.length });
      }
    }
    if (entries.length < PAGE) break;
    after = entries[entries.length - 1]!.member_rowid;
    await nextTurn();
  }
  shown.sort(inboxOrder);
  return joined(shown);
}

/** The answer's bytes in one buffer, so it goes out in one write with its length known. */
function joined(rows: readonly ShownRow[]): Buffer {
  let length = HEAD.length + TAIL.length + Math.max(0, rows.length - 1);
  for (const row of rows) length += row.end - row.start;
  const out = Buffer.allocUnsafe(length);
  let at = HEAD.copy(out, 0);
  for (const [i, row] of rows.entries()) {
    if (i > 0) out[at++] = COMMA;
    at += row.bytes.copy(out, at, row.start, row.end);
  }
  TAIL.copy(out, at);
  return out;
}

interface WrittenRow {
  readonly bytes: Buffer;
  readonly activeAt: number;
}

/** Writes the page's rows that have none kept, keeps them, and answers them by membership. */
function writeMissingRows(db: Database, userId: string, page: readonly InboxRowEntry[]): Map<number, WrittenRow> {
  const missing = page.filter((entry) => entry.kept_bytes === null);
  const written = new Map<number, WrittenRow>();
  if (missing.length === 0) return written;
  const rowidOf = new Map(missing.map((entry) => [entry.conversation_id, entry.member_rowid]));
  const views = conversationViewsOf(db, userId, missing.map((entry) => entry.conversation_id));
  const keep: KeptInboxRow[] = [];
  conversationsJson(db, views).forEach((json, i) => {
    const view = views[i]!;
    const row = {
      memberRowid: rowidOf.get(view.id)!,
      json: JSON.stringify(json),
      activeAt: Math.max(view.created_at, view.last_created_at ?? 0),
    };
    keep.push(row);
    written.set(row.memberRowid, { bytes: Buffer.from(row.json), activeAt: row.activeAt });
  });
  try {
    db.transaction(() => keepInboxRows(db, keep))();
  } catch (error) {
    // Keeping them only saves the next reload work: the answer stands without.
    logFailure('keep inbox rows', error);
  }
  return written;
}

function inboxOrder(a: ShownRow, b: ShownRow): number {
  return b.pinned - a.pinned || b.activeAt - a.activeAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
