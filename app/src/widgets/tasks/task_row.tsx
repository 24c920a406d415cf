/*
 * Draws one root task of the list as a header with chips, actions and progress, and under it,
 * while open, its files, its subtasks and the field for adding another. Data comes down as props
 * and changes leave through callbacks; the components themselves hold little more than the add
 * field's text. A null callback means that the action is not offered, and a null onToggleDone
 * makes the whole row read-only. The root row binds each subtask to the shared subtask callbacks
 * before handing them to the subtask's own row. Menus and text edits go through dialog helpers
 * that end in these same callbacks.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import type { TaskItem } from '../../models/tasks';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import type { TextFormat } from '../../util/markup/rich_text_markup';
import { SelectableMarkupText, type TextSelectionRange } from '../messages';
import { ChevronRightIcon, CloseIcon, PinIcon } from '../common/tolvek_icons';
import { useWindowSize } from '../common/use_window_size';
import { CheckBoxIcon, CheckIcon, DragIndicatorIcon, MoreHorizIcon, PaperClipIcon, PencilIcon, PlusIcon, PriorityIcon, ReplayIcon, SubItemArrowIcon } from './task_icons';
import { _openTaskMenu } from './task_menu';
import { MAX_TASK_FILES, subtaskFontSize, taskMetaText } from './model/task_row_plan';
import { REVIEW_COLOR, _taskPriorityColor, _taskPriorityIcon, _taskPriorityLabel, _taskStatusColor, _taskStatusLabel } from './model/task_vocabulary';
import { _promptEditTaskText, type LiveTaskText } from './task_edit_prompt';
import { SUBTASK_STRIP, TASK_STRIP } from './model/task_attachment_plan';
import { TaskAttachmentStrip, _openPreview } from './task_attachment_strip';
import { cssColor, cssFontStack } from '../../theme/css_values';
import { PinFilledIcon } from '../common/inbox_icons';

/** An ARGB colour at a share of its own opacity. */
export function withOpacity(argb: number, opacity: number): string {
  // The share scales the colour's existing alpha instead of replacing it: 0xff at 0.12 gives
  // round(30.6) = 31, and 0x80 at 0.5 gives 64. A share above 1 could overflow the alpha byte, so
  // it has to stay between 0 and 1.
  const a = Math.round(((argb >>> 24) & 0xff) * opacity);
  // Bitwise operators work on signed 32-bit numbers, so the shifted alpha turns negative from 128
  // upwards; the final unsigned shift restores a positive ARGB value.
  return cssColor(((a << 24) | (argb & 0x00ffffff)) >>> 0);
}

/**
 * A function, so the colour is looked up at each use instead of once when the module loads.
 */
const mist = () => liveThemeColor(TolvekTheme.mist);

/**
 * Handlers for the subtasks under a root row. They take the subtask as their first argument, so
 * one set serves the whole list; the root row wraps them for each subtask and passes null on as
 * null, which withholds the matching control.
 */
export interface SubtaskCallbacks {
  readonly onSubtaskToggleDone: ((sub: TaskItem) => void) | null;
  /**
   * Status, priority and details have no null form: they are reached through the subtask's menu,
   * which receives them whether or not the row is editable.
   */
  readonly onSubtaskStatus: (sub: TaskItem, status: string) => void;
  readonly onSubtaskPriority: (sub: TaskItem, priority: string) => void;
  readonly onSubtaskAssign: ((sub: TaskItem) => void) | null;
  readonly onSubtaskDetails: (sub: TaskItem) => void;
  readonly onSubtaskEditBody: ((sub: TaskItem, markup: string) => void) | null;
  readonly onSubtaskDelete: ((sub: TaskItem) => void) | null;
  readonly onSubtaskAttach: ((sub: TaskItem) => void) | null;
  readonly onSubtaskRemoveAttachment: ((sub: TaskItem, mediaUrl: string) => void) | null;
  readonly onSubtaskFormatBody: ((sub: TaskItem, selection: TextSelectionRange, format: TextFormat) => void) | null;
}

