/*
 * Draws the centred rows for a finished call and a task-board change. Each chip component parses
 * the message body into a payload, asks a pure helper for an icon name, and looks that name up in
 * a table of render functions. A payload that comes back null still gives a chip: the label falls
 * back to the payload class's preview of the body, and the helper's default case supplies the
 * icon. Nothing is kept between renders, so the result depends on the props alone.
 */
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../models/message';
import { CallHistoryPayload } from '../../models/call_history';
import { TaskEventPayload } from '../../models/task_event_payload';
import { TrashIcon } from '../common/tolvek_icons';
import { PhoneIcon } from './bubble_icons';
import {
  AddCircleIcon, CallMissedOutgoingIcon, CheckCircleIcon, FlagIcon, HistoryClockIcon, MissedVideoIcon, MouseIcon,
  OpenInNewIcon, ScreenShareIcon, SwapIcon, VideoCamIcon,
} from './action_icons';
import { PersonAddIcon } from '../common/inbox_icons';

// The centred chips that stand in a conversation in place of a bubble: a finished call and a change on the task
// board. Neither has a menu, a time or reactions.

type ChipIcon = 'phone' | 'call_missed' | 'screen' | 'screen_outlined' | 'mouse' | 'mouse_outlined' | 'video' | 'video_missed';

/**
 * Being a Record over ChipIcon, the table stops compiling when a name is added to the union
 * without an entry here. The entries are functions, so the caller sets the size at render time.
 */
const CALL_ICONS: Record<ChipIcon, (size: number) => ReactNode> = {
  phone: (size) => <PhoneIcon size={size} />,
  call_missed: (size) => <CallMissedOutgoingIcon size={size} />,
  screen: (size) => <ScreenShareIcon size={size} filled />,
  screen_outlined: (size) => <ScreenShareIcon size={size} />,
  mouse: (size) => <MouseIcon size={size} filled />,
  mouse_outlined: (size) => <MouseIcon size={size} />,
  video: (size) => <VideoCamIcon size={size} />,
  video_missed: (size) => <MissedVideoIcon size={size} />,
};

/** The call chip's icon by mode and outcome; a body without payload counts as a completed video call. */
export function _callChipIcon(payload: CallHistoryPayload | null): ChipIcon {
  const failed = payload?.isFailed ?? false;
  // A null payload makes this undefined, which lands in the default case together with any mode
  // not named above it. For example, mode "screen" with isFailed true gives "screen_outlined",
  // while null gives "video".
  switch (payload?.mode) {
    case 'audio': return failed ? 'call_missed' : 'phone';
    case 'screen': return failed ? 'screen_outlined' : 'screen';
    case 'control': return failed ? 'mouse_outlined' : 'mouse';
    default: return failed ? 'video_missed' : 'video';
  }
}

export function _CallHistoryChip({ message }: { message: ChatMessage }) {
  const payload = CallHistoryPayload.tryParse(message.body);
  // React writes a boolean data attribute out as text, so the chip carries data-failed="false"
  // rather than no attribute; a style rule has to test the value, not its presence.
  const failed = payload?.isFailed ?? false;
  const label = payload?.label ?? CallHistoryPayload.preview(message.body);
  return (
    <div className="tk-system-row">
      <span className="tk-call-chip" data-failed={failed}>
        <span className="tk-chip-icon">{CALL_ICONS[_callChipIcon(payload)](15)}</span>
        <span className="tk-chip-label">{label}</span>
      </span>
    </div>
  );
}

type TaskIcon = 'add' | 'done' | 'swap' | 'flag' | 'person' | 'bin' | 'history';
type TaskColour = 'accent' | 'muted' | 'danger';

const TASK_ICONS: Record<TaskIcon, (size: number) => ReactNode> = {
  add: (size) => <AddCircleIcon size={size} />,
  done: (size) => <CheckCircleIcon size={size} />,
  swap: (size) => <SwapIcon size={size} />,
  flag: (size) => <FlagIcon size={size} />,
  person: (size) => <PersonAddIcon size={size} />,
  bin: (size) => <TrashIcon size={size} />,
  history: (size) => <HistoryClockIcon size={size} />,
};

/** The task-event chip's icon and colour by action. */
export function _taskChipLook(payload: TaskEventPayload | null): { icon: TaskIcon; colour: TaskColour } {
  switch (payload?.action) {
    case 'created':
    case 'subtask': return { icon: 'add', colour: 'accent' };
    // Matching a named action proves the payload is not null, which is why payload.to needs no
    // "?." here. The comparison is exact: "Done" gives the accent tick, any other value the muted
    // swap.
    case 'status': return payload.to === 'Done' ? { icon: 'done', colour: 'accent' } : { icon: 'swap', colour: 'muted' };
    case 'priority': return { icon: 'flag', colour: payload.to === 'High' || payload.to === 'Highest' ? 'danger' : 'muted' };
    case 'assigned': return { icon: 'person', colour: 'accent' };
    case 'deleted': return { icon: 'bin', colour: 'danger' };
    // Reached by a null payload and by any action without a case, so a new kind of event still
    // shows a neutral chip.
    default: return { icon: 'history', colour: 'muted' };
  }
}

export function _TaskEventChip({ message, onOpen }: { message: ChatMessage; onOpen: (() => void) | null }) {
  const payload = TaskEventPayload.tryParse(message.body);
  const label = payload?.label ?? TaskEventPayload.preview(message.body);
  const look = _taskChipLook(payload);
  // Built once and placed in either wrapper below, so the clickable and the plain chip cannot
  // drift apart.
  const content = (
    <>
      <span className="tk-chip-icon">{TASK_ICONS[look.icon](15)}</span>
      <span className="tk-chip-label">{label}</span>
      {onOpen !== null ? <span className="tk-chip-open"><OpenInNewIcon size={12} /></span> : null}
    </>
  );
  // Only a chip with a handler becomes a button; without one it is a span, which takes no keyboard
  // focus. type="button" keeps a click from submitting an enclosing form.
  return (
    <div className="tk-system-row">
      {onOpen !== null ? (
        <button type="button" className="tk-task-chip" data-look={look.colour} title="Open in Tasks" onClick={onOpen}>
          {content}
        </button>
      ) : (
        <span className="tk-task-chip" data-look={look.colour}>{content}</span>
      )}
    </div>
  );
}
