import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { PlaceholderSheetBody } from './placeholder_sheet_body';

/** The sheet of naming a group and picking its members; for now it shows only its heading. */
export function NewGroupSheet({ state }: { state: TolvekState }) {
  void state;
  return <PlaceholderSheetBody title="New group" />;
}

/** Opens the sheet; completes when it has closed. */
export async function showNewGroupSheet(state: TolvekState): Promise<void> {
  await showTolvekSheet<void>(() => <NewGroupSheet state={state} />, {
    background: TolvekTheme.panel,
    label: 'New group',
    isScrollControlled: true,
  });
}
