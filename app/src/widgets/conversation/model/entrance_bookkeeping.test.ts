/*
 * Drives the entrance bookkeeping through successive message lists, then checks the time window of
 * the entrance rule. Each sync changes the book and the played set in place and keeps its list as
 * the base for the next one, so the order of calls within a test matters. Rows are compared by
 * reference first and by id only where references differ, which is why some tests reuse row
 * objects and others build fresh ones. A seeded random run then holds the result against plain set
 * arithmetic over whole lists.
 */
import { describe, expect, it } from 'vitest';
import { entranceIdFor, syncMessageEntrance, type EntranceFields, type EntranceMessage } from './entrance_bookkeeping';
import { entranceShouldPlay } from './entrance_frames';

/**
 * Both nullable fields start as null, so the first sync on a new book takes the reset path.
 */
class Book implements EntranceFields<string> {
  readonly _entranceAliases = new Map<string, string>();
  _entranceConversationId: string | null = null;
  readonly _knownMessageIds = new Set<string>();
  readonly _rowKeys = new Map<string, string>();
  _entranceMessages: readonly EntranceMessage[] | null = null;
}

class Played {
  readonly ids = new Set<string>();
  resetPlayed(): void {
    this.ids.clear();
  }
  markPlayed(ids: Iterable<string>): void {
    for (const id of ids) this.ids.add(id);
  }
}

/**
 * Each call makes new objects, so equal ids from two calls still differ by reference. Tests that
 * need untouched rows spread the earlier list instead.
 */
const rows = (...ids: string[]): EntranceMessage[] => ids.map((id) => ({ id }));

function opened(ids: string[]) {
  const book = new Book();
  const played = new Played();
  const list = rows(...ids);
  syncMessageEntrance(book, played, 'c1', list);
  return { book, played, list };
}

