/*
 * Lays out the task pane's list from a ready-made plan: a head, the to-do rows, then collapsible
 * review and history sections. Rows are drawn by the caller's buildRow and wrapped by revealWrap,
 * whichever section they are in. To-do rows are virtualized against the caller's scroller and can
 * be dragged when the plan allows it, while the other two sections build all their rows once open.
 * A finished drag is only reported through onReorder; the new order appears when the parent passes
 * a new plan.
 */
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ConversationTasks } from '../../models/conversation_tasks';
import type { TaskItem } from '../../models/tasks';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { ChevronRightIcon } from '../common/tolvek_icons';
import { SmallSpinner } from '../common/small_spinner';
import { FilterOffIcon, TaskDoneIcon } from './task_icons';
import { rowProgress, type TaskListPlan } from './model/task_list_plan';
import { withOpacity, _TaskDivider } from './task_row';
import { REVIEW_COLOR } from './model/task_vocabulary';
import { cssColor } from '../../theme/css_values';

/**
 * The number argument is the one-based position within a section, while reorderIndex is
 * zero-based. Rows that cannot be dragged get null, or nothing, for reorderIndex and dragHandle.
 */
export interface TaskRowBuilder {
  (board: ConversationTasks, task: TaskItem, number: number, named: { history?: boolean; progressLabel?: string | null; charge?: number; reorderIndex?: number | null; dragHandle?: Record<string, unknown> | null }): ReactNode;
}

export interface TaskListProps {
  readonly plan: TaskListPlan;
  readonly live: ConversationTasks;
  readonly history: ConversationTasks;
  readonly historyHasMore: boolean;
  readonly historyLoading: boolean;
  readonly historyExpanded: boolean;
  readonly onToggleReview: () => void;
  readonly onToggleHistory: () => void;
  /**
   * Must be the scrolling element that contains this list, since both the virtualizer and the
   * offset arithmetic in LazyTodoRows read its scroll position.
   */
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly buildRow: TaskRowBuilder;
  readonly onReorder: (todo: readonly TaskItem[], oldIndex: number, newIndex: number) => void;
  /** A row wrapper that highlights a revealed or focused row. */
  readonly revealWrap: (row: ReactNode, taskId: string) => ReactNode;
}

export function _SectionLabel({ text }: { text: string }) {
  return <div className="tk-task-section-label">{text}</div>;
}

export function _CollapsibleSectionHeader({ title, open, onToggle, color }: { title: string; open: boolean; onToggle: () => void; color?: number }) {
  const c = color === undefined ? withOpacity(TolvekTheme.mist, 0.75) : cssColor(color);
  return (
    <button type="button" className="tk-task-section-header" aria-expanded={open} style={{ color: c }} onClick={onToggle}>
      <span className="tk-task-section-chevron" data-open={open ? 'true' : 'false'}><ChevronRightIcon size={18} color={c} /></span>
      <span>{title}</span>
    </button>
  );
}

export function _EmptyState({ icon, color, title, hint }: { icon: 'done' | 'filterOff'; color: number; title: string; hint: string }) {
  const c = liveThemeColor(color);
  return (
    <div className="tk-task-empty">
      <span style={{ opacity: 0.8 }}>{icon === 'done' ? <TaskDoneIcon size={44} color={c} /> : <FilterOffIcon size={44} color={c} />}</span>
      <div className="tk-task-empty-title" style={{ color: c }}>{title}</div>
      <div className="tk-task-empty-hint">{hint}</div>
    </div>
  );
}

/** The bar over the open tasks; its fill moves from the value it showed before (from 0 when first shown). */
export function TaskProgressBar({ board }: { board: ConversationTasks }) {
  // Clamped so that the fill stays inside the track: a progress of 1.2 gives 1, and a negative one
  // gives 0.
  const value = Math.min(1, Math.max(0, board.progress));
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // The previous width is committed first and the new one is set in a later frame, which gives a
    // CSS transition a starting point. The cleanup cancels a frame still pending, so an outdated
    // value is not applied after a change or unmount. The aria value does not wait for this and
    // takes the new number at once.
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <div className="tk-task-progress">
      <div className="tk-task-progress-line">
        <span>Progress</span>
        <span>{`${board.doneCount} / ${board.total}`}</span>
      </div>
      <div className="tk-task-progress-track" style={{ background: withOpacity(TolvekTheme.signalDim, 0.16) }} role="progressbar" aria-label="Progress" aria-valuemin={0} aria-valuemax={1} aria-valuenow={value}>
        <div className="tk-task-progress-fill" style={{ width: `${shown * 100}%`, background: liveThemeColor(TolvekTheme.signalDim) }} />
      </div>
    </div>
  );
}

