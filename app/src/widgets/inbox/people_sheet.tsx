import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { PlaceholderSheetBody } from './placeholder_sheet_body';

/** The sheet of finding someone to talk to; for now it shows only its heading. */
export function PeopleSheet({ state }: { state: TolvekState }) {
  void state;
  return <PlaceholderSheetBody title="Start a chat" />;
}

/** Opens the sheet; completes when it has closed. */
export async function showPeopleSheet(state: TolvekState): Promise<void> {
  await showTolvekSheet<void>(() => <PeopleSheet state={state} />, {
    background: TolvekTheme.panel,
    label: 'Start a chat',
    isScrollControlled: true,
  });
}
