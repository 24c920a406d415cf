import { filterPeople, normalizePeopleQuery } from '../../util/people/people_search';
import { TolvekUser } from '../../models/tolvek_user';

// The people sheet's derived lists and the person an invite look-up names.

/** The rows to show: the person the typed handle names first, unless the filter lists them anyway. */
export function peopleSheetList(users: readonly TolvekUser[], resolved: TolvekUser | null, query: string): TolvekUser[] {
  const filtered = filterPeople(users, query);
  if (resolved === null || filtered.some((u) => u.id === resolved.id)) return filtered;
  return [resolved, ...filtered];
}

/** A row that names exactly the person asked for: the resolved one, or a handle equal to the query. */
export function isExactPeopleMatch(person: TolvekUser, resolved: TolvekUser | null, query: string): boolean {
  if (resolved !== null && person.id === resolved.id) return true;
  return person.handle.toLowerCase() === normalizePeopleQuery(query);
}

/**
 * The person behind an invite handle from the server's look-up answer, or null when it names nobody. Missing
 * names fall back to the handle that was looked up, and the hue to the default.
 */
export function personFromInviteInfo(answer: Readonly<Record<string, unknown>>, handle: string): TolvekUser | null {
  const id = answer.id;
  if (typeof id !== 'string' || id === '') return null;
  const hue = answer.avatarHue;
  return new TolvekUser(
    id,
    typeof answer.handle === 'string' ? answer.handle : handle,
    typeof answer.displayName === 'string' ? answer.displayName : handle,
    typeof hue === 'number' && Number.isFinite(hue) ? Math.trunc(hue) : 160,
    typeof answer.avatarUrl === 'string' ? answer.avatarUrl : null,
  );
}