describe('syncMessageEntrance', () => {
  it('the history shown on opening is marked played', () => {
    const { book, played } = opened(['a', 'b', 'c']);
    expect([...played.ids]).toEqual(['a', 'b', 'c']);
    expect([...book._knownMessageIds]).toEqual(['a', 'b', 'c']);
  });

  it('one new message marks nothing, so it may play', () => {
    const { book, played, list } = opened(['a', 'b']);
    // The two old rows match by reference, leaving added = [n] and removed empty. One addition
    // alone reaches neither branch, so nothing is marked. The list grew by 1, but index 1 holds b
    // rather than the old first row a, so prepended is 0.
    const change = syncMessageEntrance(book, played, 'c1', [...list, { id: 'n' }]);
    expect(played.ids.has('n')).toBe(false);
    expect(book._knownMessageIds.has('n')).toBe(true);
    expect(change.prepended).toBe(0);
  });

  it("the server's copy takes the optimistic row's entrance id and row key", () => {
    const { book, played, list } = opened(['a', 'b']);
    const withPending = [...list, { id: 'client-1' }];
    syncMessageEntrance(book, played, 'c1', withPending);
    // The key has to be stored before the echo is synced, because that sync copies it from
    // client-1 to server-9. The client-1 entry stays, since it is the entrance id.
    book._rowKeys.set('client-1', 'key-1');
    const echoed = [...list, { id: 'server-9' }];
    syncMessageEntrance(book, played, 'c1', echoed);
    expect(entranceIdFor(book, 'server-9')).toBe('client-1');
    expect(book._rowKeys.get('server-9')).toBe('key-1');
    expect(book._rowKeys.get('client-1')).toBe('key-1');
    expect(book._knownMessageIds.has('client-1')).toBe(false);
  });

  it('an echo that lands while newer messages arrived still keeps its row', () => {
    const { book, played } = opened(['a']);
    // No object is shared with the opening list, so the whole list is compared by id. The next
    // sync then finds client-1 removed and server-1 added, with b in both.
    syncMessageEntrance(book, played, 'c1', rows('a', 'client-1', 'b'));
    syncMessageEntrance(book, played, 'c1', rows('a', 'server-1', 'b'));
    expect(entranceIdFor(book, 'server-1')).toBe('client-1');
  });

  it('an older page is marked played and counted as prepended, also when it carries fresh copies of the rows it overlaps', () => {
    const { book, played, list } = opened(['c', 'd', 'e']);
    const page = rows('a', 'b');
    // Only d and e match by reference. The fresh c is in both id sets, so nothing counts as
    // removed and a and b are added. The list grew by 2 and index 2 holds c, the old first id,
    // hence prepended 2.
    const change = syncMessageEntrance(book, played, 'c1', [...page, { id: 'c' }, ...list.slice(1)]);
    expect(change.prepended).toBe(2);
    expect(played.ids.has('a') && played.ids.has('b')).toBe(true);
  });

  it('several arrivals in one build are marked played', () => {
    const { book, played, list } = opened(['a']);
    syncMessageEntrance(book, played, 'c1', [...list, ...rows('x', 'y')]);
    expect(played.ids.has('x') && played.ids.has('y')).toBe(true);
  });

  it('a row filled in the middle by a resync is not a prepend', () => {
    const { book, played } = opened(['a', 'c']);
    const change = syncMessageEntrance(book, played, 'c1', rows('a', 'b', 'c'));
    expect(change.prepended).toBe(0);
    expect(change.changed).toBe(true);
  });

  it('an edited copy of a row is neither added nor removed', () => {
    const { book, played, list } = opened(['a', 'b']);
    // The copied b leaves a one-row window with the same id on both sides: changed is true, yet no
    // id moves.
    const change = syncMessageEntrance(book, played, 'c1', [list[0]!, { id: 'b' }]);
    expect([...book._knownMessageIds]).toEqual(['a', 'b']);
    expect(change).toEqual({ prepended: 0, reset: false, changed: true });
  });

  it('another conversation starts over: its history is marked played and aliases are forgotten', () => {
    const { book, played } = opened(['a']);
    syncMessageEntrance(book, played, 'c1', rows('a', 'client-1'));
    // This echo creates an alias, so the later check for an empty alias map has something to
    // prove.
    syncMessageEntrance(book, played, 'c1', rows('a', 'server-1'));
    const change = syncMessageEntrance(book, played, 'c2', rows('x'));
    expect(change.reset).toBe(true);
    expect([...played.ids]).toEqual(['x']);
    expect(book._entranceAliases.size).toBe(0);
  });

  it('matches the whole-set rule on random changes', () => {
    // The incremental comparison must decide exactly as sets of all ids would.
    let seed = 7;
    // The fixed seed repeats the same sequence on every run, and the mask keeps the seed
    // non-negative, so results lie in 0 to n - 1.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let round = 0; round < 200; round++) {
      const { book, played, list } = opened(['m0', 'm1', 'm2', 'm3', 'm4']);
      let current = list;
      for (let step = 0; step < 6; step++) {
        const next = [...current];
        const kind = rand(4);
        if (kind === 0) next.push({ id: `n${round}-${step}` });
        else if (kind === 1 && next.length > 0) next[rand(next.length)] = { id: `r${round}-${step}` };
        else if (kind === 2) next.unshift({ id: `p${round}-${step}a` }, { id: `p${round}-${step}b` });
        else if (next.length > 0) {
          const at = rand(next.length);
          // The spread changes the reference but keeps the id, which must count as neither an
          // arrival nor a removal.
          next[at] = { ...next[at]! };
        }
        // Copied before the sync, which changes the original set in place.
        const known = new Set(book._knownMessageIds);
        const ids = new Set(next.map((m) => m.id));
        const removed = [...known].filter((id) => !ids.has(id));
        const added = [...ids].filter((id) => !known.has(id));
        const playedBefore = new Set(played.ids);
        syncMessageEntrance(book, played, 'c1', next);
        expect([...book._knownMessageIds].sort()).toEqual([...ids].sort());
        // Repeated replacements must chain: if m2 becomes r0-1 and then r0-3, both still resolve
        // to m2.
        if (removed.length === 1 && added.length === 1) expect(entranceIdFor(book, added[0]!)).toBe(entranceIdFor(book, removed[0]!));
        const newlyPlayed = [...played.ids].filter((id) => !playedBefore.has(id));
        if (removed.length === 0 && added.length > 1) expect(newlyPlayed.sort()).toEqual(added.map((id) => entranceIdFor(book, id)).sort());
        else expect(newlyPlayed).toEqual([]);
        current = next;
      }
    }
  });
});

describe('entranceShouldPlay', () => {
  // The limit is inclusive and works in both directions: 10:00:06 is exactly 4000 ms away and
  // plays, while 10:00:00 and 10:00:20 are 10000 ms away and don't.
  const now = Date.parse('2026-03-10T10:00:10Z');
  it.each([
    ['a fresh message', 'slide', '2026-03-10T10:00:09Z', [], true],
    ['style off', 'off', '2026-03-10T10:00:09Z', [], false],
    ['a device clock 10 s behind the server', 'pop', '2026-03-10T10:00:20Z', [], false],
    ['a device clock 10 s ahead of the server', 'soft', '2026-03-10T10:00:00Z', [], false],
    ['4 s apart still plays', 'rise', '2026-03-10T10:00:06Z', [], true],
    ['an entrance that has played', 'slide', '2026-03-10T10:00:09Z', ['e1'], false],
  ] as const)('%s', (_name, style, createdAt, played, plays) => {
    expect(entranceShouldPlay(style, new Date(createdAt), now, 'e1', new Set(played))).toBe(plays);
  });
});
