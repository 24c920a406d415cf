/*
 * Shows one task in a sheet whose height can be dragged and whose text can be resized while it is
 * open. The opening function loads the activity, checks that the pane is still there and only then
 * puts up the sheet. Task and activity stay as they were handed over, while the font size is read
 * from the shared state and follows every change of it. The grip reports pointer movement and the
 * sheet turns it into a share of the window height.
 */
import { useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { TaskActivity, TaskItem } from '../../models/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { SelectableMarkupText } from '../messages';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { CloseIcon } from '../common/tolvek_icons';
import { windowSize } from '../common/use_window_size';
import { _TaskActivityRow } from './task_activity_row';
import { DEFAULT_TASK_FONT, DETAILS_START_FRACTION, detailsSizes, resizedFraction, stepperLabel } from './model/task_details_plan';
import { PersonIcon, PriorityIcon, ReplayIcon, TextSizeIcon } from './task_icons';
import { _TaskMetaChip, withOpacity } from './task_row';
import { _fmtTaskDate } from './model/task_row_plan';
import { useTaskFontWheel } from './use_task_font_wheel';
import { _taskPriorityColor, _taskPriorityIcon, _taskPriorityLabel, _taskStatusColor, _taskStatusLabel } from './model/task_vocabulary';
import '../../styles/task_details.css';
import { cssFontStack } from '../../theme/css_values';

/**
 * The details of one task as it was when opened: its text, status, priority, assignee and creation, and its activity.
 * The activity is fetched before the sheet opens; a failed fetch shows none, and a pane gone meanwhile opens nothing.
 */
export async function _showTaskDetails(state: TolvekState, task: TaskItem, isShown: () => boolean): Promise<void> {
  let activity: readonly TaskActivity[] = [];
  try {
    // Awaited before anything is drawn, so the sheet needs no loading state, and its list does not
    // change while it is open.
    activity = await state._api.taskActivity(task.id);
  } catch {
    // The activity is an extra here: without it the sheet still opens and leaves out the whole
    // Activity section.
    activity = [];
  }
  // Asked after the await on purpose. The pane can go away while the request runs, and a check
  // made before it would miss that.
  if (!isShown()) return;
  await showTolvekSheet<void>(
    (close) => <TaskDetailsSheet state={state} task={task} activity={activity} close={() => close()} />,
    { background: TolvekTheme.panel, label: 'Task details', isScrollControlled: true, showDragHandle: false, desktopMaxWidth: 620, desktopMaxHeightFraction: 0.97 },
  );
}

/**
 * Reports each drag in steps, not as a distance from the start: a pointer going from 300 to 310
 * and then to 305 calls onDrag with 10 and then -5.
 */
function DetailsResizeGrip({ onDrag }: { onDrag: (dy: number) => void }) {
  // The last pointer height, or null while no drag is running. A ref is enough because nothing
  // drawn depends on it.
  const last = useRef<number | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    last.current = e.clientY;
    // With the pointer captured, moves keep arriving at this narrow strip even when the pointer
    // has left it. Without that, a quick drag would stop halfway.
    e.currentTarget.setPointerCapture(e.pointerId);
    e.preventDefault();
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // Moves also arrive when the pointer merely hovers over the grip; without a press before them
    // they are ignored.
    if (last.current === null) return;
    const dy = e.clientY - last.current;
    // Has to move along with every event, or the next step would count the same distance again.
    last.current = e.clientY;
    if (dy !== 0) onDrag(dy);
  };
  // Serves both release and cancel, so a drag the browser breaks off does not leave the grip
  // following the pointer.
  const end = () => { last.current = null; };
  return (
    <div
      className="tk-details-grip"
      role="separator"
      aria-orientation="horizontal"
      aria-label="Drag to resize"
      title="Drag to resize"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <span />
    </div>
  );
}

function _StepButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" className="tk-details-step" aria-label={label} title={label} onClick={onPress}>
      {children}
    </button>
  );
}

/**
 * Steps by half a unit from the size now shown: from 14 the buttons ask for 13.5 or 14.5. It keeps
 * no size of its own, so the number changes only when the state does.
 */
