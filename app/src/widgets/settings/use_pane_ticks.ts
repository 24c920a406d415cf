import { useRevision } from '../../util/channel/use_revision';
import type { SettingsSheetModel } from './settings_sheet_model';

/**
 * Redraws a pane on every refresh of the sheet and on every session tick: the setters of the panes announce
 * through the session channel, which the overlay pause of the open sheet never holds back.
 */
export function usePaneTicks(model: SettingsSheetModel): void {
  useRevision(model.paneRevision);
  useRevision(model.state.sessionRevision);
}
