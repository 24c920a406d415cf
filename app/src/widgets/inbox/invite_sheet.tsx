import type { TolvekState } from '../../state/tolvek_state';
import { OutlinedButtonOutline } from '../../theme/control_borders';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { AppClipboard } from '../../util/app/app_clipboard';
import { inviteMessage } from '../../util/people/invite_message';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { inboxToast } from '../common/inbox_toast';
import { useMounted } from '../common/use_mounted';
import { ChatBubbleIcon, CopyIcon } from './sheet_icons';
import '../../styles/inbox_sheets.css';

export interface InviteSheetProps {
  readonly link: string;
  readonly message: string;
  readonly onClose: () => void;
  readonly inboxMounted: () => boolean;
}

/** The user's personal invite link, and two ways to copy it: bare, or inside a ready-made message. */
export function InviteSheet({ link, message, onClose, inboxMounted }: InviteSheetProps) {
  const mounted = useMounted();

  // The clipboard layer swallows its own failures, so the confirmation follows whenever the views are still up.
  const copy = async (text: string, done: string) => {
    await AppClipboard.setText(text);
    if (!mounted()) return;
    onClose();
    if (inboxMounted()) inboxToast(done);
  };

  return (
    <div className="tk-isheet tk-invite-sheet">
      <h2 className="tk-isheet-title">Invite someone</h2>
      <p className="tk-invite-explain">
        Send this link. They open it, get a handle + password automatically, and land in a chat with you.
      </p>
      <p className="tk-invite-link">{link}</p>
      <button type="button" className="tk-button tk-isheet-wide-button tk-isheet-icon-button" onClick={() => void copy(link, 'Invite link copied')}>
        <CopyIcon size={18} />
        <span>Copy invite link</span>
      </button>
      <button type="button" className="tk-button-outlined tk-isheet-wide-button tk-isheet-icon-button" onClick={() => void copy(message, 'Invite message copied')}>
        <ChatBubbleIcon size={18} />
        <span>Copy message with link</span>
        <OutlinedButtonOutline />
      </button>
    </div>
  );
}

/** Opens the invite sheet; nothing opens while nobody is signed in. Completes when it has closed. */
export async function showInviteSheet(state: TolvekState, inboxMounted: () => boolean = () => true): Promise<void> {
  const link = state.inviteLink();
  const user = state.user;
  if (link === null || user === null) return;
  const message = inviteMessage(user.handle, link);
  await showTolvekSheet<void>(
    (close) => <InviteSheet link={link} message={message} onClose={() => close()} inboxMounted={inboxMounted} />,
    { background: TolvekTheme.panel, label: 'Invite someone', isScrollControlled: true },
  );
}
