// Which of two lists of one conversation's tasks, reminders or payments is the newer, and how a newer one joins the
// list held. Answers and live updates arrive in any order (a slow answer can land after a later change of another
// member), so a list is written only by a state newer than the one held.
//
// The server stamps each change with the conversation's revision, a count of its task, reminder and payment
// changes, and sends it with every list it answers. A server that sends none gives no order: its lists are taken
// as they come, as they were before revisions existed.

/** Whether a list stamped `incoming` may replace the one held at `held` (undefined: nothing held yet). */
export function isNewerList(held: number | undefined, incoming: number | null): boolean {
  if (incoming === null || held === undefined) return true;
  return incoming > held;
}

/** The revision held after writing a list stamped `incoming` over one held at `held`. */
export function heldAfter(held: number | undefined, incoming: number | null): number | undefined {
  if (incoming === null) return held;
  return held === undefined ? incoming : Math.max(held, incoming);
}

/**
 * The newer list with the held rows it leaves unchanged kept as they were: the views redraw only the rows that
 * changed. Membership and order are the newer list's.
 */
export function mergeRows<T extends { readonly id: string }>(
  held: readonly T[] | undefined, next: readonly T[], same: (a: T, b: T) => boolean,
): T[] {
  if (held === undefined || held.length === 0) return [...next];
  const byId = new Map(held.map((row) => [row.id, row] as const));
  return next.map((row) => {
    const before = byId.get(row.id);
    return before !== undefined && same(before, row) ? before : row;
  });
}

/**
 * A history loaded page by page, newest first, with its first page fetched anew after a change: the fresh page
 * replaces what it covers, and the older pages loaded stay, so a change updates its rows where they are instead of
 * collapsing the history to one page.
 *
 * `isOlder(row, boundary)`: the row sorts after the fresh page's last row. A loaded row inside the page's span that
 * the page lacks has left the history (reopened, deleted or moved to the top of the page). `groupOf` names the row
 * a row is kept or dropped with (a subtask with its root).
 */
export function mergeFirstPage<T extends { readonly id: string }>(
  loaded: readonly T[],
  page: readonly T[],
  pageHasMore: boolean,
  isOlder: (row: T, boundary: T) => boolean,
  groupOf: (row: T) => string = (row) => row.id,
  isBoundary: (row: T) => boolean = () => true,
): T[] {
  const boundary = page.filter(isBoundary).at(-1);
  if (!pageHasMore || boundary === undefined) return [...page];
  const inPage = new Set(page.map((row) => row.id));
  const heads = new Map(loaded.map((row) => [row.id, row] as const));
  const kept = loaded.filter((row) => {
    if (inPage.has(row.id)) return false;
    const head = heads.get(groupOf(row)) ?? row;
    return !inPage.has(head.id) && isOlder(head, boundary);
  });
  return [...page, ...kept];
}

/** A record put in place in a loaded list: where it was, else where `before` says it goes, else at the end. */
export function upsertRow<T extends { readonly id: string }>(
  rows: readonly T[], row: T, before: (a: T, b: T) => boolean,
): T[] {
  const at = rows.findIndex((r) => r.id === row.id);
  if (at >= 0) return rows.map((r, i) => (i === at ? row : r));
  const insertAt = rows.findIndex((r) => before(row, r));
  return insertAt < 0 ? [...rows, row] : [...rows.slice(0, insertAt), row, ...rows.slice(insertAt)];
}
