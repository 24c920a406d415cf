import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { PlaceholderSheetBody } from './placeholder_sheet_body';

/** The sheet of the profile and every user setting; for now it shows only its heading. */
export function SettingsSheet({ state }: { state: TolvekState }) {
  void state;
  return <PlaceholderSheetBody title="Settings" />;
}

/** Opens the sheet; completes when it has closed. */
export async function showSettingsSheet(state: TolvekState): Promise<void> {
  if (state.user === null) return;
  await showTolvekSheet<void>(() => <SettingsSheet state={state} />, {
    background: TolvekTheme.panel,
    label: 'Settings',
    isScrollControlled: true,
    desktopMaxWidth: 800,
  });
}