export interface TaskRowProps extends SubtaskCallbacks {
  /**
   * Shown in the badge as given; the row does not work it out from its position.
   */
  readonly number: number;
  readonly task: TaskItem;
  readonly fontSize: number;
  readonly mediaOrigin: string;
  readonly subtasks: readonly TaskItem[];
  /**
   * Null hides both the label and the progress bar, so charge then has no effect.
   */
  readonly progressLabel: string | null;
  /**
   * Progress as a fraction, where 1 is complete; the bar clamps values outside 0 to 1.
   */
  readonly charge: number;
  /**
   * Only compared with null here. The grip appears when this and dragHandle are both present.
   */
  readonly reorderIndex: number | null;
  /** The drag handle's listeners from the reorderable list; present only while the row can be dragged. */
  readonly dragHandle?: HTMLAttributes<HTMLElement> | null;
  /**
   * Also the row's read-only switch: when null, the check box becomes a static mark, the
   * background fades, and attaching files, removing them, formatting subtasks and adding subtasks
   * are withheld.
   */
  readonly onToggleDone: (() => void) | null;
  /**
   * With null the status chip is a plain label, while the priority chip stays tappable either way.
   */
  readonly onStatus: ((status: string) => void) | null;
  readonly onRestore: (() => void) | null;
  readonly onPriority: (priority: string) => void;
  readonly onAssign: (() => void) | null;
  readonly onOpenDetails: () => void;
  readonly onEditBody: ((markup: string) => void) | null;
  /** The task's text as the server has it now, for an edit dialog left open while another member edits. */
  readonly watchBody?: ((taskId: string) => LiveTaskText) | null;
  readonly onDelete: (() => void) | null;
  readonly onRemoveAttachment: ((mediaUrl: string) => void) | null;
  readonly onAttach: (() => void) | null;
  readonly onTogglePin: (() => void) | null;
  /**
   * Has to reject when the add fails: the field clears and closes on any resolved promise,
   * whatever its value.
   */
  readonly onAddSubtask: ((text: string) => Promise<unknown>) | null;
  readonly onFormatBody: ((selection: TextSelectionRange, format: TextFormat) => void) | null;
  /**
   * Owned by the parent. The row asks for a change through onExpandedChanged and stays as it is
   * until this prop changes.
   */
  readonly expanded: boolean;
  readonly onExpandedChanged: (expanded: boolean) => void;
  readonly searchQuery: string;
}

/**
 * A label in shades of one colour: the full colour for the text, a 12% share for the background
 * and 45% for the border. It is a button only when onTap is given; otherwise a click on it passes
 * through to the header around it.
 */
export function _TaskMetaChip({ label, color, icon, onTap, dense }: { label: string; color: number; icon?: ReactNode; onTap?: (() => void) | null; dense: boolean }) {
  const style: CSSProperties = {
    color: liveThemeColor(color),
    background: withOpacity(color, 0.12),
    borderColor: withOpacity(color, 0.45),
    fontSize: dense ? 9 : 10.5,
  };
  const body = (
    <>
      {icon}
      <span>{label}</span>
    </>
  );
  if (onTap) {
    // The chip sits inside the clickable header, so without stopping the event a tap would open
    // the menu and fold or unfold the row as well.
    return <button type="button" className="tk-task-chip" data-tap="true" style={style} onClick={(e) => { e.stopPropagation(); onTap(); }}>{body}</button>;
  }
  return <span className="tk-task-chip" style={style}>{body}</span>;
}

export function _NumberBadge({ number }: { number: number }) {
  return <span className="tk-task-badge" aria-hidden="true">{number}</span>;
}

