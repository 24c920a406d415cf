import { TolvekTheme } from '../../theme/tolvek_theme';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';

const WHY = 'Tolvek can’t ring for incoming calls until notifications are enabled.';

/**
 * Tells the user that notifications are off. A question the browser was not asked yet is asked by "Turn on",
 * inside that tap (browsers take it only there): yields true for it, false or null otherwise. A question the user
 * answered no can only be undone in the browser's own site settings, which a page cannot open, so that form only
 * explains.
 */
export function showNotificationsPrompt({ canAsk }: { canAsk: boolean }): Promise<boolean | null> {
  return showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title="Notifications are off"
      background={TolvekTheme.panel}
      titleClassName="tk-alert-dialog-title-syne"
      actions={canAsk ? (
        <>
          <button type="button" className="tk-button-text" onClick={() => close(false)}>Not now</button>
          <button type="button" className="tk-button-text" data-autofocus onClick={() => close(true)}>Turn on</button>
        </>
      ) : (
        <button type="button" className="tk-button-text" data-autofocus onClick={() => close(false)}>OK</button>
      )}
    >
      <p className="tk-muted">
        {canAsk
          ? WHY
          : `${WHY} You dismissed the browser’s prompt — allow notifications for this site in the browser’s site settings to turn them back on.`}
      </p>
    </AlertDialog>
  ));
}
