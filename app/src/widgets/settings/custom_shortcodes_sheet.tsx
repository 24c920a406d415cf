import type { TolvekState } from '../../state/tolvek_state';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { CustomShortcodesEditor } from './custom_shortcodes_editor';
import { storeSetting } from './store_setting';

/** The shortcode editor in a sheet of its own over the state's slots; every change is stored as it is made. */
export async function showCustomShortcodesSheet(state: TolvekState): Promise<void> {
  // The slots are one of the later settings: read once, usually long before this opens.
  await state.readLaterSettings();
  await showTolvekSheet<void>(
    () => (
      <div className="tk-shortcodes-sheet">
        <CustomShortcodesEditor
          initial={state.customShortcodes}
          onSave={(slots) => storeSetting('store custom shortcodes', state.setCustomShortcodesList(slots))}
        />
      </div>
    ),
    { background: TolvekTheme.panel, label: 'Custom shortcodes', isScrollControlled: true, showDragHandle: true },
  );
}
