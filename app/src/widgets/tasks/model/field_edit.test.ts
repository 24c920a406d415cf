/*
 * Checks how an open edit dialog takes in values that arrive from the server, and what a later
 * save sends. Each table row runs one three-way merge over two text fields, and the last test
 * feeds the merged result into the save step.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, rebaseFields } from './field_edit';

type K = 'note' | 'dueDate';
const f = (note: string, dueDate: string) => ({ note, dueDate });

describe('two members editing one record', () => {
  it.each<[string, { note: string; dueDate: string }, { note: string; dueDate: string }, { note: string; dueDate: string }, { note: string; dueDate: string }, Partial<Record<K, string>>]>([
    // base (last seen), mine (in the dialog), arrived (the server now) → shown, set aside
    ['nothing arrived', f('a', 'd1'), f('mine', 'd1'), f('a', 'd1'), f('mine', 'd1'), {}],
    ['another field changed: both edits stand', f('a', 'd1'), f('mine', 'd1'), f('a', 'd2'), f('mine', 'd2'), {}],
    ['an untouched field follows the other member', f('a', 'd1'), f('a', 'd1'), f('theirs', 'd1'), f('theirs', 'd1'), {}],
    ['the same field: theirs is shown and mine set aside', f('a', 'd1'), f('mine', 'd1'), f('theirs', 'd1'), f('theirs', 'd1'), { note: 'mine' }],
    ['the same change on both sides is no conflict', f('a', 'd1'), f('same', 'd1'), f('same', 'd1'), f('same', 'd1'), {}],
  ])('%s', (_case, base, mine, arrived, shown, setAside) => {
    const rebased = rebaseFields<K>(base, mine, arrived);
    expect(rebased.values).toEqual(shown);
    // The base moves to the arrived values even where the user's own text was set aside, so a
    // later save compares with what the server now holds.
    expect(rebased.base).toEqual(arrived);
    expect(rebased.setAside).toEqual(setAside);
  });

  it('a save sends only the fields changed from what was last seen', () => {
    expect(changedFields<K>(f('a', 'd1'), f('a', 'd1'))).toEqual({});
    expect(changedFields<K>(f('a', 'd1'), f('b', 'd1'))).toEqual({ note: 'b' });
    // After the other member's date arrived, saving my note sends the note alone: their date stays.
    const rebased = rebaseFields<K>(f('a', 'd1'), f('mine', 'd1'), f('a', 'd2'));
    // Base and value both hold 'd2' by now, so only the note differs; against the old base the
    // date would be sent too.
    expect(changedFields(rebased.base, rebased.values)).toEqual({ note: 'mine' });
  });
});
