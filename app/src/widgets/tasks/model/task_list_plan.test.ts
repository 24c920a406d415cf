/*
 * Checks what the task list shows and what a drag sends. Tasks go into a live and a history board,
 * `planTaskList` filters both and splits the open ones into to-do and review, and the head,
 * history title and drag permission follow from those results. Reordering takes the to-do part of
 * such a plan together with all open tasks, because the order it returns covers both sections.
 */
import { describe, expect, it } from 'vitest';
import { ConversationTasks } from '../../../models/conversation_tasks';
import type { TaskItem } from '../../../models/tasks';
import { TolvekUser } from '../../../models/tolvek_user';
import { task, type TaskFields as Fields } from './task_test_records';
import { NO_TASK_FILTERS, planTaskList, reorderedOpenTasks, rowProgress, type TaskFilters } from './task_list_plan';

const ann = new TolvekUser('u-ann', 'ann', 'Ann');
const board = (...items: TaskItem[]) => new ConversationTasks(items);
const filters = (f: Partial<TaskFilters>): TaskFilters => ({ ...NO_TASK_FILTERS, ...f });
const ids = (items: readonly TaskItem[]) => items.map((t) => t.id);

/**
 * `reviewExpanded` is fixed at false, so an open review section in these tests can come only from
 * the status filter.
 */
function plan(live: ConversationTasks, f: Partial<TaskFilters> = {}, history = board(), historyHasMore = false) {
  return planTaskList({ live, history, historyHasMore, filters: filters(f), reviewExpanded: false });
}

describe('task list sections and heads', () => {
  it('shows only the empty state when there is nothing at all', () => {
    const p = plan(board());
    expect(p.head).toEqual({ kind: 'nothing' });
    expect(p.historyTitle).toBeNull();
  });

  // `b` is not in review by its own status; its finished subtask makes it count as awaiting
  // review. With no filter set, the empty to-do part still gets a heading.
  it('puts tasks awaiting review apart and heads an empty to-do part with "To do — 0"', () => {
    const live = board(task('a', { status: 'review' }), task('b'), task('s1', { parentId: 'b', status: 'done' }));
    const p = plan(live);
    expect(ids(p.review)).toEqual(['a', 'b']);
    expect(p.todo).toEqual([]);
    expect(p.head).toEqual({ kind: 'label', text: 'To do — 0' });
    expect(p.reviewOpen).toBe(false);
  });

  // With a status filter set, the section follows the filter alone and `taskAwaitingReview` is not
  // asked.
  it('splits by the status filter when one is set, and keeps the review section open for "review"', () => {
    const live = board(task('a', { status: 'review' }), task('b', { status: 'in_progress' }));
    expect(ids(plan(live, { statusFilter: 'in_progress' }).todo)).toEqual(['b']);
    const review = plan(live, { statusFilter: 'review' });
    expect(ids(review.review)).toEqual(['a']);
    expect(review.reviewOpen).toBe(true);
  });

  it('reads "No tasks match" and has no history when nothing matches', () => {
    const p = plan(board(task('a', { body: 'milk' })), { query: 'bread' }, board(task('h', { status: 'done', body: 'eggs' })));
    expect(p.head).toEqual({ kind: 'noMatch' });
    expect(p.historyTitle).toBeNull();
  });

  // With more pages and no search, the title counts all loaded roots and adds "+", so the priority
  // filter still shows 2+ although one row is left. A search switches to the count of matches.
  it.each([
    ['more pages, no search', true, {}, 'History — 2+'],
    ['more pages, a status filter leaving one row', true, { priorityFilter: 'high' }, 'History — 2+'],
    ['more pages with a search', true, { query: 'one' }, 'History — 1'],
    ['no more pages', false, {}, 'History — 2'],
  ])('titles the history: %s', (_name, more, f: Partial<TaskFilters>, title) => {
    const history = board(task('h1', { status: 'done', body: 'one', priority: 'high' }), task('h2', { status: 'done', body: 'two' }));
    expect(plan(board(task('a', { body: 'one' })), f, history, more).historyTitle).toBe(title);
  });

  // The empty assignee filter means "unassigned" and counts as filtering; null is the value for no
  // filter. Dragging is off while filtering, since hidden rows would have no place in the dragged
  // order.
  it('lets the to-do rows be dragged only unfiltered and with two rows or more', () => {
    expect(plan(board(task('a'), task('b'))).reorderable).toBe(true);
    expect(plan(board(task('a'))).reorderable).toBe(false);
    expect(plan(board(task('a'), task('b')), { query: 'a' }).reorderable).toBe(false);
    expect(plan(board(task('a'), task('b')), { assigneeFilter: '' }).reorderable).toBe(false);
  });
});

