/*
 * Draws the top strip of a conversation from two sources: TolvekState supplies the data
 * (reminders, tasks, presence, typing), and the pane state says what is open and carries out the
 * actions. A press calls a method on one of them, and the new look comes with the next render; the
 * tooltip position is the one piece of state kept here. The call buttons and the search icon are
 * shared by the narrow and wide layouts, so a change to them shows in both. The narrow layout
 * leaves the remaining actions to the pane's "More" sheet.
 */
import '../../styles/conversation_header.css';
import { useState, type ReactNode, type RefObject } from 'react';
import { ConversationTasks } from '../../models/conversation_tasks';
import type { Conversation } from '../../models/user_conversation';
import type { TolvekState } from '../../state/tolvek_state';
import { AccentChromeFrame } from '../../theme/accent_chrome';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { useRevision } from '../../util/channel/use_revision';
import { logFailure } from '../../util/diagnostics/log';
import { ArrowBackIcon, TrashIcon } from '../common/tolvek_icons';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { ReminderHeaderChip, TaskHeaderChip } from '../tasks';
import type { _ConversationPaneState } from './model/conversation_pane_state';
import { MouseIcon, PhoneIcon, ScreenShareIcon, VideoCameraIcon } from '../common/call_icons';
import { ChecklistIcon, FolderOutlineIcon, MoreVertIcon, SearchOffIcon } from './header_icons';
import {
  audioCallLook, headerPaymentChip, headerReminderChip, headerShowsTaskChip, titleLines, videoCallLook,
} from './model/header_rules';
import { GroupIcon, SearchIcon } from '../common/inbox_icons';

/**
 * The tooltip doubles as the button's accessible name, so it has to make sense on its own. The
 * warning flag affects the tooltip alone, while danger affects the button's look.
 */
export interface _CallActionButtonProps {
  readonly tooltip: string;
  readonly icon: ReactNode;
  readonly highlighted: boolean;
  readonly enabled: boolean;
  readonly onPressed: () => void;
  readonly warning?: boolean;
  readonly danger?: boolean;
}

/**
 * One square action of the header. Its look tells its state (off, danger, highlighted, plain); the tooltip waits
 * 280 ms and, for a missing device, is drawn as a warning. A disabled button still names itself to assistive tech.
 */
function CallActionButton({ tooltip, icon, highlighted, enabled, onPressed, warning = false, danger = false }: _CallActionButtonProps) {
  // The first match wins: a disabled button looks off even when it is dangerous or highlighted,
  // and danger outranks highlighted. data-raised is set apart from this and follows highlighted
  // alone, so a disabled button can still be raised.
  const look = !enabled ? 'off' : danger ? 'danger' : highlighted ? 'highlighted' : 'plain';
  // The action row scrolls sideways and would clip a tooltip inside it, so the tooltip is placed on the window.
  const [tip, setTip] = useState<{ top: number; right: number } | null>(null);
  // Measures the wrapper at the moment of showing and places the tooltip 6 px below it, aligned
  // with its right edge. The right offset counts from the window's right side and is at least 4:
  // in a window 1200 wide, a box ending at 1100 gives 100, and one ending at 1198 gives 4 instead
  // of 2.
  const show = (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    setTip({ top: box.bottom + 6, right: Math.max(4, window.innerWidth - box.right) });
  };
  return (
    <span
      className="tk-call-action"
      onPointerEnter={(event) => show(event.currentTarget)}
      onPointerLeave={() => setTip(null)}
      onFocus={(event) => {
        // React's focus event bubbles, so the target is the inner button while currentTarget is
        // the wrapper that gets measured. The :focus-visible test keeps a tooltip from opening
        // through focus that the browser does not mark visibly, as after a mouse click on a
        // button.
        if (event.target.matches(':focus-visible')) show(event.currentTarget);
      }}
      onBlur={() => setTip(null)}
    >
      <AccentChromeFrame radius={12}>
        <button
          type="button"
          className="tk-call-action-button"
          data-look={look}
          data-raised={highlighted ? 'true' : 'false'}
          aria-label={tooltip}
          disabled={!enabled}
          onClick={enabled ? onPressed : undefined}
        >
          {icon}
        </button>
      </AccentChromeFrame>
      {tip !== null ? (
        <span className="tk-call-tooltip" data-warning={warning ? 'true' : 'false'} aria-hidden="true" style={{ top: tip.top, right: tip.right }}>
          {tooltip}
        </span>
      ) : null}
    </span>
  );
}

/** Under the name the header's controls go by. */
export const _CallActionButton = CallActionButton;

/** The header's tasks button: a highlighted action with the checklist in the accent colour. */
export function _AddChipButton({ onPressed }: { onPressed: () => void }) {
  return <_CallActionButton tooltip="Tasks" icon={<ChecklistIcon size={18} />} highlighted enabled onPressed={onPressed} />;
}

/**
 * Builds a catch handler that logs the failure under the given name. The unpin actions below use
 * it so that a rejected promise is handled, without a message to the user.
 */
