import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { PlaceholderSheetBody } from './placeholder_sheet_body';

/** The sheet of the user's invite link; for now it shows only its heading. */
export function InviteSheet({ state }: { state: TolvekState }) {
  void state;
  return <PlaceholderSheetBody title="Invite someone" />;
}

/** Opens the sheet; completes when it has closed. */
export async function showInviteSheet(state: TolvekState): Promise<void> {
  if (state.inviteLink() === null) return;
  await showTolvekSheet<void>(() => <InviteSheet state={state} />, {
    background: TolvekTheme.panel,
    label: 'Invite someone',
    isScrollControlled: true,
  });
}