/** A thin progress bar; it moves to a new value, but shows its first value at once. */
export function ChargeLine({ value }: { value: number }) {
  // NaN needs its own test because Math.min and Math.max pass it on, and the width would become an
  // invalid NaN%. Otherwise 1.2 becomes 1, -0.3 becomes 0, and 0.75 draws a fill 75% wide.
  const clamped = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  // Still true during the first render, so the fill starts at its value without moving. Changing a
  // ref causes no render, so data-animate turns true with the next one, such as the render that
  // brings a new value.
  const first = useRef(true);
  useEffect(() => { first.current = false; }, []);
  // The full signal colour is kept for exact completion; 0.99 still gets the dim one.
  const color = clamped === 1 ? TolvekTheme.signal : TolvekTheme.signalDim;
  return (
    <div className="tk-task-charge" style={{ background: withOpacity(color, 0.16) }} role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={clamped}>
      <div
        className="tk-task-charge-fill"
        data-animate={first.current ? 'false' : 'true'}
        style={{ width: `${clamped * 100}%`, background: liveThemeColor(color) }}
      />
    </div>
  );
}

export function _TaskDivider() {
  return <div className="tk-task-divider" aria-hidden="true" />;
}

/**
 * Takes two forms: without onToggle it is a mark hidden from assistive technology and drawn ticked
 * whatever the status, and with it a real check box button.
 */
function _CheckBox({ status, size, onToggle, readOnlyOpacity, tooltip }: { status: string; size: number; onToggle: (() => void) | null; readOnlyOpacity: number; tooltip: boolean }) {
  if (onToggle === null) {
    return <span className="tk-task-check" aria-hidden="true"><CheckBoxIcon size={size} checked color={withOpacity(TolvekTheme.signal, readOnlyOpacity)} /></span>;
  }
  // A task in review counts as ticked too; its colour and its title, which offers reopening, set
  // it apart from a done one.
  const checked = status === 'review' || status === 'done';
  const color = status === 'done' ? liveThemeColor(TolvekTheme.signal) : status === 'review' ? cssColor(REVIEW_COLOR) : mist();
  const title = status === 'review' ? 'In review · tap to reopen' : 'Mark as done';
  return (
    <button
      type="button"
      className="tk-task-check"
      role="checkbox"
      aria-checked={checked}
      aria-label={title}
      title={tooltip ? title : undefined}
      onClick={(e) => { e.stopPropagation(); onToggle(); }}
    >
      <CheckBoxIcon size={size} checked={checked} color={color} />
    </button>
  );
}

/**
 * The label names the button for assistive technology even when the tooltip is off. A null onClick
 * disables the button, and the click is stopped so that it does not also reach a clickable header
 * around it.
 */
function _IconButton({ label, onClick, children, disabled = false, tooltip = true }: { label: string; onClick: (() => void) | null; children: ReactNode; disabled?: boolean; tooltip?: boolean }) {
  return (
    <button
      type="button"
      className="tk-task-action"
      aria-label={label}
      title={tooltip ? label : undefined}
      disabled={disabled || onClick === null}
      onClick={(e) => { e.stopPropagation(); onClick?.(); }}
    >
      {children}
    </button>
  );
}

/**
 * A null callback leaves its button out, whereas a full task keeps the attach button, disabled and
 * labelled with the limit. The menu button is there in both layouts.
 */
export function TaskRowActions({ onAttach, attachFull, pinned, onTogglePin, onEdit, onDelete, onMore, onRestore }: {
  onAttach: (() => void) | null; attachFull: boolean; pinned: boolean; onTogglePin: (() => void) | null; onEdit: (() => void) | null;
  onDelete: (() => void) | null; onMore: () => void; onRestore: (() => void) | null;
}) {
  const { width } = useWindowSize();
  // On a compact width one button stands for the whole set, so what can be done there depends on
  // the entries onMore puts in its menu.
  if (TolvekTheme.isCompact(width)) {
    return <div className="tk-task-actions"><_IconButton label="More" onClick={onMore}><MoreHorizIcon size={20} /></_IconButton></div>;
  }
  return (
    <div className="tk-task-actions">
      {onAttach && (
        <_IconButton label={attachFull ? 'Max 10 files' : 'Attach files (up to 10)'} onClick={onAttach} disabled={attachFull}>
          <PaperClipIcon size={20} />
        </_IconButton>
      )}
      {onTogglePin && (
        <_IconButton label={pinned ? 'Unpin from header' : 'Pin to header'} onClick={onTogglePin}>
          {pinned ? <PinFilledIcon size={18} color={liveThemeColor(TolvekTheme.signal)} /> : <PinIcon size={18} />}
        </_IconButton>
      )}
      {onEdit && <_IconButton label="Edit text" onClick={onEdit}><PencilIcon size={18} /></_IconButton>}
      {onRestore && <_IconButton label="Restore task" onClick={onRestore}><ReplayIcon size={18} color={liveThemeColor(TolvekTheme.signal)} /></_IconButton>}
      {onDelete && <_IconButton label="Remove" onClick={onDelete}><CloseIcon size={18} /></_IconButton>}
      <_IconButton label="Status · priority · assign · activity" onClick={onMore}><MoreHorizIcon size={18} /></_IconButton>
    </div>
  );
}

