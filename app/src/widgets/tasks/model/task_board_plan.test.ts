/*
 * Checks how `boardColumns` spreads two task lists over four fixed columns: open roots by their
 * stored status, history roots in the last one. The columns and their order stay the same even
 * when they are empty.
 */
import { describe, expect, it } from 'vitest';
import { ConversationTasks } from '../../../models/conversation_tasks';
import type { TaskItem } from '../../../models/tasks';
import { boardColumns } from './task_board_plan';
import { NO_TASK_FILTERS } from './task_list_plan';
import { task } from './task_test_records';

const board = (...items: TaskItem[]) => new ConversationTasks(items);

describe('board columns', () => {
  // Two tasks here are edge cases: `t` stays in "To do" although its one subtask is done, and
  // `odd` has a status without a column, so it appears nowhere.
  const live = board(
    task('t'),
    task('t-sub', { parentId: 't', status: 'done' }),
    task('p', { status: 'in_progress' }),
    task('r', { status: 'review' }),
    task('odd', { status: 'blocked' }),
  );
  const history = board(task('h', { status: 'done' }));

  it('groups open roots by their own status and puts the history roots in "Done"', () => {
    const columns = boardColumns(live, history, NO_TASK_FILTERS);
    expect(columns.map((c) => [c.title, c.tasks.map((x) => x.id)])).toEqual([
      ['To do', ['t']],
      ['In progress', ['p']],
      ['Review', ['r']],
      ['Done', ['h']],
    ]);
  });

  it('shows four empty columns without tasks, and applies the search to both lists', () => {
    expect(boardColumns(board(), board(), NO_TASK_FILTERS).map((c) => c.tasks.length)).toEqual([0, 0, 0, 0]);
    // The query is lower-cased before matching, so "H" finds `h`.
    const searched = boardColumns(live, history, { ...NO_TASK_FILTERS, query: 'H' });
    expect(searched.map((c) => c.tasks.map((x) => x.id))).toEqual([[], [], [], ['h']]);
  });
});
