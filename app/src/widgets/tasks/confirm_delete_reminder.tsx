import type { PaymentReminder } from '../../models/tasks';
import type { TolvekState } from '../../state/tolvek_state';
import { liveThemeColor } from '../../theme/live_theme_color';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { AlertDialog } from '../common/alert_dialog';
import { showSnackbar } from '../common/snackbar';
import { showTolvekDialog } from '../common/tolvek_dialog';
import { deleteReminderTexts } from './model/reminder_rules';

/**
 * Asks before a reminder or payment is deleted, then deletes it. True only when the record is gone; dismissing the
 * question deletes nothing, and a failed delete says why while the asking view is still shown.
 */
export async function _confirmDeleteReminder(reminder: PaymentReminder, state: TolvekState, isShown: () => boolean): Promise<boolean> {
  const { title, message } = deleteReminderTexts(reminder);
  const confirmed = await showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      actions={
        <>
          <button type="button" className="tk-button-text" style={{ color: liveThemeColor(TolvekTheme.mist) }} onClick={() => close(false)}>Cancel</button>
          <button type="button" className="tk-button-text" style={{ color: liveThemeColor(TolvekTheme.danger), fontWeight: 600 }} onClick={() => close(true)}>Delete</button>
        </>
      }
    >
      <p className="tk-task-dialog-text">{message}</p>
    </AlertDialog>
  ));
  if (confirmed !== true) return false;
  try {
    await state.deleteReminder(reminder);
    return true;
  } catch (error) {
    if (isShown()) showSnackbar(`Error: ${String(error)}`);
    return false;
  }
}