/**
 * Shared by root and subtask text, so that the two differ only in size.
 */
function _textStyle(size: number) {
  return { fontFamily: cssFontStack('IBM Plex Sans'), fontSize: size, color: liveThemeColor(TolvekTheme.paper), lineHeight: 1.35 };
}

/**
 * The root row has already bound the subtask into these callbacks, so they do not take it as an
 * argument; watchBody is the exception and still receives an id.
 */
export interface SubtaskRowProps {
  readonly subtask: TaskItem;
  readonly fontSize: number;
  readonly mediaOrigin: string;
  /**
   * Set from the root row's own state, so a read-only root also withholds the edit and attach
   * buttons and file removal from its subtasks.
   */
  readonly editable: boolean;
  readonly onToggleDone: (() => void) | null;
  readonly onStatus: (status: string) => void;
  readonly onPriority: (priority: string) => void;
  readonly onAssign: (() => void) | null;
  readonly onOpenDetails: () => void;
  readonly onEditBody: ((markup: string) => void) | null;
  readonly watchBody?: ((taskId: string) => LiveTaskText) | null;
  readonly onDelete: (() => void) | null;
  readonly onAttach: (() => void) | null;
  readonly onRemoveAttachment: ((mediaUrl: string) => void) | null;
  readonly onFormatBody: ((selection: TextSelectionRange, format: TextFormat) => void) | null;
  readonly searchQuery: string;
}

async function _editThen(body: string, title: string, onEditBody: ((markup: string) => void) | null, live: LiveTaskText | null = null) {
  const result = await _promptEditTaskText(body, title, live);
  // Three outcomes send nothing: a dialog closed without a result, a text that was emptied, and
  // one equal to the body the edit started from.
  if (result !== null && result !== '' && result !== body) onEditBody?.(result);
}

/**
 * The smaller counterpart of the root row. It has no chips, pin or expansion, so priority and
 * assignee are changed through the menu.
 */