describe('task filters', () => {
  const live = board(
    task('a', { body: '**Buy** milk', assignedTo: ann, priority: 'high' }),
    task('b', { body: 'Call' }),
    task('s', { body: 'bring BREAD', parentId: 'b' }),
  );
  // The query is trimmed and lower-cased, then matched against the body with its markup removed,
  // so "  BUY " finds "**Buy** milk". A subtask's match lists its root, not the subtask.
  it.each([
    ['a search through markup, any case', { query: '  BUY ' }, ['a']],
    ['a search that matches only a subtask lists its root', { query: 'bread' }, ['b']],
    ['unassigned only', { assigneeFilter: '' }, ['b']],
    ['one user', { assigneeFilter: 'u-ann' }, ['a']],
    ['a priority', { priorityFilter: 'medium' }, ['b']],
    ['a status nobody has', { statusFilter: 'review' }, []],
  ])('%s', (_name, f: Partial<TaskFilters>, expected) => {
    expect(ids(plan(live, f).todo.concat(plan(live, f).review))).toEqual(expected);
  });
});

describe('reordering open tasks', () => {
  // The to-do rows become C, A, B and are dealt in turn into the places that to-do tasks hold
  // among the open ones. R keeps the third place.
  it('keeps a task awaiting review in its own place: C to the top of A, B, (R), C gives C, A, R, B', () => {
    const live = board(task('A'), task('B'), task('R', { status: 'review' }), task('C'));
    const p = plan(live);
    expect(ids(p.todo)).toEqual(['A', 'B', 'C']);
    expect(reorderedOpenTasks(p.todo, live.activeItems, 2, 0)).toEqual(['C', 'A', 'R', 'B']);
  });

  // The target is clamped to the dragged row's own group. With two pinned rows of five, an
  // unpinned row may land at 2 to 4 and a pinned one at 0 or 1.
  it.each([
    ['an unpinned task dragged above the pinned lands right below them', 4, 0, ['P1', 'P2', 'C', 'A', 'B']],
    ['a pinned task dragged below the others lands at the end of the pinned', 0, 4, ['P2', 'P1', 'A', 'B', 'C']],
  ])('%s', (_name, from, to, order) => {
    const todo = [task('P1', { pinned: true }), task('P2', { pinned: true }), task('A'), task('B'), task('C')];
    expect(reorderedOpenTasks(todo, todo, from, to)).toEqual(order);
  });

  // In the last row the only unpinned task is clamped from 0 back to 2, where it started, so there
  // is no order to send.
  it.each([
    ['the same place', 1, 1],
    ['outside the list', 0, 3],
    ['a clamp that brings it back', 2, 0],
  ])('ignores a drop to %s', (_name, from, to) => {
    const todo = [task('P1', { pinned: true }), task('P2', { pinned: true }), task('A')];
    expect(reorderedOpenTasks(todo, todo, from, to)).toBeNull();
  });
});

// The board is empty, so the counts here come from the task's own fields: 1 of 4 gives a charge of
// 0.25, and a missing done count reads as 0.
describe('row progress', () => {
  it.each([
    ['no server count', {}, null, 0],
    ['server counts', { subtaskTotal: 4, subtaskDone: 1 }, '1/4', 0.25],
    ['a missing done count', { subtaskTotal: 2 }, '0/2', 0],
  ])('%s', (_name, f: Fields, label, charge) => {
    expect(rowProgress(board(), task('a', f))).toEqual({ progressLabel: label, charge });
  });
});