/**
 * Height in pixels assumed for a row until it has been measured. Ten unmeasured rows count as 960,
 * so a poor guess makes the scrollbar jump as real heights arrive.
 */
const ESTIMATED_ROW = 96;

/**
 * A component of its own because useSortable is a hook and cannot be called inside the loop over
 * the rows. The children function receives the handle, so the row itself decides which element
 * starts a drag.
 */
function SortableRow({ task, index, start, children }: { task: TaskItem; index: number; start: number; children: (handle: Record<string, unknown>) => ReactNode }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: task.id });
  // The ref travels with the listeners and attributes, so the row should spread the whole object
  // onto one DOM element.
  const handle = { ...attributes, ...listeners, ref: setActivatorNodeRef };
  // Only the vertical part of the drag transform is used, which keeps the row in its column. The
  // transition is dropped for the dragged row so that it follows the pointer without lag.
  return (
    <div
      ref={setNodeRef}
      data-index={index}
      className="tk-task-sortable"
      data-dragging={isDragging ? 'true' : 'false'}
      style={{
        // Placed by its offset, not a transform: the drag measures rows without their transforms.
        top: start,
        transform: transform === null ? undefined : `translate3d(0, ${transform.y}px, 0)`,
        transition: isDragging ? undefined : transition,
        zIndex: isDragging ? 2 : undefined,
      }}
    >
      {children(handle)}
    </div>
  );
}

/**
 * The to-do rows, built only around the visible part of the pane's scroller; rows are measured as they are built,
 * since their height follows the text, the font size and whether they are open. While a row is dragged it stays
 * built whatever the scrolling does.
 */
function LazyTodoRows({ todo, live, reorderable, scroller, buildRow, onReorder, revealWrap }: {
  todo: readonly TaskItem[]; live: ConversationTasks; reorderable: boolean; scroller: RefObject<HTMLDivElement | null>;
  buildRow: TaskRowBuilder; onReorder: TaskListProps['onReorder']; revealWrap: TaskListProps['revealWrap'];
}) {
  const container = useRef<HTMLDivElement>(null);
  // Distance from the top of the scroller's content to the first to-do row, passed to the
  // virtualizer as scrollMargin.
  const [margin, setMargin] = useState(0);
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  // The rows above (the head) move the to-do part down the scroller; its offset is read after each layout.
  useLayoutEffect(() => {
    const c = container.current;
    const s = scroller.current;
    if (c === null || s === null) return;
    // Adding scrollTop makes the offset independent of the current scroll position. With the
    // container at 300, the scroller at 100 and a scrollTop of 50, the result is 250.
    const next = c.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
    // Differences of up to half a pixel keep the old value, so rounding noise does not cause
    // another render.
    setMargin((m) => (Math.abs(next - m) > 0.5 ? next : m));
  }, [scroller, todo.length]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      // Removing the dragged row's element would break the drag, so its index is added when it
      // lies outside the range. Dragging row 3 while rows 34 to 56 are built gives 3, 34 … 56; the
      // sort keeps the DOM in list order.
      if (dragIndex !== null && !indexes.includes(dragIndex)) indexes.push(dragIndex);
      return indexes.sort((a, b) => a - b);
    },
    [dragIndex],
  );
  const virtualizer = useVirtualizer({
    count: todo.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 6,
    scrollMargin: margin,
    // Measured heights are cached by key, so using the task id lets a height follow its task after
    // a reorder, where an index would leave it with the old position.
    getItemKey: (i) => todo[i]!.id,
    rangeExtractor,
  });
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Holds every to-do id in display order, including rows not built at the moment, because the
  // sortable context works out positions from this order.
  const ids = todo.map((t) => t.id);
  const onDragStart = (e: DragStartEvent) => setDragIndex(ids.indexOf(String(e.active.id)));
  const onDragEnd = (e: DragEndEvent) => {
    // Cleared before the target check, so a drop outside any row also releases the row that was
    // kept built.
    setDragIndex(null);
    if (e.over === null) return;
    onReorder(todo, ids.indexOf(String(e.active.id)), ids.indexOf(String(e.over.id)));
  };
  const items = virtualizer.getVirtualItems();
  const rows = (
    <div ref={container} className="tk-task-lazy" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((v) => {
        const task = todo[v.index]!;
        const { progressLabel, charge } = rowProgress(live, task);
        // Written as a function so that both branches below share it, with null for a fixed row.
        // The measured element includes the divider, so the divider counts towards the row's
        // height, and its data-index tells the virtualizer which row was measured.
        const row = (handle: Record<string, unknown> | null) => (
          <div ref={virtualizer.measureElement} data-index={v.index}>
            {revealWrap(buildRow(live, task, v.index + 1, { progressLabel, charge, reorderIndex: reorderable ? v.index : null, dragHandle: handle }), task.id)}
            {v.index < todo.length - 1 && <_TaskDivider />}
          </div>
        );
        // The virtualizer's start includes the scroll margin, but rows are placed inside the
        // container. With a margin of 250 and a first row of 96, the second row starts at 346 and
        // gets a top of 96.
        const start = v.start - margin;
        if (!reorderable) {
          return <div key={v.key} className="tk-task-sortable" style={{ top: start }}>{row(null)}</div>;
        }
        return <SortableRow key={v.key} task={task} index={v.index} start={start}>{(handle) => row(handle)}</SortableRow>;
      })}
    </div>
  );
  // Without reordering no drag context is mounted, which is why the rows above must then avoid
  // SortableRow.
  if (!reorderable) return rows;
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDragIndex(null)} autoScroll={{ acceleration: 50 }}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>{rows}</SortableContext>
    </DndContext>
  );
}

