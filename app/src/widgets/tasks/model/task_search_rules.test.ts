import { describe, expect, it } from 'vitest';
import { ConversationTasks } from '../../../models/conversation_tasks';
import type { TaskItem } from '../../../models/tasks';
import { NO_TASK_FILTERS, type TaskFilters } from './task_list_plan';
import { collectSearchHits, cycledFilters, refocusedHits, revealRootFor, wrapHitIndex, type FilterKind } from './task_search_rules';
import { task } from './task_test_records';

const board = (...items: TaskItem[]) => new ConversationTasks(items);
const filters = (f: Partial<TaskFilters>): TaskFilters => ({ ...NO_TASK_FILTERS, ...f });

describe('filter chip cycles', () => {
  // Columns are the chip, the filters before the tap, the user id and the value after it. A value
  // outside the cycle is treated differently per chip: status 'done' clears the filter, priority
  // 'urgent' restarts at 'highest'. With no user id, the step after '' is already null, so the
  // assignee cycle has one stop fewer.
  it.each<[FilterKind, Partial<TaskFilters>, string | null, string | null]>([
    ['status', {}, 'u1', 'todo'],
    ['status', { statusFilter: 'todo' }, 'u1', 'in_progress'],
    ['status', { statusFilter: 'in_progress' }, 'u1', 'review'],
    ['status', { statusFilter: 'review' }, 'u1', null],
    ['status', { statusFilter: 'done' }, 'u1', null],
    ['priority', {}, 'u1', 'highest'],
    ['priority', { priorityFilter: 'highest' }, 'u1', 'high'],
    ['priority', { priorityFilter: 'high' }, 'u1', 'medium'],
    ['priority', { priorityFilter: 'medium' }, 'u1', 'low'],
    ['priority', { priorityFilter: 'low' }, 'u1', 'lowest'],
    ['priority', { priorityFilter: 'lowest' }, 'u1', null],
    ['priority', { priorityFilter: 'urgent' }, 'u1', 'highest'],
    ['assignee', {}, 'u1', ''],
    ['assignee', { assigneeFilter: '' }, 'u1', 'u1'],
    ['assignee', { assigneeFilter: 'u1' }, 'u1', null],
    ['assignee', { assigneeFilter: '' }, null, null],
  ])('%s from %j (user %s) gives %j', (kind, from, user, next) => {
    // The query rides along so that a step which rebuilt the filters instead of copying them would
    // fail the second check.
    const after = cycledFilters(filters({ query: 'q', ...from }), kind, user);
    const field = kind === 'status' ? after.statusFilter : kind === 'priority' ? after.priorityFilter : after.assigneeFilter;
    expect(field).toBe(next);
    expect(after.query).toBe('q');
  });
});

describe('hit index wrapping', () => {
  // For −4 of 3 the remainder is −1 in JavaScript; adding 3 and taking the remainder again gives
  // 2. A single remainder would leave negative indexes negative.
  it.each([[-1, 3, 2], [0, 3, 0], [3, 3, 0], [4, 3, 1], [-4, 3, 2], [0, 1, 0]])('%i of %i hits is %i', (index, n, p) => {
    expect(wrapHitIndex(index, n)).toBe(p);
  });
});

describe('search hits', () => {
  // 'plain' does not contain the searched word itself and can be a hit just through its child
  // 'sub'. 'done-live' contains it but is done, so the live half must leave it out.
  const live = board(
    task('pinned', { body: 'plan the *trip*', pinned: true }),
    task('plain', { body: 'buy milk' }),
    task('sub', { body: 'book the trip tickets', parentId: 'plain' }),
    task('done-live', { body: 'trip done', status: 'done' }),
  );
  // 'old-sub' matches too, but it is a subtask and its parent 'old2' is not on this board, so no
  // id comes from it.
  const history = board(task('old', { body: 'Old TRIP', status: 'done' }), task('old-sub', { body: 'trip', parentId: 'old2', status: 'done' }));

  it('gives live roots first, then history roots; a subtask-only match makes its root the hit', () => {
    expect(collectSearchHits(live, history, filters({ query: '  Trip ' }))).toEqual(['pinned', 'plain', 'old']);
  });

  it('gives nothing for a query of spaces', () => {
    expect(collectSearchHits(live, history, filters({ query: '   ' }))).toEqual([]);
  });

  it('is narrowed by the filters like the list', () => {
    // 'old' drops out because it is done; the assignee filter '' keeps the other two because no
    // record here has an assignee.
    expect(collectSearchHits(live, history, filters({ query: 'trip', statusFilter: 'todo', assigneeFilter: '' }))).toEqual(['pinned', 'plain']);
    expect(collectSearchHits(live, history, filters({ query: 'trip', priorityFilter: 'high' }))).toEqual([]);
  });

  // A surviving hit takes its new position, so 'c' moves from index 2 to 0 when the list becomes
  // c, a. A lost hit resets the index but keeps the key; an empty list drops the key as well.
  it.each<[string[], string | null, number, string | null, boolean]>([
    [['a', 'b', 'c'], 'c', 2, 'c', true],
    [['c', 'a'], 'c', 0, 'c', true],
    [['a', 'b'], 'c', 0, null, true],
    [[], 'c', 0, null, false],
  ])('after a filter change %j with %s focused: index %i, focus %s', (hits, focused, index, id, keepKey) => {
    expect(refocusedHits(hits, focused)).toEqual({ searchHitIndex: index, focusedHitId: id, keepKey });
  });
});

describe('the root row a reveal goes to', () => {
  const live = board(task('open'), task('sub', { parentId: 'open' }), task('finished-live', { status: 'done' }));
  const history = board(task('h', { status: 'done' }), task('h-sub', { parentId: 'h', status: 'done' }));
  // 'finished-live' is found on the live board without a parent, which ends the lookup with null
  // before history is consulted. An id absent from both boards also ends as null.
  it.each([
    ['an open root', 'open', 'open'],
    ['a live subtask (its parent)', 'sub', 'open'],
    ['a live root that is done (counts as not found)', 'finished-live', null],
    ['a history root', 'h', 'h'],
    ['a history subtask (its parent)', 'h-sub', 'h'],
    ['an unknown id', 'nope', null],
  ])('%s', (_name, id, root) => {
    expect(revealRootFor(id, live, history)).toBe(root);
  });
});
