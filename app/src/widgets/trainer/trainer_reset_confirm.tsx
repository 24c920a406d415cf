/*
 * Shows a two-button alert through the shared dialog helper and reduces its result to a plain
 * boolean. It wipes nothing itself, so the caller does the reset after a true.
 */
import { TolvekTheme } from '../../theme/tolvek_theme';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';

/** Asks before the coach forgets everything; only "Reset" answers yes, a tap outside is no. */
export async function confirmTrainerReset(): Promise<boolean> {
  const answer = await showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title="Reset trainer progress?"
      background={TolvekTheme.panelElevated}
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          <button type="button" className="tk-button-text" data-autofocus onClick={() => close(false)}>Keep it</button>
          <button type="button" className="tk-button tk-button-danger" onClick={() => close(true)}>Reset</button>
        </>
      )}
    >
      <p className="tk-muted">Streaks, XP, mistakes and your grade on this device will be wiped. The coach will pretend it never met you.</p>
    </AlertDialog>
  ));
  // Keep it gives false, and a dismissal that yields no answer fails the strict comparison, so it
  // becomes false too.
  return answer === true;
}
