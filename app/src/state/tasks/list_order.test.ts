/*
 * Checks the pure list rules with small tables of inputs and expected results. The first table
 * pairs the newer-list decision with the revision held afterwards, since a caller uses both for
 * one answer. The merge and upsert cases use rows of an id and a time, newest first, and mostly
 * compare ids, because order and membership are what matter.
 */
import { describe, expect, it } from 'vitest';
import { heldAfter, isNewerList, mergeFirstPage, upsertRow } from './list_order';

describe('which list is newer', () => {
  it.each<[number | undefined, number | null, boolean, number | undefined]>([
    [undefined, 3, true, 3],
    [undefined, null, true, undefined],
    [4, 5, true, 5],
    [5, 4, false, 5],
    [5, 5, false, 5],
    // A server without revisions gives no order: its lists are taken, and the revision held stays.
    [5, null, true, 5],
  ])('held %j, incoming %j: newer %j, held after %j', (held, incoming, newer, after) => {
    expect(isNewerList(held, incoming)).toBe(newer);
    expect(heldAfter(held, incoming)).toBe(after);
  });
});

describe('a fresh first page merged into the pages loaded', () => {
  type Row = { id: string; t: number };
  const rows = (...spec: Array<[string, number]>): Row[] => spec.map(([id, t]) => ({ id, t }));
  // Equal times fall back to the id, so two different rows never tie.
  const older = (a: Row, b: Row) => a.t < b.t || (a.t === b.t && a.id < b.id);
  const ids = (list: readonly Row[]) => list.map((r) => r.id);

  // In the third case the page ends at c (7), the boundary: b (8) is not older than it and is
  // dropped, while d (6) is older and stays.
  it.each<[string, Row[], Row[], boolean, string[]]>([
    ['a page that is all there is replaces everything', rows(['a', 9], ['b', 8]), rows(['c', 10]), false, ['c']],
    ['older loaded rows stay below the page', rows(['a', 9], ['b', 8], ['c', 7], ['d', 6]), rows(['n', 10], ['a', 9]), true, ['n', 'a', 'b', 'c', 'd']],
    ['a row inside the page’s span and missing from it is gone', rows(['a', 9], ['b', 8], ['c', 7], ['d', 6]), rows(['a', 9], ['c', 7]), true, ['a', 'c', 'd']],
    ['a tie in time is ordered by id', rows(['b', 5], ['a', 5], ['z', 4]), rows(['b', 5]), true, ['b', 'a', 'z']],
    ['an empty page with more to come keeps nothing it cannot place', rows(['a', 1]), [], true, []],
  ])('%s', (_case, loaded, page, more, expected) => {
    expect(ids(mergeFirstPage(loaded, page, more, older))).toEqual(expected);
  });

  it('puts a record where it was, else where it sorts', () => {
    const list = rows(['a', 9], ['b', 7]);
    // `upsertRow` asks whether the new row goes before a held one, hence the swapped arguments. c
    // (8) is not newer than a (9) but is newer than b (7), so it lands between them; d (1)
    // precedes nothing and goes last.
    const newer = (a: Row, b: Row) => older(b, a);
    expect(upsertRow(list, { id: 'b', t: 7.5 }, newer)).toEqual(rows(['a', 9], ['b', 7.5]));
    expect(ids(upsertRow(list, { id: 'c', t: 8 }, newer))).toEqual(['a', 'c', 'b']);
    expect(ids(upsertRow(list, { id: 'd', t: 1 }, newer))).toEqual(['a', 'b', 'd']);
  });
});
