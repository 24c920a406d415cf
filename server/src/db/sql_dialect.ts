import type { Queries } from './store.js';

// The few pieces of SQL the two engines spell differently, for queries that are otherwise the same.

const oftenRunTexts = new Set<string>();

/**
 * Marks a statement that runs for every message sent or every group of them. PostgreSQL keeps such a statement
 * parsed and planned on each connection, since planning costs more than running most of them; any other is
 * planned afresh each time with its values in view, so a search or an inbox never runs by a plan made for others.
 */
export function oftenRun(sql: string): string {
  oftenRunTexts.add(sql);
  return sql;
}

export function isOftenRun(sql: string): boolean {
  return oftenRunTexts.has(sql);
}

/** A subquery of the values of one JSON list of strings bound as the next parameter. */
export function idList(db: Queries): string {
  return db.engine === 'sqlite' ? 'SELECT value FROM json_each(?)' : 'SELECT jsonb_array_elements_text(CAST(? AS jsonb))';
}

/** True when the text `column` holds the next parameter as a substring. */
export function holds(db: Queries, column: string): string {
  return db.engine === 'sqlite' ? `instr(${column}, ?) > 0` : `strpos(${column}, ?) > 0`;
}

/** The larger of two values (SQLite's two-argument max). */
export function larger(db: Queries, a: string, b: string): string {
  return db.engine === 'sqlite' ? `max(${a}, ${b})` : `greatest(${a}, ${b})`;
}

/** The JSON list of strings bound as the next parameter as a table `alias` of one column, `value`. */
export function idTable(db: Queries, alias: string): string {
  return db.engine === 'sqlite' ? `json_each(?) ${alias}` : `jsonb_array_elements_text(CAST(? AS jsonb)) AS ${alias}(value)`;
}

/**
 * An inner join that SQLite keeps in the written order (its CROSS JOIN, the planner's hint that the left side
 * drives the loop); PostgreSQL plans its joins itself.
 */
export function orderedJoin(db: Queries): string {
  return db.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN';
}
