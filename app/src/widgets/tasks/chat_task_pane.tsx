/*
 * Renders a conversation's tasks, payments and reminders, and turns taps, drags and scrolling into
 * calls on the state object. Each render reads the lists from the state, splits them by kind and
 * hands them to the child lists together with callbacks that lead back to the state. What is
 * merely a matter of view, such as filters and expanded sections, sits in a model made once per
 * mount, whose revision redraws the pane. Work that waits for a menu or a request checks that the
 * pane is still mounted before it touches the view again.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { ConversationTasks } from '../../models/conversation_tasks';
import type { TaskItem } from '../../models/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { escapeMarkupText } from '../../util/markup/rich_text_markup';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { MarkupTextSelectionScope } from '../messages';
import { showPopupMenu, type PopupMenuItem } from '../common/popup_menu';
import { showSnackbar } from '../common/snackbar';
import { BellRingIcon, CloseIcon } from '../common/tolvek_icons';
import { useMounted } from '../common/use_mounted';
import { _confirmDeleteReminder } from './confirm_delete_reminder';
import { _PaymentWalletTab } from './payment_wallet_tab';
import { showReminderDialog } from './reminder_dialog';
import { _ReminderKindTab } from './reminder_kind_tab';
import { _showTaskDetails } from './task_details_sheet';
import { DotIcon, MoreHorizIcon, PlusIcon, TaskDoneIcon } from './task_icons';
import { NewTaskComposer } from './new_task_composer';
import { TaskList, TaskProgressBar } from './task_list';
import { planTaskList, reorderedOpenTasks } from './model/task_list_plan';
import { TaskPaneModel } from './model/task_pane_model';
import { _revealWrap } from './task_reveal_wrap';
import { _buildTaskToolbar } from './task_toolbar';
import { _TaskBoard } from './task_board';
import { useRevision } from '../../util/channel/use_revision';
import { _applyBodyFormatToItem, _applyTaskBodyFormat, _assignTo, _attachToItem, _confirmDeleteTask, _restoreTask, type TaskPaneHandle } from './task_operations';
import { _TaskRow } from './task_row';
import type { LiveTaskText } from './task_edit_prompt';
import { useTaskFontWheel } from './use_task_font_wheel';
import '../../styles/task_pane.css';
import { cssColor } from '../../theme/css_values';

/**
 * The pane reads initialTab on its first render alone; a later change of it does not turn the
 * page. The reveal id, in contrast, is followed for as long as the pane is mounted.
 */
export interface ChatTaskPaneProps {
  readonly state: TolvekState;
  readonly conversationId: string;
  readonly mediaOrigin: string;
  readonly onClose: () => void;
  /** 0 Tasks, 1 Payments, 2 Reminders; clamped. */
  readonly initialTab: number;
  readonly revealTaskId: string | null;
  readonly onRevealDone: () => void;
}

/**
 * Indexed by the tab number, so the order must match the pages in the track below and the 0 to 2
 * clamps.
 */
const TITLES = ['Tasks', 'Payments', 'Reminders'];
/**
 * Distance from the end of the scroller at which the next part of the history is requested.
 */
const HISTORY_TRIGGER_PX = 160;
/**
 * A finger must travel further than this sideways before its release turns the page.
 */
const SWIPE_PX = 60;

/** The failure of a quick action goes unreported: the lists stay as the server last sent them. */
const quiet = (work: Promise<unknown>) => void work.catch(() => {});

/**
 * The side pane of one conversation: Tasks, Payments and Reminders as three pages. It owns no data: every build
 * reads the state object, and every change goes through it. The conversation view rebuilds it on the chat channel.
 */