export function SubtaskRow(p: SubtaskRowProps) {
  const { width } = useWindowSize();
  const sub = p.subtask;
  // At or above the limit, so a subtask that somehow holds more files than allowed also counts as
  // full.
  const attachFull = sub.mediaItems.length >= MAX_TASK_FILES;
  // Null unless the row is editable and a handler exists; the pencil button and the menu entry
  // share this one value. The live text is requested at the click, not during rendering, so it is
  // only looked up when a dialog is about to open.
  const onEdit = p.editable && p.onEditBody ? () => void _editThen(sub.body, 'Edit subtask', p.onEditBody, p.watchBody?.(sub.id) ?? null) : null;
  // Repeats what the separate buttons offer, because in the compact layout the menu is the only
  // way to reach attaching, editing and deleting.
  const onMore = () =>
    void _openTaskMenu(sub, {
      editable: p.editable,
      onAssign: p.onAssign,
      onPriority: p.onPriority,
      onStatus: p.onStatus,
      onActivity: p.onOpenDetails,
      onAttach: p.onAttach,
      attachDisabled: attachFull,
      onEdit,
      onDelete: p.onDelete,
    });
  return (
    <div className="tk-subtask-item" data-task-id={sub.id}>
      <div className="tk-subtask-row">
        <span className="tk-subtask-arrow"><SubItemArrowIcon size={16} color={withOpacity(TolvekTheme.mist, 0.55)} /></span>
        <_CheckBox status={sub.status} size={18} onToggle={p.onToggleDone} readOnlyOpacity={0.45} tooltip={false} />
        <div className="tk-task-text">
          <SelectableMarkupText
            text={sub.body}
            fontScale={1}
            fontFamily=""
            style={_textStyle(subtaskFontSize(p.fontSize))}
            searchQuery={p.searchQuery}
            onFormatSelection={p.onFormatBody}
          />
        </div>
        <div className="tk-task-actions">
          {TolvekTheme.isCompact(width) ? (
            <_IconButton label="More" onClick={onMore}><MoreHorizIcon size={18} /></_IconButton>
          ) : (
            <>
              {p.editable && p.onAttach && (
                <_IconButton label={attachFull ? 'Max 10 files' : 'Attach file'} onClick={p.onAttach} disabled={attachFull}><PaperClipIcon size={16} /></_IconButton>
              )}
              {onEdit && <_IconButton label="Edit text" onClick={onEdit}><PencilIcon size={16} /></_IconButton>}
              {p.onDelete && <_IconButton label="Remove" tooltip={false} onClick={p.onDelete}><CloseIcon size={14} color={withOpacity(TolvekTheme.mist, 0.7)} /></_IconButton>}
              <_IconButton label="Status · priority · assign · activity" onClick={onMore}><MoreHorizIcon size={16} /></_IconButton>
            </>
          )}
        </div>
      </div>
      {sub.mediaItems.length > 0 && (
        <TaskAttachmentStrip
          items={sub.mediaItems}
          mediaOrigin={p.mediaOrigin}
          variant={SUBTASK_STRIP}
          capDecode={false}
          onOpenPreview={(a) => void _openPreview(p.mediaOrigin, a, sub.mediaItems)}
          onRemove={p.editable ? p.onRemoveAttachment : null}
        />
      )}
    </div>
  );
}

/**
 * Switches between a button and an input. The typed text lives in this component, so folding the
 * row, which unmounts it, discards the text.
 */
function AddSubtask({ onAddSubtask }: { onAddSubtask: (text: string) => Promise<unknown> }) {
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);
  // Shared by the Enter key and the Add button. Spaces at either end are dropped, and a text of
  // spaces alone is ignored with the field left open.
  const submit = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    try {
      await onAddSubtask(trimmed);
    } catch {
      // The state reports nothing for a failed add; the typed text stays in the field for another try.
      return;
    }
    // The row can be folded or removed while the add is pending; the field is gone then and has
    // nothing left to reset.
    if (!mounted.current) return;
    setText('');
    setAdding(false);
  };
  if (!adding) {
    return (
      <button type="button" className="tk-add-subtask" onClick={() => setAdding(true)}>
        <PlusIcon size={16} />
        <span>Add subtask</span>
      </button>
    );
  }
  return (
    <div className="tk-add-subtask-field">
      <SubItemArrowIcon size={16} color={withOpacity(TolvekTheme.mist, 0.7)} />
      <input
        autoFocus
        className="tk-add-subtask-input"
        placeholder="Add subtask…"
        aria-label="Add subtask…"
        enterKeyHint="done"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); void submit(); } }}
      />
      <_IconButton label="Add" onClick={() => void submit()}><CheckIcon size={18} color={liveThemeColor(TolvekTheme.signal)} /></_IconButton>
      <_IconButton label="Cancel" onClick={() => { setAdding(false); setText(''); }}><CloseIcon size={18} /></_IconButton>
    </div>
  );
}

