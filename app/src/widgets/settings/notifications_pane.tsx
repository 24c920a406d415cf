/*
 * Draws the notification settings straight from the state object and writes changes back through
 * its setters. It keeps no copies: a handler calls the setter and then `model.refresh()`, so that
 * the controls are drawn from the state again. The message sound switch also decides whether the
 * tone row is enabled.
 */
import { MessageToneSettingsRow } from './message_tone_picker';
import type { SettingsSheetModel } from './settings_sheet_model';
import { SettingsSwitchRow } from './settings_switch_row';
import { storeSetting } from './store_setting';
import { usePaneTicks } from './use_pane_ticks';

/** The Notifications pane: the message sound, its tone, and notification pop-ups. */
export function NotificationsPane({ model }: { model: SettingsSheetModel }) {
  usePaneTicks(model);
  const state = model.state;
  return (
    <div className="tk-settings-pane">
      <SettingsSwitchRow
        title="Message sound"
        description="Play a sound on new messages"
        checked={state.soundEnabled}
        onChange={(on) => {
          // The refresh below does not wait for this write to finish, unlike the one for the tone.
          storeSetting('store message sound', state.setSoundEnabled(on));
          model.refresh();
        }}
      />
      <MessageToneSettingsRow
        soundId={state.messageSoundId}
        enabled={state.soundEnabled}
        onChanged={async (id) => {
          // Awaited, so a rejection skips the refresh and travels on to the tone picker, which
          // logs it.
          await state.setMessageSoundId(id);
          model.refresh();
        }}
      />
      <SettingsSwitchRow
        title="Notification pop-ups"
        description="Show a toast when a message arrives"
        checked={state.notificationsEnabled}
        onChange={(on) => {
          // Called inside the tap: the browser asks for the notification permission only during a user gesture.
          storeSetting('store notification pop-ups', state.setNotificationsEnabled(on));
          model.refresh();
        }}
      />
    </div>
  );
}
