import type { TolvekUser } from '../../models/tolvek_user';

/** Trimmed and lower-cased, without one leading "@". */
export function normalizePeopleQuery(query: string): string {
  const q = query.trim().toLowerCase();
  return q.startsWith('@') ? q.slice(1).trim() : q;
}

/**
 * How well a user matches a normalised query; lower is better, -1 is no match. Handle matches beat name matches,
 * and matches at the start beat matches inside.
 */
export function peopleMatchScore(user: TolvekUser, query: string): number {
  const handle = user.handle.toLowerCase();
  const name = user.displayName.toLowerCase();
  if (query === '' || handle === query) return 0;
  if (handle.startsWith(query)) return 1;
  if (name.startsWith(query) || name.split(/[\s_-]+/).some((word) => word.startsWith(query))) return 2;
  if (handle.includes(query)) return 3;
  if (name.includes(query)) return 4;
  return -1;
}

/** The users matching the query, best first; an empty query keeps everyone in the given order. */
export function filterPeople(users: readonly TolvekUser[], query: string): TolvekUser[] {
  const q = normalizePeopleQuery(query);
  if (q === '') return [...users];
  return users
    .map((user) => ({ user, score: peopleMatchScore(user, q), name: user.displayName.toLowerCase() }))
    .filter((m) => m.score >= 0)
    .sort((a, b) => a.score - b.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((m) => m.user);
}
