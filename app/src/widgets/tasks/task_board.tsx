/*
 * Draws the tasks as status columns of compact cards and connects each card to the operations of
 * the pane. Search, filters and both task sets go into the column plan, which yields the cards of
 * each column. For every card the board then builds a set of callbacks that fits its column, and
 * the card shows or hides its buttons by which of them are present. Nothing is stored here: a
 * change goes to the state, and the board shows it once it is drawn again with new data.
 */
import type { ConversationTasks } from '../../models/conversation_tasks';
import type { TaskItem } from '../../models/tasks';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { highlightQueryPieces } from '../messages';
import { _showTaskDetails } from './task_details_sheet';
import { CheckBoxIcon, ChecklistIcon, MoreHorizIcon, PriorityIcon, ReplayIcon } from './task_icons';
import { boardColumns } from './model/task_board_plan';
import type { TaskFilters } from './model/task_list_plan';
import { _openTaskMenu } from './task_menu';
import { _assignTo, _restoreTask, type TaskPaneHandle } from './task_operations';
import type { TaskPaneModel } from './model/task_pane_model';
import { _revealWrap } from './task_reveal_wrap';
import { ChargeLine } from './task_row';
import { REVIEW_COLOR, _taskPriorityColor, _taskPriorityIcon, _taskPriorityLabel, _taskStatusColor } from './model/task_vocabulary';
import { markupToPlain } from '../../util/markup/markup_reader';

/**
 * Runs work nobody waits for. The empty catch keeps a failed change from becoming an unhandled
 * rejection, and void keeps the promise out of the click handler's result. The failure is not
 * reported from here.
 */
const quiet = (work: Promise<unknown>) => void work.catch(() => {});

/**
 * What a card may do. A null entry means the action is not offered for this card, and the card
 * leaves out the matching button instead of drawing a dead one.
 */
interface CardCallbacks {
  readonly onToggleDone: (() => void) | null;
  readonly onStatus: ((status: string) => void) | null;
  readonly onPriority: (priority: string) => void;
  readonly onAssign: (() => void) | null;
  readonly onOpenDetails: () => void;
  readonly onRestore: (() => void) | null;
}

/**
 * Colour of the tick box by status; every status without its own branch gets the muted one.
 */
function checkColor(status: string): string {
  if (status === 'done') return liveThemeColor(TolvekTheme.signal);
  if (status === 'review') return liveThemeColor(REVIEW_COLOR);
  return liveThemeColor(TolvekTheme.mist);
}

/** One compact card of the board: stripe, two lines of body with the finds marked, a meta line and its buttons. */
export function _TaskBoardCard({ task, query, live, active, callbacks }: { task: TaskItem; query: string; live: ConversationTasks; active: boolean; callbacks: CardCallbacks }) {
  // Markup is removed before the query is marked, so tags neither show in the card nor count as
  // finds.
  const body = markupToPlain(task.body);
  const subtasks = live.subtasksOf(task.id);
  // Yields the finished and total counts, drawn as text and as a bar: 2 of 4 reads "2/4" and fills
  // the bar to 0.5. A total of 0 is caught at the bar, where the division would give NaN.
  const [done, total] = live.progressFor(task);
  const priorityColor = liveThemeColor(_taskPriorityColor(task.priority));
  // A task in review already counts as ticked, so its button reads "Back to to do", while one that
  // is neither in review nor done reads "Send to review".
  const ticked = task.status === 'review' || task.status === 'done';
  // The menu gets the same callbacks as the buttons, nulls included. Its activity entry opens the
  // details sheet, because the activity is listed there.
  const onMenu = () =>
    void _openTaskMenu(task, {
      editable: active,
      onAssign: callbacks.onAssign,
      onPriority: callbacks.onPriority,
      onStatus: callbacks.onStatus,
      onActivity: callbacks.onOpenDetails,
      onRestore: callbacks.onRestore,
    });
  return (
    <div className="tk-board-card" data-task-id={task.id}>
      <div className="tk-board-card-main">
        <span className="tk-board-stripe" style={{ background: liveThemeColor(_taskStatusColor(task.status)) }} aria-hidden="true" />
        <div className="tk-board-card-body">
          <div className="tk-board-card-text">
            {highlightQueryPieces(body, {}, query).map((p, i) => (p.mark === null ? <span key={i}>{p.text}</span> : <mark key={i} className="tk-board-mark">{p.text}</mark>))}
          </div>
          <div className="tk-board-card-meta">
            <PriorityIcon size={13} color={priorityColor} kind={_taskPriorityIcon(task.priority)} />
            <span style={{ color: priorityColor }}>{_taskPriorityLabel(task.priority)}</span>
            {subtasks.length > 0 && (
              <>
                <ChecklistIcon size={12} />
                <span>{`${done}/${total}`}</span>
              </>
            )}
            {task.assignedTo !== null && <span className="tk-board-card-assignee">{task.assignedTo.displayName}</span>}
          </div>
        </div>
        {active && callbacks.onToggleDone !== null && (
          <button type="button" className="tk-task-action" aria-label={ticked ? 'Back to to do' : 'Send to review'} aria-pressed={ticked} onClick={callbacks.onToggleDone}>
            <CheckBoxIcon size={20} checked={ticked} color={checkColor(task.status)} />
          </button>
        )}
        {!active && callbacks.onRestore !== null && (
          <button type="button" className="tk-task-action" aria-label="Restore task" title="Restore task" onClick={callbacks.onRestore}>
            <ReplayIcon size={18} color={liveThemeColor(TolvekTheme.signal)} />
          </button>
        )}
        <button type="button" className="tk-task-action" aria-label="Status · priority · assign · activity" title="Status · priority · assign · activity" onClick={onMenu}>
          <MoreHorizIcon size={18} />
        </button>
      </div>
      {subtasks.length > 0 && (
        <div className="tk-task-charge-gap"><ChargeLine value={total === 0 ? 0 : done / total} /></div>
      )}
    </div>
  );
}

