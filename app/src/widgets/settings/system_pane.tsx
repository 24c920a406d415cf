/*
 * Renders two performance switches, a sign-out button and the version line from the sheet model,
 * keeping no state of its own. A toggle calls the state's setter, leaves the returned write to
 * finish in the background and refreshes the model, after which the pane reads its values afresh.
 */
import { logFailure } from '../../util/diagnostics/log';
import type { SettingsSheetModel } from './settings_sheet_model';
import { LogoutIcon } from './settings_icons';
import { SettingsSwitchRow } from './settings_switch_row';
import { storeSetting } from './store_setting';
import { usePaneTicks } from './use_pane_ticks';
import { VersionLine } from './version_line';

/** The System pane: the two performance switches, Sign out and the version. */
export function SystemPane({ model }: { model: SettingsSheetModel }) {
  // The switch values below are read straight from the state object, which React does not watch,
  // so these subscriptions are what bring a changed value on screen.
  usePaneTicks(model);
  const state = model.state;
  // The setter call is an argument, so it has already started when this runs, and the refresh does
  // not wait for its write.
  const set = (operation: string, write: Promise<void>) => {
    storeSetting(operation, write);
    model.refresh();
  };

  const signOut = () => {
    // Every settings panel goes first, so nothing of the signed-out session stays on screen over the sign-in page.
    model.closeAll();
    // Not awaited; the catch keeps a rejected logout from becoming an unhandled rejection.
    state.logout().catch((error: unknown) => logFailure('sign out', error));
  };

  return (
    <div className="tk-settings-pane">
      <SettingsSwitchRow
        title="Low RAM & CPU mode"
        description="Turns off UI motion, uses static emoji, smaller images. On a GPU PC (e.g. RTX) this stays off unless you flip it — one check at startup."
        checked={state.lowResourceMode}
        onChange={(on) => set('store low-resource mode', state.setLowResourceMode(on))}
      />
      <SettingsSwitchRow
        title="Smooth motion"
        description="High-refresh animations (75 Hz screens with a GPU). Auto-detected at startup; weak GPUs and 60 Hz displays keep the lighter paths."
        checked={state.smoothMotionMode}
        onChange={(on) => set('store smooth motion', state.setSmoothMotionMode(on))}
      />
      <button type="button" className="tk-button-text tk-settings-sign-out" onClick={signOut}>
        <LogoutIcon size={18} />
        <span>Sign out</span>
      </button>
      <VersionLine label={model.versionLabel} />
    </div>
  );
}