/** The Tasks tab's list: the head, the to-do rows, and the review and history sections. */
export function TaskList(p: TaskListProps) {
  const { plan } = p;
  if (plan.nothingAtAll) {
    return (
      <div className="tk-task-list-content">
        <_EmptyState icon="done" color={TolvekTheme.signal} title="No open tasks" hint="Add a task with subtasks below, or right-click any message → Add to task" />
      </div>
    );
  }
  // Numbering restarts at 1 in each section, and the last row has no divider. History rows are
  // given only the history flag, so no progress is worked out for them.
  const eager = (items: readonly TaskItem[], board: ConversationTasks, history: boolean) =>
    items.map((task, i) => {
      const named = history ? { history: true } : rowProgress(board, task);
      return (
        <div key={task.id}>
          {p.revealWrap(p.buildRow(board, task, i + 1, named), task.id)}
          {i < items.length - 1 && <_TaskDivider />}
        </div>
      );
    });
  // The to-do part is mounted even beside the no-match message, where an empty list simply takes
  // no height. Whether review is open comes from the plan, but whether history is open comes from
  // the props. Under open history, the spinner takes precedence over the scroll hint, and without
  // a history title a 16 pixel spacer ends the list.
  return (
    <div className="tk-task-list-content">
      {plan.head.kind === 'label' && <_SectionLabel text={plan.head.text} />}
      {plan.head.kind === 'noMatch' && <_EmptyState icon="filterOff" color={TolvekTheme.mist} title="No tasks match" hint="Clear the search or filters above" />}
      <LazyTodoRows todo={plan.todo} live={p.live} reorderable={plan.reorderable} scroller={p.scroller} buildRow={p.buildRow} onReorder={p.onReorder} revealWrap={p.revealWrap} />
      {plan.review.length > 0 && (
        <>
          <_CollapsibleSectionHeader title={`Waiting for review — ${plan.review.length}`} open={plan.reviewOpen} onToggle={p.onToggleReview} color={REVIEW_COLOR} />
          {plan.reviewOpen && eager(plan.review, p.live, false)}
        </>
      )}
      {plan.historyTitle !== null ? (
        <>
          <_CollapsibleSectionHeader title={plan.historyTitle} open={p.historyExpanded} onToggle={p.onToggleHistory} />
          {p.historyExpanded && eager(plan.finished, p.history, true)}
          {p.historyExpanded && (p.historyLoading ? <div className="tk-task-history-more"><SmallSpinner /></div> : p.historyHasMore ? <div className="tk-task-history-more">Scroll for more…</div> : null)}
        </>
      ) : (
        <div style={{ height: 16 }} />
      )}
    </div>
  );
}