function errorLogged(what: string) {
  return (error: unknown) => logFailure(what, error);
}

/** The title column: the conversation's name and, under it, who types, the presence or the member count. */
function TitleColumn({ state, pane, heading }: { state: TolvekState; pane: _ConversationPaneState; heading: RefObject<HTMLHeadingElement | null> }) {
  // The typing channel is followed here and not in the header, so a change in who types redraws
  // this column without drawing the action row again.
  useRevision(state.typingRevision);
  const conversation = pane._chat;
  // The label is asked for only while someone is typing; otherwise null goes to titleLines, which
  // then has the conversation and the presence lookup to work with. The heading takes tabIndex -1
  // so that code can focus it through the ref while the Tab key passes it by.
  const typing = state.activeTypingUserId !== null ? state.typingLabel(conversation?.id ?? null) : null;
  const lines = titleLines(conversation, typing, (id) => state.presenceLabel(id));
  return (
    <div className="tk-conversation-title-column">
      <h2 ref={heading} tabIndex={-1} className="tk-conversation-title">{lines.title}</h2>
      <span className="tk-conversation-subtitle" data-look={lines.subtitleLook}>{lines.subtitle}</span>
    </div>
  );
}

/**
 * The looks are worked out from the pane's media permissions on each render, so a changed
 * permission shows with the next one. Audio and video are judged separately: one button can be off
 * while the other works.
 */
function callButtons(pane: _ConversationPaneState): ReactNode {
  const audio = audioCallLook(pane._mediaPermissions);
  const video = videoCallLook(pane._mediaPermissions);
  return (
    <>
      <_CallActionButton
        tooltip={audio.tooltip}
        icon={<PhoneIcon size={18} />}
        highlighted={audio.highlighted}
        enabled={audio.enabled}
        warning={audio.warning}
        onPressed={() => void pane._startCall('audio')}
      />
      <_CallActionButton
        tooltip={video.tooltip}
        icon={<VideoCameraIcon size={18} />}
        highlighted={video.highlighted}
        enabled={video.enabled}
        warning={video.warning}
        onPressed={() => void pane._startCall('video')}
      />
    </>
  );
}

/**
 * The crossed-out glass marks that a press will close the search, since both layouts use the same
 * button to open and close it.
 */
function searchIcon(pane: _ConversationPaneState): ReactNode {
  return pane._searchOpen ? <SearchOffIcon size={18} /> : <SearchIcon size={18} />;
}

/** The chips and buttons at the start of the wide header's action row: empty without an active conversation. */
export function _buildHeaderCenterActions(state: TolvekState, pane: _ConversationPaneState): ReactNode {
  // The chips need an id for their lookups, and without one the search and tasks buttons are left
  // out as well. The id is also captured by the unpin handler of the task chip, so it acts on the
  // conversation that was drawn.
  const id = state.activeConversationId;
  if (id === null) return null;
  // One list feeds both chips: headerPaymentChip and headerReminderChip each choose at most one
  // entry from it. The numbers given to _toggleTasks are tabs of the task pane: 0 for tasks, 1
  // from the payment chip and 2 from the reminder chip. The task chip counts as selected when the
  // pane is open on tab 0.
  const reminders = state.remindersFor(id);
  const payment = headerPaymentChip(reminders);
  const reminder = headerReminderChip(reminders);
  const board = ConversationTasks.board(state.tasksFor(id));
  return (
    <>
      {payment !== null ? (
        <span className="tk-header-chip-slot">
          <ReminderHeaderChip
            reminder={payment}
            onTap={() => pane._toggleTasks(1)}
            onUnpin={() => state.toggleReminderPin(payment).catch(errorLogged('unpin payment'))}
          />
        </span>
      ) : null}
      {reminder !== null ? (
        <span className="tk-header-chip-slot">
          <ReminderHeaderChip
            reminder={reminder}
            onTap={() => pane._toggleTasks(2)}
            onUnpin={() => state.toggleReminderPin(reminder).catch(errorLogged('unpin reminder'))}
          />
        </span>
      ) : null}
      {headerShowsTaskChip(board) ? (
        <span className="tk-header-chip-slot">
          <TaskHeaderChip
            tasks={board}
            selected={pane._tasksOpen && pane._tasksTab === 0}
            task={board.pinnedTask}
            onTap={() => pane._toggleTasks(0)}
            onUnpin={() => state.unpinTasksFromHeader(id).catch(errorLogged('unpin tasks'))}
          />
        </span>
      ) : null}
      <_CallActionButton tooltip="Search in chat" icon={searchIcon(pane)} highlighted enabled onPressed={() => pane._toggleSearch()} />
      <_AddChipButton onPressed={() => pane._toggleTasks(0)} />
    </>
  );
}

