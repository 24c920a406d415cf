import type { ReactNode } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { AlertDialog } from '../common/alert_dialog';
import { showTolvekDialog } from '../common/tolvek_dialog';

/**
 * A yes-or-no question of group management on the panel colour. Only the confirming button answers true; Cancel
 * and a dismissed dialog both answer false.
 */
export async function confirmGroupAction({ title, text, confirm, filledDanger }: {
  title: string;
  text: ReactNode | null;
  confirm: string;
  /** The confirming button is filled in the danger colour (deleting the group). */
  filledDanger: boolean;
}): Promise<boolean> {
  const answer = await showTolvekDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      background={TolvekTheme.panel}
      titleClassName="tk-alert-dialog-title-syne"
      actions={(
        <>
          <button type="button" className="tk-button-text" data-autofocus onClick={() => close(false)}>Cancel</button>
          <button type="button" className={filledDanger ? 'tk-button tk-button-danger' : 'tk-button-text'} onClick={() => close(true)}>
            {confirm}
          </button>
        </>
      )}
    >
      {text !== null ? <p className="tk-muted">{text}</p> : null}
    </AlertDialog>
  ));
  return answer === true;
}

/** The warning under "Delete group?" and "Remove group?". */
export function groupDeletionText(title: string): string {
  return `“${title}” will be deleted for everyone. This cannot be undone.`;
}
