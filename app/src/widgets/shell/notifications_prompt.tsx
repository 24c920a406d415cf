import { TolvekTheme } from '../../theme/tolvek_theme';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';

/** Tells the user that notifications are off; yields true for "Open settings", false or null otherwise. */
export function showNotificationsPrompt(): Promise<boolean | null> {
  return showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title="Notifications are off"
      background={TolvekTheme.panel}
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          <button type="button" className="tk-button-text" onClick={() => close(false)}>Not now</button>
          <button type="button" className="tk-button-text" data-autofocus onClick={() => close(true)}>Open settings</button>
        </>
      )}
    >
      <p className="tk-muted">
        Tolvek can’t ring for incoming calls until notifications are enabled. You dismissed the system prompt — open
        Settings to turn them back on.
      </p>
    </AlertDialog>
  ));
}