/** The wide header's action row: the centre actions, then shared media, calls, sharing and the group's own. */
export function _buildDesktopChatHeaderActions(state: TolvekState, pane: _ConversationPaneState, conversation: Conversation | null): ReactNode {
  // A missing conversation or a user who is not the owner gives false, and the delete button is
  // then not drawn at all, in contrast to the call buttons, which stay visible when disabled. The
  // other group button asks for isGroup instead.
  const owner = conversation?.isOwnedBy(state.user?.id ?? null) === true;
  return (
    <>
      {_buildHeaderCenterActions(state, pane)}
      <_CallActionButton tooltip="Shared media" icon={<FolderOutlineIcon size={18} />} highlighted enabled onPressed={() => pane._toggleMediaFolder()} />
      {callButtons(pane)}
      <_CallActionButton
        tooltip="Share screen (captures display — no camera needed)"
        icon={<ScreenShareIcon size={18} />}
        highlighted
        enabled
        onPressed={() => void pane._startCall('screen')}
      />
      <_CallActionButton
        tooltip="Ask to control their desktop (they must use the Linux/Windows Tolvek app)"
        icon={<MouseIcon size={18} />}
        highlighted
        enabled
        onPressed={() => void pane._startCall('control')}
      />
      {conversation?.isGroup === true ? (
        <_CallActionButton tooltip="Manage members" icon={<GroupIcon size={18} />} highlighted={false} enabled onPressed={() => void pane._manageMembers()} />
      ) : null}
      {owner ? (
        <_CallActionButton tooltip="Delete group" icon={<TrashIcon size={18} />} highlighted={false} enabled danger onPressed={() => void pane._deleteGroup()} />
      ) : null}
    </>
  );
}

function HeaderAvatar({ state, conversation, size }: { state: TolvekState; conversation: Conversation | null; size: number }) {
  // Without a peer there is no picture and no online mark, and the hue falls back to 90 for a
  // group or 160 otherwise.
  const peer = conversation?.peer ?? null;
  // "Chat" stands in both for a missing conversation and for an empty title, so the avatar gets a
  // usable text.
  const label = conversation !== null && conversation.title !== '' ? conversation.title : 'Chat';
  // The loose comparison covers null and undefined together. A path is made absolute only when it
  // has content; in the other cases the avatar receives null as its image.
  const url = peer?.avatarUrl != null && peer.avatarUrl !== '' ? state.api.absoluteMediaUrl(peer.avatarUrl) : '';
  return (
    <TolvekAvatar
      title={label}
      hue={peer?.avatarHue ?? (conversation?.isGroup === true ? 90 : 160)}
      imageUrl={url !== '' ? url : null}
      online={peer !== null && state.onlineUserIds.has(peer.id)}
      size={size}
    />
  );
}

/**
 * The strip at the top of the open conversation. Compact windows get back, avatar, title, search, the two call
 * buttons and "More"; wide ones the avatar, the title and the whole action row, which scrolls when it does not fit.
 */
export function ConversationHeader({
  state, pane, compact, wide, heading,
}: {
  state: TolvekState;
  pane: _ConversationPaneState;
  /** The shell shows one pane at a time: the header starts with a back button. */
  compact: boolean;
  /**
   * Separate from compact: this flag picks the layout, while compact just adds the back button,
   * which either layout can show.
   */
  wide: boolean;
  /**
   * Owned by the pane, which moves the focus to the title when the window is compact. Both layouts
   * must pass it on to TitleColumn for that to work.
   */
  heading: RefObject<HTMLHeadingElement | null>;
}) {
  // Redraws the header when the theme changes. Changes to the pane state arrive through the
  // parent's render instead.
  useRevision(TolvekTheme.revision);
  const conversation = pane._chat;
  // Going back clears the active conversation in the state; the header does no navigation of its
  // own.
  const back = compact ? (
    <button type="button" className="tk-icon-button" aria-label="Back" title="Back" onClick={() => state.clearActiveConversation()}>
      <ArrowBackIcon size={22} />
    </button>
  ) : null;
  if (!wide) {
    return (
      <header className="tk-conversation-header" data-wide="false">
        {back}
        <HeaderAvatar state={state} conversation={conversation} size={36} />
        <TitleColumn state={state} pane={pane} heading={heading} />
        <button
          type="button"
          className="tk-icon-button tk-header-icon"
          aria-label="Search in chat"
          aria-pressed={pane._searchOpen}
          title="Search in chat"
          onClick={() => pane._toggleSearch()}
        >
          {searchIcon(pane)}
        </button>
        <span className="tk-header-calls">{callButtons(pane)}</span>
        <button
          type="button"
          className="tk-icon-button tk-header-icon"
          aria-label="More"
          title="More"
          onClick={() => void pane._showChatMoreSheet()}
        >
          <MoreVertIcon size={20} />
        </button>
      </header>
    );
  }
  // The toolbar element wraps a separate row so that the actions can scroll sideways while the
  // avatar and title stay in place.
  return (
    <header className="tk-conversation-header" data-wide="true">
      {back}
      <HeaderAvatar state={state} conversation={conversation} size={44} />
      <TitleColumn state={state} pane={pane} heading={heading} />
      <div className="tk-header-actions" role="toolbar" aria-label="Conversation actions">
        <div className="tk-header-actions-row">{_buildDesktopChatHeaderActions(state, pane, conversation)}</div>
      </div>
    </header>
  );
}
