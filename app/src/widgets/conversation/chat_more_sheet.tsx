/*
 * Puts up a bottom sheet with the conversation's secondary actions and resolves with the one
 * picked. Each row hands its own MoreSheetChoice to the sheet's close callback, and nothing is
 * carried out here: starting a share, opening a pane or deleting a group is left to whoever awaits
 * the promise. State and conversation are read once, before the sheet is built, so the rows do not
 * follow changes made while it is open.
 */
import type { ReactNode } from 'react';
import { ConversationTasks } from '../../models/conversation_tasks';
import type { Conversation } from '../../models/user_conversation';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { TrashIcon } from '../common/tolvek_icons';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { MouseIcon, ScreenShareIcon } from '../common/call_icons';
import { ChecklistIcon, FolderOutlineIcon } from './header_icons';
import { tasksProgressLabel } from './model/header_rules';
import '../../styles/inbox_sheets.css';
import '../../styles/conversation_header.css';
import { GroupIcon } from '../common/inbox_icons';

/**
 * One value for each row below. No row closes with null, so a null result means that the sheet
 * went away without a pick.
 */
export type MoreSheetChoice = 'screen' | 'control' | 'media' | 'tasks' | 'members' | 'delete';

/**
 * Leaving out the subtitle drops its span altogether, so the row has a single line of text. The
 * danger flag reaches the stylesheet as the text 'true' or 'false' in data-danger.
 */
function MoreRow({ icon, title, subtitle, danger = false, onPick }: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  danger?: boolean;
  onPick: () => void;
}) {
  return (
    <li>
      <button type="button" className="tk-conv-more-row" data-danger={danger ? 'true' : 'false'} onClick={onPick}>
        <span className="tk-conv-more-icon">{icon}</span>
        <span className="tk-conv-more-text">
          <span className="tk-conv-more-title">{title}</span>
          {subtitle !== undefined ? <span className="tk-conv-more-subtitle">{subtitle}</span> : null}
        </span>
      </button>
    </li>
  );
}

/**
 * The compact header's other actions. The rows are worked out as the sheet opens; a pick closes the sheet first and
 * the caller then acts on the answer.
 */
export function showChatMoreSheet(state: TolvekState, conversation: Conversation | null, tasksOpen: boolean): Promise<MoreSheetChoice | null> {
  // A missing conversation is looked up as null, so the board and its progress label can be worked
  // out in that case too.
  const board = ConversationTasks.board(state.tasksFor(conversation?.id ?? null));
  const accent = 'var(--tk-signal)';
  // Without a conversation the optional call gives undefined, and the comparison with true turns
  // that into a plain false, which hides "Delete group".
  const owner = conversation?.isOwnedBy(state.user?.id ?? null) === true;
  return showTolvekSheet<MoreSheetChoice>((close) => (
    <div className="tk-conv-more">
      <span className="tk-conv-grab" aria-hidden="true" />
      <ul className="tk-conv-more-list" aria-label="More">
        <MoreRow icon={<ScreenShareIcon size={22} color={accent} />} title="Share screen" subtitle="Capture display — no camera needed" onPick={() => close('screen')} />
        <MoreRow
          icon={<MouseIcon size={22} color={accent} />}
          title="Remote control"
          subtitle="Ask to control their desktop — they must use the Tolvek app"
          onPick={() => close('control')}
        />
        <MoreRow icon={<FolderOutlineIcon size={22} color={accent} />} title="Shared media" onPick={() => close('media')} />
        <MoreRow
          icon={<ChecklistIcon size={22} color={tasksOpen ? accent : 'var(--tk-mist)'} />}
          title={tasksOpen ? 'Hide tasks' : 'Tasks'}
          subtitle={tasksProgressLabel(board)}
          onPick={() => close('tasks')}
        />
        {conversation?.isGroup === true ? <MoreRow icon={<GroupIcon size={22} />} title="Manage members" onPick={() => close('members')} /> : null}
        {owner ? <MoreRow icon={<TrashIcon size={22} color="var(--tk-danger)" />} title="Delete group" danger onPick={() => close('delete')} /> : null}
      </ul>
    </div>
  ), { background: TolvekTheme.panel, label: 'More', shape: '16px 16px 0 0', showDragHandle: false });
}