/** One root task of the list: the header line, its progress and, when open, its subtasks and the add field. */
export const _TaskRow = memo(function TaskRow(p: TaskRowProps) {
  // The memo wrapper compares props shallowly, so a parent's render skips this row only when each
  // prop, callbacks and the subtasks array included, is the same value or reference as before.
  const task = p.task;
  // Read-only is derived from the missing toggle rather than passed as a flag, so a caller that
  // omits onToggleDone changes much more than the check box.
  const active = p.onToggleDone !== null;
  // Decides whether the header reacts to clicks and shows a chevron. A task with no subtasks, no
  // files and no way to add a subtask gets an empty gap instead, which keeps the badges aligned.
  const hasNested = p.onAddSubtask !== null || p.subtasks.length > 0 || task.mediaItems.length > 0;
  // Both the header and the chevron ask for the opposite of this value. The chevron stops its
  // click, or the header would report the same one again, and the header ignores clicks inside the
  // task text so that selecting words does not fold the row.
  const open = p.expanded;
  const attachFull = task.mediaItems.length >= MAX_TASK_FILES;
  // Follows the handler alone, not the read-only state, so a caller has to pass null for
  // onEditBody to take text editing away.
  const onEdit = p.onEditBody ? () => void _editThen(task.body, 'Edit task', p.onEditBody, p.watchBody?.(task.id) ?? null) : null;
  // The shorter menu behind the chips, without attaching, editing or deleting. The status chip
  // leaves restore out, while the priority chip includes it only on a read-only row.
  const chipMenu = (withRestore: boolean) =>
    void _openTaskMenu(task, {
      editable: active, onAssign: p.onAssign, onPriority: p.onPriority, onStatus: p.onStatus, onActivity: p.onOpenDetails,
      onRestore: withRestore ? p.onRestore : null,
    });
  // The full menu behind the row's action button. Attaching is dropped on a read-only row, and on
  // a full task it stays listed but is marked disabled.
  const onMore = () =>
    void _openTaskMenu(task, {
      editable: active, onAssign: p.onAssign, onPriority: p.onPriority, onStatus: p.onStatus, onActivity: p.onOpenDetails,
      onAttach: active ? p.onAttach : null, attachDisabled: attachFull, onEdit, onDelete: p.onDelete, onRestore: p.onRestore,
    });
  const statusColor = _taskStatusColor(task.status);
  // Read-only is tested first, so such a row gets the faded panel colour even when its status is
  // in progress or review. Among active rows those two statuses are tinted with 9% of their status
  // colour, and the others keep the plain panel.
  const fill = !active
    ? withOpacity(TolvekTheme.panelElevated, 0.6)
    : task.status === 'in_progress' || task.status === 'review'
      ? withOpacity(statusColor, 0.09)
      : liveThemeColor(TolvekTheme.panelElevated);
  // An active row without subtasks still opens the block, just to hold the add field; a read-only
  // row without any leaves it out. The file strip does not depend on this and needs only an open
  // row with files.
  const showSubtaskBlock = open && (p.subtasks.length > 0 || (active && p.onAddSubtask !== null));
  return (
    <div className="tk-task-row" data-task-id={task.id} data-read-only={active ? 'false' : 'true'} style={{ background: fill }}>
      <div
        className="tk-task-head"
        data-tap={hasNested ? 'true' : 'false'}
        onClick={hasNested ? (e) => { if (!(e.target as HTMLElement).closest('.tk-task-text')) p.onExpandedChanged(!open); } : undefined}
      >
        {p.reorderIndex !== null && p.dragHandle && (
          <span className="tk-task-drag" title="Drag to reorder" aria-label="Drag to reorder" role="button" tabIndex={0} {...p.dragHandle} onClick={(e) => e.stopPropagation()}>
            <DragIndicatorIcon size={20} color={withOpacity(TolvekTheme.mist, 0.7)} />
          </span>
        )}
        {hasNested ? (
          <button
            type="button"
            className="tk-task-chevron"
            data-open={open ? 'true' : 'false'}
            aria-expanded={open}
            aria-label={open ? 'Collapse' : 'Expand'}
            title={open ? 'Collapse' : 'Expand'}
            onClick={(e) => { e.stopPropagation(); p.onExpandedChanged(!open); }}
          >
            <ChevronRightIcon size={22} color={mist()} />
          </button>
        ) : (
          <span className="tk-task-chevron-gap" />
        )}
        <_NumberBadge number={p.number} />
        <_CheckBox status={task.status} size={22} onToggle={p.onToggleDone} readOnlyOpacity={0.5} tooltip />
        <div className="tk-task-body">
          <div className="tk-task-first-line">
            <div className="tk-task-text" onClick={(e) => e.stopPropagation()}>
              <SelectableMarkupText
                text={task.body}
                fontScale={1}
                fontFamily=""
                style={_textStyle(p.fontSize)}
                searchQuery={p.searchQuery}
                onFormatSelection={p.onFormatBody}
              />
            </div>
            {p.progressLabel !== null && <span className="tk-task-progress-label">{p.progressLabel}</span>}
          </div>
          <div className="tk-task-meta-line">
            <_TaskMetaChip label={_taskStatusLabel(task.status)} color={statusColor} dense onTap={p.onStatus ? () => chipMenu(false) : null} />
            <_TaskMetaChip
              label={_taskPriorityLabel(task.priority)}
              color={_taskPriorityColor(task.priority)}
              icon={<PriorityIcon size={10} kind={_taskPriorityIcon(task.priority)} />}
              dense
              onTap={() => chipMenu(!active)}
            />
            <span className="tk-task-meta">{taskMetaText(task)}</span>
          </div>
        </div>
        <TaskRowActions
          onAttach={active ? p.onAttach : null}
          attachFull={attachFull}
          pinned={task.pinned}
          onTogglePin={p.onTogglePin}
          onEdit={onEdit}
          onDelete={p.onDelete}
          onMore={onMore}
          onRestore={p.onRestore}
        />
      </div>
      {p.progressLabel !== null && <div className="tk-task-charge-gap"><ChargeLine value={p.charge} /></div>}
      {open && task.mediaItems.length > 0 && (
        <TaskAttachmentStrip
          items={task.mediaItems}
          mediaOrigin={p.mediaOrigin}
          variant={TASK_STRIP}
          capDecode
          onOpenPreview={(a) => void _openPreview(p.mediaOrigin, a, task.mediaItems)}
          onRemove={active ? p.onRemoveAttachment : null}
        />
      )}
      {showSubtaskBlock && (
        <div className="tk-subtask-block">
          {p.subtasks.map((sub) => (
            <SubtaskRow
              key={sub.id}
              subtask={sub}
              fontSize={p.fontSize}
              mediaOrigin={p.mediaOrigin}
              editable={active}
              onToggleDone={p.onSubtaskToggleDone ? () => p.onSubtaskToggleDone!(sub) : null}
              onStatus={(s) => p.onSubtaskStatus(sub, s)}
              onPriority={(v) => p.onSubtaskPriority(sub, v)}
              onAssign={p.onSubtaskAssign ? () => p.onSubtaskAssign!(sub) : null}
              onOpenDetails={() => p.onSubtaskDetails(sub)}
              onEditBody={p.onSubtaskEditBody ? (m) => p.onSubtaskEditBody!(sub, m) : null}
              watchBody={p.watchBody ?? null}
              onDelete={p.onSubtaskDelete ? () => p.onSubtaskDelete!(sub) : null}
              onAttach={p.onSubtaskAttach ? () => p.onSubtaskAttach!(sub) : null}
              onRemoveAttachment={p.onSubtaskRemoveAttachment ? (u) => p.onSubtaskRemoveAttachment!(sub, u) : null}
              onFormatBody={active && p.onSubtaskFormatBody ? (sel, f) => p.onSubtaskFormatBody!(sub, sel, f) : null}
              searchQuery={p.searchQuery}
            />
          ))}
          {active && p.onAddSubtask && <AddSubtask onAddSubtask={p.onAddSubtask} />}
        </div>
      )}
    </div>
  );
});
