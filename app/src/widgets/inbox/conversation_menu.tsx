/*
 * Runs one inbox menu from the tap to the closing message. The plan module decides the entries and
 * the texts; this code draws them, waits for a choice, asks for confirmation where needed and
 * calls the state. After each wait for the user or the timer it checks `mounted` before going on,
 * and before each message as well. Failures of the state's calls end in one place, as an error
 * message.
 */
import type { ReactNode } from 'react';
import type { Conversation } from '../../models/user_conversation';
import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import {
  blockDialogContent, conversationMenuEntries, deleteCaseOf, deleteDialogText, MENU_SUCCESS_TEXT,
  type ConversationMenuIcon, type ConversationMenuValue,
} from './conversation_menu_plan';
import { AlertDialog } from '../common/alert_dialog';
import { showPopupMenu } from '../common/popup_menu';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { BellRingIcon, BlockIcon, EyeOffIcon, PinIcon, TrashIcon } from '../common/tolvek_icons';
import { failureText, inboxToast } from '../common/inbox_toast';
import { BellOffIcon, PinFilledIcon } from '../common/inbox_icons';

/**
 * The pause between the menu's closing and the opening of the delete dialog.
 */
const DELETE_DIALOG_DELAY_MS = 50;

/**
 * The plan names its icons by string, and this turns them into elements. A name without a case
 * here would leave its entry without an icon.
 */
function menuIcon(icon: ConversationMenuIcon): ReactNode {
  switch (icon) {
    case 'pin':
      return <PinIcon size={20} />;
    case 'pinFilled':
      return <PinFilledIcon size={20} />;
    case 'bellOff':
      return <BellOffIcon size={20} />;
    case 'bellRing':
      return <BellRingIcon size={20} />;
    case 'block':
      return <BlockIcon size={20} />;
    case 'eyeOff':
      return <EyeOffIcon size={20} />;
    case 'trash':
      return <TrashIcon size={20} />;
  }
}

/**
 * Gives true for Block, false for Cancel and null when closed without an answer, so callers must
 * compare with `true`. The first focus is meant for Cancel, the harmless choice.
 */
function showBlockDialog(handle: string): Promise<boolean | null> {
  return showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title="Block user?"
      background={TolvekTheme.panelElevated}
      actions={(
        <>
          <button type="button" className="tk-button-text" data-autofocus onClick={() => close(false)}>Cancel</button>
          <button type="button" className="tk-button-text" onClick={() => close(true)}>Block</button>
        </>
      )}
    >
      <p>{blockDialogContent(handle)}</p>
    </AlertDialog>
  ));
}

/**
 * One dialog serves deleting a conversation, deleting a group and leaving one, since its title,
 * content and button text come from the plan. It answers like `showBlockDialog`.
 */
function showDeleteDialog(text: ReturnType<typeof deleteDialogText>): Promise<boolean | null> {
  return showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title={text.title}
      background={TolvekTheme.panel}
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          <button type="button" className="tk-button-text" data-autofocus onClick={() => close(false)}>Cancel</button>
          <button type="button" className="tk-button-danger" onClick={() => close(true)}>{text.confirm}</button>
        </>
      )}
    >
      <p className="tk-muted">{text.content}</p>
    </AlertDialog>
  ));
}

/**
 * Shared by the whole module, so one menu is open at a time whichever row asks. It covers only the
 * popup, not the dialogs and requests that follow.
 */
let _menuOpen = false;

/**
 * The per-conversation menu of the inbox at a point of the window: pin, mute, block, hide and delete or leave, with
 * confirmations before blocking and deleting. The state does the work; the outcome is told with a floating message.
 * `mounted` tells whether the inbox is still on screen after each wait; when it is gone, nothing more is shown.
 */
export async function openConversationMenu(
  state: TolvekState,
  conversation: Conversation,
  position: { x: number; y: number },
  mounted: () => boolean,
): Promise<void> {
  // A second call while a menu is open returns at once and leaves the open menu alone.
  if (!mounted() || _menuOpen) return;
  // Worked out once and used for both the entries and the delete case, so the entry and its dialog
  // cannot disagree if the user changes while the menu is open.
  const ownsGroup = conversation.isOwnedBy(state.user?.id);
  const deleteCase = deleteCaseOf({ isGroup: conversation.isGroup, ownsGroup });
  const entries = conversationMenuEntries({
    title: conversation.title,
    isGroup: conversation.isGroup,
    pinned: conversation.pinned,
    muted: conversation.muted,
    hasPeer: conversation.peer !== null,
    ownsGroup,
  });

  let choice: ConversationMenuValue | null;
  // Set before the first wait, so that another call cannot slip in between.
  _menuOpen = true;
  try {
    choice = await showPopupMenu<ConversationMenuValue>(
      position.x,
      position.y,
      entries.map((e) => ({ value: e.value, label: e.label, icon: menuIcon(e.icon), danger: e.danger })),
      `Actions for ${conversation.title}`,
    );
  } catch {
    if (mounted()) inboxToast('Could not open menu');
    return;
  } finally {
    // Runs after a choice, a dismissal and a failure alike. Without it, one failed opening would
    // keep the menu shut until the app reloads.
    _menuOpen = false;
  }
  // Null means the menu was closed without a choice.
  if (choice === null || !mounted()) return;

  const id = conversation.id;
  try {
    switch (choice) {
      case 'pin':
      case 'unpin':
        // The pair shares one call: "pin" passes true and "unpin" passes false. Muting below works
        // the same way.
        await state.setPinned(id, choice === 'pin');
        break;
      case 'mute':
      case 'unmute':
        await state.setMuted(id, choice === 'mute');
        break;
      case 'block': {
        const peer = conversation.peer;
        // Narrows the type for the handle and id below; without a peer the operation ends
        // silently.
        if (peer === null) return;
        const confirmed = await showBlockDialog(peer.handle);
        if (confirmed !== true || !mounted()) return;
        await state.blockUser(peer.id);
        break;
      }
      case 'hide':
        await state.hideConversation(id);
        break;
      case 'delete': {
        await new Promise((resolve) => setTimeout(resolve, DELETE_DIALOG_DELAY_MS));
        // The inbox may have gone during the pause, and the dialog must not open over another
        // view.
        if (!mounted()) return;
        const text = deleteDialogText(deleteCase, conversation.title);
        const confirmed = await showDeleteDialog(text);
        if (confirmed !== true || !mounted()) return;
        await state.deleteConversation(id);
        // The text depends on the delete case ("Group deleted" or "Left group"), which the table
        // below cannot tell from the choice alone. Hence the `return` that skips it.
        if (mounted()) inboxToast(text.success);
        return;
      }
    }
    // Reached only by the choices that left the switch with `break`, once their request has
    // succeeded.
    if (mounted()) inboxToast(MENU_SUCCESS_TEXT[choice]);
  } catch (error) {
    if (mounted()) inboxToast(failureText(error), { error: true });
  }
}
