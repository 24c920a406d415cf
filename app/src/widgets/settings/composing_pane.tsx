/*
 * Shows the writing aids as switches whose positions are read from the state on each render, with
 * no copy in the pane. A flip starts the state's setter, passes the promise to storeSetting and
 * refreshes the model at once. The shortcodes row opens a sheet of its own that works on the same
 * state, and the pane refreshes when that sheet is done.
 */
import { trainerSwitchEnabled } from './settings_sheet_rules';
import { ChevronRightIcon } from '../common/tolvek_icons';
import { showCustomShortcodesSheet } from './custom_shortcodes_sheet';
import type { SettingsSheetModel } from './settings_sheet_model';
import { SettingsSwitchRow } from './settings_switch_row';
import { storeSetting } from './store_setting';
import { usePaneTicks } from './use_pane_ticks';

/** The Composing pane: the writing aids' switches and the way into the custom shortcodes. */
export function ComposingPane({ model }: { model: SettingsSheetModel }) {
  usePaneTicks(model);
  const state = model.state;
  // By the time this runs, the setter has been called and its promise exists; the operation text
  // goes along to name the write. The refresh follows without waiting for the write to finish.
  const set = (operation: string, write: Promise<void>) => {
    storeSetting(operation, write);
    model.refresh();
  };

  const openShortcodes = async () => {
    // The sheet gets the state and not the model, so it cannot refresh this pane itself.
    await showCustomShortcodesSheet(state);
    // Runs once the sheet's promise has resolved, whether or not anything was changed there. If
    // opening fails, the refresh is skipped.
    model.refresh();
  };

  // The trainer is the one switch here that can be disabled. The rule gets both the availability
  // of its AI and the present position, so it can treat a trainer that is already on differently
  // from one that is off. The rule answers whether the switch is enabled, hence the negation.
  return (
    <div className="tk-settings-pane">
      <SettingsSwitchRow
        title="Autocomplete"
        description="Suggest emoticon shortcodes and AI commands while typing"
        checked={state.autocompleteEnabled}
        onChange={(on) => set('store autocomplete', state.setAutocompleteEnabled(on))}
      />
      <SettingsSwitchRow
        title="Greeting bar"
        description="Joke, philosophy, and other drafts above the composer. Skip (✕) turns this off until you turn it back on here."
        checked={state.greetingButtonEnabled}
        onChange={(on) => set('store greeting bar', state.setGreetingButtonEnabled(on))}
      />
      <SettingsSwitchRow
        title="English personal trainer"
        description="AI checks English messages when you press Enter and shows your mistakes. Stats and level review: greeting bar → English → Coach dashboard."
        checked={state.englishTrainerEnabled}
        disabled={!trainerSwitchEnabled(state.trainerAiAvailable, state.englishTrainerEnabled)}
        onChange={(on) => set('store English trainer', state.setEnglishTrainerEnabled(on))}
      />
      <SettingsSwitchRow
        title="Autocorrect"
        description="Fix common typos and underline misspelled words"
        checked={state.autocorrectEnabled}
        onChange={(on) => set('store autocorrect', state.setAutocorrectEnabled(on))}
      />
      <button type="button" className="tk-settings-nav-row" onClick={() => void openShortcodes()}>
        <span className="tk-settings-row-text">
          <span className="tk-settings-row-title">Custom shortcodes</span>
          <span className="tk-settings-row-description">Map :) :D :( … to any emoji (10 slots)</span>
        </span>
        <ChevronRightIcon size={20} color="var(--tk-mist)" />
      </button>
    </div>
  );
}
