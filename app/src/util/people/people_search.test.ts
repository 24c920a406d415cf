/*
 * Checks people search in three steps: how a typed query is cleaned up, which score one user gets
 * for it, and how a list is filtered and ordered by those scores. The scoring cases pass queries
 * already in lower case, because peopleMatchScore lowers only the handle and the name. The
 * filterPeople cases may pass raw text, which it normalises itself.
 */
import { describe, expect, it } from 'vitest';
import { filterPeople, normalizePeopleQuery, peopleMatchScore } from './people_search';
import { TolvekUser } from '../../models/tolvek_user';

const user = (handle: string, displayName: string) => new TolvekUser(handle, handle, displayName);

describe('normalizePeopleQuery', () => {
  it.each<[string, string]>([
    ['  Alice ', 'alice'],
    ['@Bob', 'bob'],
    [' @ bob ', 'bob'],
    ['@@bob', '@bob'],
    ['@', ''],
  ])('%j becomes %j', (query, normal) => {
    expect(normalizePeopleQuery(query)).toBe(normal);
  });
});

describe('peopleMatchScore', () => {
  // The field not under test never contains the query, so the score can come from one rule alone.
  it.each<[string, TolvekUser, string, number]>([
    ['an empty query', user('zed', 'Zed'), '', 0],
    ['the exact handle', user('ann', 'Zed'), 'ann', 0],
    ['the start of the handle', user('annika', 'Zed'), 'ann', 1],
    ['the start of the name', user('zz', 'Anna Z'), 'ann', 2],
    ['the start of a later name word', user('zz', 'Mary Ann'), 'ann', 2],
    ['a word after an underscore or a dash', user('zz', 'mary_ann-lee'), 'lee', 2],
    ['the inside of the handle', user('joanna', 'Zed'), 'ann', 3],
    ['the inside of the name', user('zz', 'Joanna'), 'ann', 4],
    ['a name in capitals', user('zz', 'ANNA'), 'ann', 2],
    ['nothing', user('bob', 'Bob'), 'ann', -1],
  ])('%s scores %s', (_name, u, query, score) => {
    expect(peopleMatchScore(u, query)).toBe(score);
  });
});

describe('filterPeople', () => {
  const everyone = [user('zed', 'Zed'), user('bob', 'Bob'), user('al', 'Al')];

  // The list is in reverse name order, so a stray sort would show.
  it.each(['', '  ', '@', ' @ '])('with the query %j returns everyone in the given order', (query) => {
    expect(filterPeople(everyone, query)).toEqual(everyone);
  });

  it('ranks handle start, then a name word, then a handle inside, and leaves out the rest', () => {
    const inside = user('xjoy', 'Xavier');
    const word = user('mm', 'Mary Jones');
    const start = user('jo', 'Zed');
    const none = user('bob', 'Bob');
    expect(filterPeople([inside, none, word, start], 'jo')).toEqual([start, word, inside]);
  });

  it('orders equal scores by lower-cased display name in plain character order', () => {
    // All four handles start with 'ab' and score 1. 'Alpha' and 'alpha' tie once lowered, so the
    // stable sort keeps ab1 before ab4.
    const people = [user('ab2', 'beta'), user('ab1', 'Alpha'), user('ab3', 'Éclair'), user('ab4', 'alpha')];
    expect(filterPeople(people, 'ab').map((u) => u.handle)).toEqual(['ab1', 'ab4', 'ab2', 'ab3']);
  });
});
