/*
 * Builds the toolbar above the tasks from plain functions that return elements and keep no state
 * of their own. The pane model supplies the query, the hits, the filters and the view mode, and
 * each control calls back into that model, so the display changes with the next render that reads
 * it. The match counter and step buttons appear only while the model is searching, and the Clear
 * chip only while it reports a filter.
 */
import type { ReactNode } from 'react';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { ArrowDownIcon, ArrowUpIcon, BoardViewIcon, CheckIcon, ListViewIcon } from './task_icons';
import type { TaskPaneModel } from './model/task_pane_model';
import { withOpacity } from './task_row';
import { _taskPriorityColor, _taskPriorityLabel, _taskStatusColor, _taskStatusLabel } from './model/task_vocabulary';
import { SearchIcon } from '../common/inbox_icons';

/** One filter chip: filled in its colour while active, plain otherwise (a colour has no effect then). */
export function _filterChip(active: boolean, label: string, onTap: () => void, color?: number): ReactNode {
  // The assignee chip passes no colour and so gets the signal colour. Clear is passed as inactive,
  // which keeps it plain although it is shown only while something is filtered.
  const c = color ?? TolvekTheme.signal;
  // An inactive chip gets no inline style at all, which leaves its look to the stylesheet.
  const style = active
    ? { background: withOpacity(c, 0.12), borderColor: withOpacity(c, 0.55), color: liveThemeColor(c), fontWeight: 600 }
    : undefined;
  return (
    <button type="button" className="tk-filter-chip" data-active={active ? 'true' : 'false'} aria-pressed={active} style={style} onClick={onTap}>
      {active && <CheckIcon size={12} color={liveThemeColor(c)} />}
      <span>{label}</span>
    </button>
  );
}

/** The Tasks tab's toolbar: the search with its counter and steps, the board switch, and the filter chips. */
export function _buildTaskToolbar(model: TaskPaneModel): ReactNode {
  const { filters } = model;
  const searching = model.searching;
  const n = model.searchHits.length;
  // The hit index starts at 0 and is shown from 1, so index 2 among 5 hits reads 3/5. Without hits
  // a bare 0 is shown in place of a meaningless position, and both step buttons are disabled.
  const counter = n === 0 ? '0' : `${model.searchHitIndex + 1}/${n}`;
  // Null alone means that no assignee filter is set. Filtering for unassigned tasks is a value of
  // its own, so the chip is drawn active for it too.
  const assignee = filters.assigneeFilter;
  const assigneeLabel = assignee === null ? 'Assignee' : assignee === '' ? 'Unassigned' : model._assigneeLabel(assignee);
  const boardTip = 'Board / list view';
  return (
    <div className="tk-task-toolbar">
      <div className="tk-task-toolbar-line">
        <label className="tk-task-search">
          <SearchIcon size={16} />
          <input
            type="text"
            value={model.query}
            placeholder="Search tasks…"
            aria-label="Search tasks"
            spellCheck={false}
            onChange={(e) => void model._onTaskSearchChanged(e.currentTarget.value)}
          />
        </label>
        {searching && (
          <>
            <span className="tk-task-search-count" aria-live="polite" data-testid="task-search-count">{counter}</span>
            <button type="button" className="tk-task-action" aria-label="Previous match" title="Previous match" disabled={n === 0} onClick={() => void model._searchStep(-1)}>
              <ArrowUpIcon size={18} />
            </button>
            <button type="button" className="tk-task-action" aria-label="Next match" title="Next match" disabled={n === 0} onClick={() => void model._searchStep(1)}>
              <ArrowDownIcon size={18} />
            </button>
          </>
        )}
        <button type="button" className="tk-task-action" aria-label={boardTip} title={boardTip} aria-pressed={model.boardView} onClick={() => model._toggleBoardView()}>
          {model.boardView ? <ListViewIcon size={18} /> : <BoardViewIcon size={18} />}
        </button>
      </div>
      <div className="tk-task-toolbar-chips">
        {_filterChip(filters.statusFilter !== null, filters.statusFilter === null ? 'Status' : _taskStatusLabel(filters.statusFilter), () => model._cycleFilter('status'),
          filters.statusFilter === null ? undefined : _taskStatusColor(filters.statusFilter))}
        {_filterChip(filters.priorityFilter !== null, filters.priorityFilter === null ? 'Priority' : _taskPriorityLabel(filters.priorityFilter), () => model._cycleFilter('priority'),
          filters.priorityFilter === null ? undefined : _taskPriorityColor(filters.priorityFilter))}
        {_filterChip(assignee !== null, assigneeLabel, () => model._cycleFilter('assignee'))}
        {model.anyFilter && _filterChip(false, 'Clear', () => model._clearFilters())}
      </div>
    </div>
  );
}
