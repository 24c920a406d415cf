// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TaskActivity } from '../../models/tasks';
import { TolvekUser } from '../../models/tolvek_user';
import { _TaskActivityRow } from './task_activity_row';

// The activity row as drawn: the actor, the sentence, the label of another task, and the body diff with its fold.

afterEach(cleanup);

/**
 * The viewer in these tests is u1 while ben is u2, so the sentence has to spell out "Ben Doer".
 */
const ben = new TolvekUser('u2', 'ben', 'Ben Doer');
/**
 * Builds n distinct words from one prefix: words(3, 'a') gives "a0 a1 a2". Two different prefixes
 * therefore share no word.
 */
const words = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}${i}`).join(' ');

/**
 * The row is drawn inside task t1. An entry keeps that id unless a test passes another one, and
 * only then does the label of another task appear.
 */
function row(action: string, from: string | null, to: string | null, { taskId = 't1', body = 'Paint the fence' } = {}) {
  // Months count from zero in this constructor, so 2 is March. The date is built in local time,
  // which keeps the expected "Mar 5, 2024" the same in every time zone.
  const entry = new TaskActivity(taskId, ben, action, body, from, to, new Date(2024, 2, 5));
  return render(<ul><_TaskActivityRow activity={entry} taskId="t1" currentUserId="u1" fontSize={14} /></ul>);
}

describe('activity row', () => {
  it('names another task after the sentence, cut to 48 characters', () => {
    const { container } = row('created', null, null, { taskId: 's1', body: 'x'.repeat(60) });
    expect(container.querySelector('.tk-activity-sentence')!.textContent).toBe(`Ben Doer created the task · ${'x'.repeat(48)}…`);
    expect(container.querySelector('.tk-activity-date')!.textContent).toBe('Mar 5, 2024');
  });

  it('draws no diff box for an edit that only adds formatting', () => {
    // The two sides differ only in tags and in a doubled space, so the words left to compare are
    // the same.
    const { container } = row('body', 'buy milk', '[b]buy[/b]  milk');
    expect(container.querySelector('.tk-activity-sentence')!.textContent).toBe('Ben Doer edited the description');
    expect(container.querySelector('.tk-activity-diff')).toBeNull();
  });

  it('folds a long diff after 44 tokens and unfolds it on "Show more"', () => {
    // With no word in common, the diff holds 30 removed and 30 added tokens, 60 in all, which is
    // past the fold.
    const { container } = row('body', words(30, 'a'), words(30, 'b'));
    // Queries the container afresh on each call, because a click changes how many tokens are
    // drawn. The separating spaces and the "…" carry no data-kind and are not counted.
    const tokens = () => container.querySelectorAll('.tk-activity-diff [data-kind]').length;
    expect(tokens()).toBe(44);
    expect(container.querySelector('.tk-activity-diff')!.textContent!.endsWith('…')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(tokens()).toBe(60);
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(tokens()).toBe(44);
  });

  it('strikes out the removed words and marks the added ones', () => {
    const { container } = row('body', 'buy milk today', 'buy oat milk tomorrow');
    const kinds = [...container.querySelectorAll('.tk-activity-diff [data-kind]')].map((e) => `${e.getAttribute('data-kind')}:${e.textContent}`);
    // Where a word is replaced, the removed one comes before its replacement.
    expect(kinds).toEqual(['same:buy', 'add:oat', 'same:milk', 'del:today', 'add:tomorrow']);
    expect(container.querySelector('.tk-diff-del')!.textContent).toBe('today');
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});