/** The Tasks tab as four status columns, after the same search and filters as the list. */
export function _TaskBoard({ model, live, history, filters, pane }: { model: TaskPaneModel; live: ConversationTasks; history: ConversationTasks; filters: TaskFilters; pane: TaskPaneHandle }) {
  const { state } = pane;
  // Trimmed for marking the finds in the cards only; the column plan receives the filters as they
  // came.
  const query = filters.query.trim();
  // Built per card, because each closure holds its own task. Active cards get toggle, status and
  // assign with a null restore; cards of the done column get restore and null for those three.
  // Priority and details are present in both cases.
  const callbacksFor = (task: TaskItem, active: boolean): CardCallbacks => ({
    onToggleDone: active ? () => quiet(state.toggleTaskDone(task)) : null,
    onStatus: active ? (s) => quiet(state.setTaskStatus(task, s)) : null,
    // Set for cards of the done column as well; there the menu is opened with editable false.
    onPriority: (p) => quiet(state.setTaskPriority(task, p)),
    onAssign: active ? () => void _assignTo(pane, task) : null,
    // Passes isShown as a function, not its present value, since the sheet asks only after its
    // fetch has ended.
    onOpenDetails: () => void _showTaskDetails(state, task, pane.isShown),
    onRestore: active ? null : () => void _restoreTask(pane, task),
  });
  return (
    <div className="tk-board" role="list" aria-label="Task board">
      {boardColumns(live, history, filters).map((column) => {
        // The column decides this for all its cards, not the single task. Everything outside the
        // done column can be ticked, moved and assigned, while the done column offers restoring.
        const active = column.status !== 'done';
        return (
          <section key={column.status} className="tk-board-column" role="listitem" aria-label={column.title}>
            <header className="tk-board-column-head">
              <span className="tk-board-dot" style={{ background: liveThemeColor(_taskStatusColor(column.status)) }} />
              <span className="tk-board-column-title">{column.title}</span>
              <span className="tk-board-count">{column.tasks.length}</span>
            </header>
            <div className="tk-board-column-cards">
              {column.tasks.length === 0 ? (
                <div className="tk-board-empty">Nothing here</div>
              ) : (
                column.tasks.map((task) => (
                  <div key={task.id}>
                    {_revealWrap(model, <_TaskBoardCard task={task} query={query} live={live} active={active} callbacks={callbacksFor(task, active)} />, task.id)}
                  </div>
                ))
              )}
            </div>
          </section>
        );
      })}
    </div>
  );
}