function _TaskDetailsFontStepper({ state, fontSize }: { state: TolvekState; fontSize: number }) {
  // The size is handed on without a range check here. A failed save is swallowed, since the click
  // handler has nobody waiting for the result.
  const set = (size: number) => void state.setTaskFontSize(size).catch(() => {});
  const icon = { size: 14, color: liveThemeColor(TolvekTheme.paper) };
  return (
    <div className="tk-details-stepper">
      <_StepButton label="Smaller text" onPress={() => set(fontSize - 0.5)}><TextSizeIcon {...icon} larger={false} /></_StepButton>
      <span className="tk-details-step-value" aria-label="Text size">{stepperLabel(fontSize)}</span>
      <_StepButton label="Larger text" onPress={() => set(fontSize + 0.5)}><TextSizeIcon {...icon} larger /></_StepButton>
      <_StepButton label={`Reset to default (${DEFAULT_TASK_FONT})`} onPress={() => set(DEFAULT_TASK_FONT)}><ReplayIcon {...icon} /></_StepButton>
    </div>
  );
}

function TaskDetailsSheet({ state, task, activity, close }: { state: TolvekState; task: TaskItem; activity: readonly TaskActivity[]; close: () => void }) {
  // Share of the window height, written out as vh: 0.5 becomes 50vh. It lives in this sheet only,
  // so each opening starts from the same height.
  const [heightFraction, setHeightFraction] = useState(DETAILS_START_FRACTION);
  const root = useRef<HTMLDivElement>(null);
  // The size is read live: the stepper and Control with the wheel change it while the sheet is open.
  const fontSize = useSyncExternalStore(state.anyChange.subscribe, () => state.taskFontSize);
  // Every size comes from the one font size, so body, headings and the creation line grow and
  // shrink together.
  const sizes = detailsSizes(fontSize);

  // Control with the wheel sizes the text, as in the pane; the sheet keeps the event from the pane underneath.
  useTaskFontWheel(state, root, true);

  // The update works from the previous fraction, not the drawn one, because several moves can
  // arrive before the next draw and each has to add to the last. The window height is read per
  // step, so a window resized meanwhile is taken into account.
  const resize = (dy: number) => setHeightFraction((f) => resizedFraction(f, dy, windowSize().height));
  // Null when no user is set; the rows accept that as having no current viewer.
  const me = state.user?.id ?? null;
  const assignee = task.assignedTo;
  return (
    <div ref={root} className="tk-task-details-sheet" style={{ height: `${heightFraction * 100}vh` }} data-height-fraction={heightFraction}>
      <DetailsResizeGrip onDrag={resize} />
      <header className="tk-details-header">
        <h2 className="tk-details-title">Task details</h2>
        <_TaskDetailsFontStepper state={state} fontSize={fontSize} />
        <button type="button" className="tk-icon-button" aria-label="Close" title="Close" onClick={close}>
          <CloseIcon size={18} />
        </button>
      </header>
      <div className="tk-details-scroll">
        <div className="tk-details-body">
          <SelectableMarkupText
            text={task.body}
            fontScale={1}
            fontFamily=""
            style={{ fontFamily: cssFontStack('IBM Plex Sans'), fontSize: sizes.body, fontWeight: 600, color: liveThemeColor(TolvekTheme.paper), lineHeight: 1.35 }}
          />
        </div>
        <div className="tk-details-chips">
          <_TaskMetaChip label={_taskStatusLabel(task.status)} color={_taskStatusColor(task.status)} dense={false} />
          <_TaskMetaChip
            label={_taskPriorityLabel(task.priority)}
            color={_taskPriorityColor(task.priority)}
            icon={<PriorityIcon size={11} kind={_taskPriorityIcon(task.priority)} />}
            dense={false}
          />
          {assignee !== null && <_TaskMetaChip label={assignee.displayName} color={TolvekTheme.mist} icon={<PersonIcon size={11} />} dense={false} />}
        </div>
        <div className="tk-details-created" style={{ fontSize: sizes.created, color: withOpacity(TolvekTheme.mist, 0.55) }}>
          {`Created ${_fmtTaskDate(task.createdAt)}${task.createdBy === null ? '' : ` by ${task.createdBy.displayName}`}`}
        </div>
        {activity.length > 0 && (
          <>
            <h3 className="tk-details-activity-heading" style={{ fontSize: sizes.heading }}>Activity</h3>
            <ul className="tk-activity-list" aria-label="Activity">
              {activity.map((a, i) => <_TaskActivityRow key={i} activity={a} taskId={task.id} currentUserId={me} fontSize={fontSize} />)}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}
