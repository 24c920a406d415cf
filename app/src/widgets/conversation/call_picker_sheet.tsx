/*
 * Opens a sheet listing the people who can be called and answers with the one tapped. The caller
 * supplies the candidates already filtered and ordered, as they are drawn just as given. Each row
 * takes its online mark from the shared state's set of online ids, and opening a row closes the
 * sheet with that user as the result.
 */
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { callPickerHeading, type CallMode } from './model/call_start';
import { PersonRow } from '../common/person_row';
import '../../styles/inbox_sheets.css';
import '../../styles/conversation_header.css';
import type { TolvekUser } from '../../models/tolvek_user';

/** Whom to call in a group: the members other than the user, in the server's order; dismissing answers none. */
export function showCallPickerSheet(state: TolvekState, mode: CallMode, candidates: readonly TolvekUser[]): Promise<TolvekUser | null> {
  // One wording serves the visible title, the list's accessible name and the sheet's label.
  const heading = callPickerHeading(mode);
  return showTolvekSheet<TolvekUser>((close) => (
    <div className="tk-isheet tk-conv-sheet">
      <h2 className="tk-isheet-title tk-conv-sheet-heading">{heading}</h2>
      <ul className="tk-isheet-list" aria-label={heading}>
        {candidates.map((user) => (
          <PersonRow
            key={user.id}
            person={user}
            subtitle={state.onlineUserIds.has(user.id) ? 'online' : 'offline'}
            online={state.onlineUserIds.has(user.id)}
            onOpen={() => close(user)}
          />
        ))}
      </ul>
    </div>
  ), { background: TolvekTheme.panel, label: heading, showDragHandle: true });
}
