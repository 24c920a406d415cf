/*
 * Checks the pure functions behind the people sheet: the order of its rows, which row counts as an
 * exact match, and how a server answer becomes a person. No rendering or fake server is needed,
 * since each function works on its arguments alone. The people are plain values shared by the
 * cases and never changed.
 */
import { describe, expect, it } from 'vitest';
import { isExactPeopleMatch, peopleSheetList, personFromInviteInfo } from './people_sheet_plan';
import { TolvekUser } from '../../models/tolvek_user';

const ann = new TolvekUser('u-ann', 'ann', 'Ann');
const annika = new TolvekUser('u-annika', 'annika', 'Annika');
const stranger = new TolvekUser('u-x', 'xavier', 'Xavier');

describe('peopleSheetList', () => {
  // The users are passed as Annika, Ann, yet the first case expects Ann first, because the exact
  // handle ranks above a longer one. In the last case Annika is resolved but already in the
  // filter's result, so she is neither moved up nor listed twice.
  it.each<[string, TolvekUser | null, string, string[]]>([
    ['no resolved person', null, 'ann', ['u-ann', 'u-annika']],
    ['a resolved person outside the filter comes first', stranger, '@xavier', ['u-x']],
    ['a resolved person the filter lists already stays where the filter puts them', annika, 'ann', ['u-ann', 'u-annika']],
  ])('%s', (_case, resolved, query, ids) => {
    expect(peopleSheetList([annika, ann], resolved, query).map((u) => u.id)).toEqual(ids);
  });
});

describe('isExactPeopleMatch', () => {
  it.each<[string, TolvekUser, TolvekUser | null, string, boolean]>([
    ['the handle equals the query, in any case and with "@"', ann, null, ' @ANN ', true],
    ['only the start of a handle', annika, null, 'ann', false],
    ['the resolved person, whatever the text', stranger, stranger, 'https://x/app/?invite=xavier', true],
  ])('%s: %s', (_case, person, resolved, query, exact) => {
    expect(isExactPeopleMatch(person, resolved, query)).toBe(exact);
  });
});

describe('personFromInviteInfo', () => {
  it('reads the answer, cutting the hue to a whole number', () => {
    expect(personFromInviteInfo({ id: 'u1', handle: 'Dana', displayName: 'Dana D', avatarHue: 40.9, avatarUrl: '/a.png' }, 'dana'))
      .toEqual(new TolvekUser('u1', 'Dana', 'Dana D', 40, '/a.png'));
  });

  it('falls back to the looked-up handle for missing names and to 160 for a missing hue', () => {
    expect(personFromInviteInfo({ id: 'u1', avatarHue: 'red' }, 'dana')).toEqual(new TolvekUser('u1', 'dana', 'dana', 160, null));
  });

  // A missing, empty or non-text id each gives null.
  it.each([{}, { id: '' }, { id: 7 }])('names nobody for %j', (answer) => {
    expect(personFromInviteInfo(answer, 'dana')).toBeNull();
  });
});