export function ChatTaskPane({ state, conversationId, mediaOrigin, onClose, initialTab, revealTaskId, onRevealDone }: ChatTaskPaneProps) {
  // Fractions are cut and NaN becomes 0 before the clamp: 1.9 gives 1, 7 gives 2, -3 gives 0.
  const [tab, setTab] = useState(() => Math.min(2, Math.max(0, Math.trunc(initialTab) || 0)));
  const [loadingHistory, setLoadingHistory] = useState(false);
  const isShown = useMounted();
  const root = useRef<HTMLElement>(null);
  const taskScroll = useRef<HTMLDivElement>(null);
  // The model's callbacks are created once and would keep seeing the first render's tab. They read
  // this ref instead, which every render brings up to date; the reveal callback below is handled
  // the same way.
  const tabNow = useRef(tab);
  tabNow.current = tab;
  const doneRef = useRef(onRevealDone);
  doneRef.current = onRevealDone;
  // The initializer runs for the first render, so the model keeps the state object and
  // conversation id of that moment. Another conversation therefore needs a fresh mount to get a
  // model of its own.
  const [model] = useState(() => new TaskPaneModel({
    state, conversationId, isShown,
    currentTab: () => tabNow.current,
    showTasksTab: () => setTab(0),
    scroller: () => taskScroll.current,
    onRevealDone: () => doneRef.current(),
  }));
  useEffect(() => () => model.dispose(), [model]);
  // React does not track the model's fields, so the flags and filters read from it just below stay
  // current through this subscription.
  useRevision(model.paneRevision);
  const { reviewExpanded, historyExpanded } = model;
  const filters = model.listFilters;
  // Where the current touch began, or null when no swipe is being followed. A ref suffices because
  // nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const pane: TaskPaneHandle = { state, conversationId, isShown };

  // Both histories are refreshed once, after the first frame.
  useEffect(() => {
    // A pane closed again before its first frame cancels the request, so neither refresh is sent.
    const frame = requestAnimationFrame(() => {
      void state.refreshReminderHistory(conversationId);
      void state.refreshTaskHistory(conversationId);
    });
    return () => cancelAnimationFrame(frame);
  }, [state, conversationId]);

  // A reveal id that is set and differs from the last one starts a reveal after the frame it arrived in.
  const lastReveal = useRef<string | null>(null);
  useEffect(() => {
    if (revealTaskId === null || revealTaskId === lastReveal.current) return;
    // Kept when the prop goes back to null, so the same id given again later starts nothing, while
    // a different id does.
    lastReveal.current = revealTaskId;
    const frame = requestAnimationFrame(() => void model._scheduleReveal(revealTaskId));
    return () => cancelAnimationFrame(frame);
  }, [revealTaskId, model]);

  useTaskFontWheel(state, root, false);

  // Loads one older part of the task history. The guard stops a second request while one is
  // running and any request once the state reports that nothing is left.
  const loadMoreTaskHistory = async () => {
    if (loadingHistory || !state.taskHistoryHasMore(conversationId)) return;
    setLoadingHistory(true);
    try {
      await state.loadOlderTaskHistory(conversationId);
    } finally {
      // Runs after a failure too, so the next scroll near the end can try again. The check keeps a
      // late answer from setting state on a closed pane.
      if (isShown()) setLoadingHistory(false);
    }
  };

  // Pages the history in when the scroller comes close to its end, and not at all while the
  // history is collapsed. With a list 2000 high in a view of 600, loading starts at a scrollTop of
  // 1240 (2000 - 600 - 160).
  const onTaskScroll = () => {
    const s = taskScroll.current;
    if (!historyExpanded || s === null || loadingHistory) return;
    // The board scrolls sideways in the same scroller: its right end pages the history into "Done".
    const nearEnd = model.boardView
      ? s.scrollLeft >= s.scrollWidth - s.clientWidth - HISTORY_TRIGGER_PX
      : s.scrollTop >= s.scrollHeight - s.clientHeight - HISTORY_TRIGGER_PX;
    if (nearEnd) void loadMoreTaskHistory();
  };

  const live = ConversationTasks.board(state.tasksFor(conversationId));
  const history = new ConversationTasks(state.taskHistoryFor(conversationId));
  const historyHasMore = state.taskHistoryHasMore(conversationId);
  // Two sources count as loading: the state's own set, which also covers loads this component did
  // not start, and the local flag for the paging above.
  const historyLoading = state.taskHistoryLoading.has(conversationId) || loadingHistory;
  const reminders = state.remindersFor(conversationId);
  // Paid entries drop out of both lists. Whatever is not of kind "payment" counts as a reminder,
  // so an entry of another kind would still appear on the third page.
  const activePayments = reminders.filter((r) => !r.paid && r.kind === 'payment');
  const activeReminders = reminders.filter((r) => !r.paid && r.kind !== 'payment');
  // Drives the dot on the header's menu button, which shows on all three pages, so something
  // overdue is noticed from the task page as well.
  const overdue = activePayments.some((r) => r.isOverdue) || activeReminders.some((r) => r.isOverdue);
  // TaskList draws from this plan; the board view does not use it and gets the live tasks, history
  // and filters directly.
  const plan = planTaskList({ live, history, historyHasMore, filters, reviewExpanded });
  const query = filters.query.trim();

  // Opens the header menu, then turns to the chosen page and, for the two "Add" entries, opens the
  // dialog on top of it. The button is measured first because the position is needed before the
  // wait for a choice begins.
  const showPaneMenu = async (button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    const p = activePayments.length;
    const r = activeReminders.length;
    type Choice = 'tasks' | 'payments' | 'reminders' | 'addPayment' | 'addReminder';
    const items: PopupMenuItem<Choice>[] = [];
    if (tab !== 0) items.push({ value: 'tasks', label: 'Tasks', icon: <TaskDoneIcon size={18} /> });
    // The count appears from one upwards: three open payments read "Payments · 3", none reads
    // plain "Payments".
    items.push({ value: 'payments', label: p >= 1 ? `Payments · ${p}` : 'Payments', icon: <DotIcon size={18} /> });
    items.push({ value: 'reminders', label: r >= 1 ? `Reminders · ${r}` : 'Reminders', icon: <BellRingIcon size={18} /> });
    items.push({ value: 'addPayment', label: 'Add payment…', icon: <PlusIcon size={18} />, dividerBefore: true });
    items.push({ value: 'addReminder', label: 'Add reminder…', icon: <PlusIcon size={18} /> });
    const chosen = await showPopupMenu(box.left, box.bottom + 4, items, 'Payments & reminders');
    // Null means that nothing was chosen. The pane can also have been closed while the menu was
    // up, and then no dialog may open.
    if (chosen === null || !isShown()) return;
    // Both entries of a kind lead to its page: "addPayment" gives 1, "addReminder" falls through
    // to 2.
    setTab(chosen === 'tasks' ? 0 : chosen === 'payments' || chosen === 'addPayment' ? 1 : 2);
    if (chosen === 'addPayment' || chosen === 'addReminder') {
      void showReminderDialog(conversationId, state, { initialKind: chosen === 'addPayment' ? 'payment' : 'reminder' });
    }
  };

  // Receives positions within the list that was dragged in, while the order sent is worked out
  // against all active tasks. A null order means there is nothing to send. Unlike the quiet
  // actions, a failure here is shown to the user.
  const onReorder = (todo: readonly TaskItem[], oldIndex: number, newIndex: number) => {
    const order = reorderedOpenTasks(todo, live.activeItems, oldIndex, newIndex);
    if (order === null) return;
    state.reorderTasks(conversationId, order).catch((error: unknown) => {
      if (isShown()) showSnackbar(`Could not reorder: ${String(error)}`);
    });
  };

  // Gives a row's editor a live view of the body: current() looks the task up again on each call
  // instead of keeping the text from this render, and yields null once the task is no longer in
  // the conversation's list.
  const watchBody = (taskId: string): LiveTaskText => ({
    channel: state.anyChange,
    current: () => state.tasksFor(conversationId).find((t) => t.id === taskId)?.body ?? null,
  });

  // Builds the row for both live and finished tasks. The collection passed in is the one searched
  // for subtasks, so a history row must come with the history collection, or its subtasks would be
  // looked up among the live ones.
  const buildRow = (tasks: ConversationTasks, task: TaskItem, number: number, named: { history?: boolean; progressLabel?: string | null; charge?: number; reorderIndex?: number | null; dragHandle?: Record<string, unknown> | null }): ReactNode => {
    const h = named.history === true;
    // Hides the outer board of the same name for the rest of this function; here it is just a
    // flag.
    const live = !h;
    const details = (t: TaskItem) => void _showTaskDetails(state, t, isShown);
    // A null callback marks an action the row does not have. History rows lose editing,
    // completing, deleting and attaching, but keep priority, details and expanding, and they alone
    // get onRestore. Text for a new subtask is escaped because bodies hold markup, so typed markup
    // characters stay literal; the result of addTask goes back to the row instead of being
    // silenced.
    return (
      <div className="tk-task-row-gap" key={task.id}>
        <_TaskRow
          number={number}
          task={task}
          fontSize={state.taskFontSize}
          mediaOrigin={mediaOrigin}
          subtasks={tasks.subtasksOf(task.id)}
          progressLabel={named.progressLabel ?? null}
          charge={named.charge ?? 0}
          reorderIndex={named.reorderIndex ?? null}
          dragHandle={named.dragHandle ?? null}
          expanded={state.isTaskExpanded(task.id)}
          onExpandedChanged={(v) => quiet(state.setTaskExpanded(task.id, v))}
          searchQuery={query}
          onToggleDone={live ? () => quiet(state.toggleTaskDone(task)) : null}
          onStatus={live ? (s) => quiet(state.setTaskStatus(task, s)) : null}
          onRestore={h ? () => void _restoreTask(pane, task) : null}
          onPriority={(v) => quiet(state.setTaskPriority(task, v))}
          onAssign={live ? () => void _assignTo(pane, task) : null}
          onOpenDetails={() => details(task)}
          onEditBody={live ? (m) => quiet(state.updateTaskBody(task, m)) : null}
          watchBody={live ? watchBody : null}
          onDelete={live ? () => void _confirmDeleteTask(pane, task) : null}
          onRemoveAttachment={live ? (u) => quiet(state.removeTaskAttachment(task, u)) : null}
          onAttach={live ? () => void _attachToItem(pane, task) : null}
          onTogglePin={live ? () => quiet(state.toggleTaskPin(task)) : null}
          onAddSubtask={live ? (text) => state.addTask(escapeMarkupText(text), conversationId, { parentId: task.id }) : null}
          onFormatBody={live ? (sel, f) => _applyTaskBodyFormat(pane, task, sel, f) : null}
          onSubtaskToggleDone={live ? (s) => quiet(state.toggleTaskDone(s)) : null}
          onSubtaskStatus={(s, v) => quiet(state.setTaskStatus(s, v))}
          onSubtaskPriority={(s, v) => quiet(state.setTaskPriority(s, v))}
          onSubtaskAssign={live ? (s) => void _assignTo(pane, s) : null}
          onSubtaskDetails={details}
          onSubtaskEditBody={live ? (s, m) => quiet(state.updateTaskBody(s, m)) : null}
          onSubtaskDelete={live ? (s) => void _confirmDeleteTask(pane, s) : null}
          onSubtaskAttach={live ? (s) => void _attachToItem(pane, s) : null}
          onSubtaskRemoveAttachment={live ? (s, u) => quiet(state.removeTaskAttachment(s, u)) : null}
          onSubtaskFormatBody={live ? (s, sel, f) => _applyBodyFormatToItem(s, sel, f, (m) => state.updateTaskBody(s, m)) : null}
        />
      </div>
    );
  };

  const revealWrap = (row: ReactNode, taskId: string) => _revealWrap(model, row, taskId);

  // Only touch starts a swipe; a press by mouse or pen stores null, so dragging with either never
  // turns the page.
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = e.pointerType === 'touch' ? { x: e.clientX, y: e.clientY } : null;
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    // Emptied before anything can return early, so an old starting point cannot be paired with a
    // later release.
    swipe.current = null;
    if (start !== null) {
      const dx = e.clientX - start.x;
      // The sideways distance must also be more than twice the vertical one, which keeps slanted
      // scrolling from turning pages. 80 left and 30 down goes to the next page; 80 left and 40
      // down does not, as 80 is not more than 80. The clamp makes a swipe past either end do
      // nothing.
      if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - start.y) * 2) setTab((t) => Math.min(2, Math.max(0, t + (dx < 0 ? 1 : -1))));
    }
    // The order matters: a release during a text selection leaves everything alone, and a claimed
    // press uses up its claim without clearing. A release that is neither drops the current
    // selection. The claim has to be reset here, or the next ordinary tap would be ignored as
    // well.
    if (MarkupTextSelectionScope.pointerSelecting) return;
    if (MarkupTextSelectionScope.pressClaimed) {
      MarkupTextSelectionScope.pressClaimed = false;
      return;
    }
    MarkupTextSelectionScope.clearSelection();
  };

  // All three pages stay mounted and the track slides by one pane width per tab, so scroll
  // positions and half-typed text outlast a change of page; inert and aria-hidden keep the two
  // off-screen pages out of focus and screen readers. Payments and reminders filter the same
  // reminder history, so loading older entries on either page can bring in entries for both. The
  // review toggle negates the plan's reviewOpen, which is what the list was drawn with, rather
  // than the model's own flag.
  return (
    <section
      ref={root}
      className="tk-task-pane"
      aria-label={TITLES[tab]}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => { swipe.current = null; MarkupTextSelectionScope.pressClaimed = false; }}
    >
      <header className="tk-task-pane-header">
        <h3>{TITLES[tab]}</h3>
        <span className="tk-task-pane-menu-anchor">
          <button type="button" className="tk-icon-button" aria-label="Payments & reminders" title="Payments & reminders" onClick={(e) => void showPaneMenu(e.currentTarget)}>
            <MoreHorizIcon size={20} />
          </button>
          {overdue && <span className="tk-task-overdue-dot" style={{ background: cssColor(TolvekTheme.danger) }} aria-label="Overdue" />}
        </span>
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <CloseIcon size={20} />
        </button>
      </header>
      <div className="tk-task-pages" data-tab={tab}>
        <div className="tk-task-pages-track" style={{ transform: `translateX(${-tab * 100}%)` }}>
          <div className="tk-task-page" aria-hidden={tab !== 0} inert={tab !== 0}>
            {live.activeItems.length > 0 && <TaskProgressBar board={live} />}
            {_buildTaskToolbar(model)}
            <div ref={taskScroll} className="tk-task-scroll" data-board={model.boardView ? 'true' : 'false'} onScroll={onTaskScroll}>
              {model.boardView ? (
                <_TaskBoard model={model} live={live} history={history} filters={filters} pane={pane} />
              ) : <TaskList
                plan={plan}
                live={live}
                history={history}
                historyHasMore={historyHasMore}
                historyLoading={historyLoading}
                historyExpanded={historyExpanded}
                onToggleReview={() => { model.reviewExpanded = !plan.reviewOpen; model.refresh(); }}
                onToggleHistory={() => { model.historyExpanded = !model.historyExpanded; model.refresh(); }}
                scroller={taskScroll}
                buildRow={buildRow}
                onReorder={onReorder}
                revealWrap={revealWrap}
              />}
            </div>
            <NewTaskComposer state={state} conversationId={conversationId} />
          </div>
          <div className="tk-task-page" aria-hidden={tab !== 1} inert={tab !== 1}>
            <_PaymentWalletTab
              state={state}
              conversationId={conversationId}
              active={activePayments}
              history={state.reminderHistoryFor(conversationId).filter((r) => r.kind === 'payment')}
              historyHasMore={state.reminderHistoryHasMore(conversationId)}
              historyLoading={state.reminderHistoryLoading(conversationId)}
            />
          </div>
          <div className="tk-task-page" aria-hidden={tab !== 2} inert={tab !== 2}>
            <_ReminderKindTab
              icon={(size) => <BellRingIcon size={size} />}
              emptyTitle="No reminders yet"
              emptySubtitle={'Set a date reminder for this chat.\nPin one to show it in the chat header.'}
              active={activeReminders}
              history={state.reminderHistoryFor(conversationId).filter((r) => r.kind !== 'payment')}
              addLabel="Add reminder"
              onAdd={() => void showReminderDialog(conversationId, state, { initialKind: 'reminder' })}
              onEdit={(r) => void showReminderDialog(conversationId, state, { existing: r })}
              onDone={(r) => quiet(state.markReminderPaid(r))}
              onTogglePin={(r) => quiet(state.toggleReminderPin(r))}
              onDelete={(r) => void _confirmDeleteReminder(r, state, isShown)}
              historyHasMore={state.reminderHistoryHasMore(conversationId)}
              historyLoading={state.reminderHistoryLoading(conversationId)}
              onLoadMore={() => quiet(state.loadOlderReminderHistory(conversationId))}
            />
          </div>
        </div>
      </div>
    </section>
  );
}
