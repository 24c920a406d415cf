import {
  conversationViewsOf,
  directsWithBlocked,
  inboxRowPage,
  keepInboxRows,
  type InboxRowPage,
  type KeptInboxRow,
} from '../db/conversation_views.js';
import type { Queries } from '../db/store.js';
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
 * page's missing rows are written and kept in the transaction the page was read in, so nothing changes between the
 * two. The kept rows stay the bytes the store holds: copied once into the answer, never made into strings.
 */
export async function inboxAnswer(db: Queries, userId: string): Promise<Buffer> {
  const blocked = await directsWithBlocked(db, userId);
  const shown: ShownRow[] = [];
  for (let after = 0; ;) {
    let page = await inboxRowPage(db, userId, after, PAGE);
    let written = new Map<string, WrittenRow>();
    if (page.keptBytes.includes(null)) {
      // The page is read again in the transaction that keeps its new rows, so no write comes between the two.
      [page, written] = await db.transaction(async (tx) => {
        const again = await inboxRowPage(tx, userId, after, PAGE, { lock: true });
        return [again, await writeMissingRows(tx, userId, again)] as const;
      });
    }
    let at = 0;
    page.conversationIds.forEach((id, i) => {
      const start = at;
      const keptBytes = page.keptBytes[i]!;
      if (keptBytes !== null) at += keptBytes;
      if (blocked.has(id)) return;
      const pinned = page.pinned[i]!;
      if (keptBytes !== null) {
        shown.push({ id, pinned, activeAt: page.activeAt[i] ?? 0, bytes: page.kept, start, end: at });
      } else {
        const row = written.get(id);
        if (row) shown.push({ id, pinned, activeAt: row.activeAt, bytes: row.bytes, start: 0, end: row.bytes.length });
      }
    });
    if (page.conversationIds.length < PAGE) break;
    after = page.lastRowid;
    await nextTurn();
  }
  shown.sort(inboxOrder);
  return joined(shown);
}

/**
 * The answer's bytes in one buffer, which goes out as it is: a string this long was measured and encoded again on
 * its way out.
 */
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

/** Writes the page's rows that have none kept, keeps them, and answers them by conversation. */
async function writeMissingRows(db: Queries, userId: string, page: InboxRowPage): Promise<Map<string, WrittenRow>> {
  const missing = page.conversationIds.filter((_, i) => page.keptBytes[i] === null);
  const written = new Map<string, WrittenRow>();
  if (missing.length === 0) return written;
  const views = await conversationViewsOf(db, userId, missing);
  const keep: KeptInboxRow[] = [];
  (await conversationsJson(db, views)).forEach((json, i) => {
    const view = views[i]!;
    const row = {
      memberRowid: view.member_rowid,
      json: JSON.stringify(json),
      activeAt: Math.max(view.created_at, view.last_created_at ?? 0),
    };
    keep.push(row);
    written.set(view.id, { bytes: Buffer.from(row.json), activeAt: row.activeAt });
  });
  try {
    await db.transaction(async (db) => keepInboxRows(db, keep));
  } catch (error) {
    // Keeping them only saves the next reload work: the answer stands without.
    logFailure('keep inbox rows', error);
  }
  return written;
}

function inboxOrder(a: ShownRow, b: ShownRow): number {
  return b.pinned - a.pinned || b.activeAt - a.activeAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
