import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { PlaceholderSheetBody } from './placeholder_sheet_body';

/** The sheet of the global search of people and chats; for now it shows only its heading. */
export function SearchSheet({ state }: { state: TolvekState }) {
  void state;
  return <PlaceholderSheetBody title="Search" />;
}

/** Opens the sheet; completes when it has closed. */
export async function showSearchSheet(state: TolvekState): Promise<void> {
  await showTolvekSheet<void>(() => <SearchSheet state={state} />, {
    background: TolvekTheme.panel,
    label: 'Search',
    isScrollControlled: true,
  });
}
