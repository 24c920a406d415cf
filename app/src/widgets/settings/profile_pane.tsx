/*
 * Draws the profile form from the sheet's model and keeps no form state of its own. Typing stages
 * a name in the model, the photo buttons call the model's methods, and Save hands over to
 * `model.save()`. Because the edits sit in the model, the avatar follows them before anything is
 * saved. While `model.saving` is true the button is disabled, so a second tap cannot start another
 * save.
 */
import { useId } from 'react';
import { OutlinedButtonOutline } from '../../theme/control_borders';
import { TolvekAvatar } from '../common/tolvek_avatar';
import { TolvekFieldFrame } from '../common/tolvek_field_frame';
import type { SettingsSheetModel } from './settings_sheet_model';
import { CameraIcon } from './settings_icons';
import { usePaneTicks } from './use_pane_ticks';
import { VersionLine } from './version_line';

/**
 * The Profile pane: the avatar and handle, the Display name field and the picture, all staged, and the sheet's one
 * Save, which also applies the staged AI switch.
 */
export function ProfilePane({ model }: { model: SettingsSheetModel }) {
  // Typing assigns to `model.stagedName` in place, and React does not notice such an assignment by
  // itself.
  usePaneTicks(model);
  const id = useId();
  // The handle and the hue come from the user, while the title and the picture beside them come
  // from the model and so can show staged edits.
  const user = model.user;
  return (
    <div className="tk-settings-pane tk-settings-profile">
      <div className="tk-settings-profile-avatar">
        <TolvekAvatar
          size={72}
          online
          title={model.avatarTitle}
          hue={user.avatarHue}
          image={model.stagedAvatarBlob}
          imageUrl={model.avatarUrl}
          label={`Profile picture of ${model.avatarTitle}`}
        />
      </div>
      <p className="tk-settings-profile-handle">@{user.handle}</p>
      <VersionLine label={model.versionLabel} />
      <div className="tk-settings-field">
        <label htmlFor={`${id}-name`} className="tk-settings-field-label">Display name</label>
        <TolvekFieldFrame>
          <input
            id={`${id}-name`}
            className="tk-input"
            type="text"
            autoComplete="name"
            value={model.stagedName}
            onChange={(event) => {
              // Read before the callback is made, because React sets `currentTarget` only while
              // the handler runs; the callback then works whenever it is called.
              const text = event.currentTarget.value;
              // The assignment is passed in as a callback, which keeps the change and the redraw
              // it needs in one call.
              model.refresh(() => {
                model.stagedName = text;
              });
            }}
          />
        </TolvekFieldFrame>
      </div>
      <div className="tk-settings-photo-row">
        <button type="button" className="tk-button-outlined tk-settings-photo-button" onClick={() => void model.pickPhoto()}>
          <CameraIcon size={18} />
          <span>Photo</span>
          <OutlinedButtonOutline />
        </button>
        {model.avatarHasPicture ? (
          <button type="button" className="tk-button-text" onClick={() => model.removePhoto()}>Remove</button>
        ) : null}
      </div>
      <button
        type="button"
        className="tk-button tk-settings-save"
        disabled={model.saving}
        aria-busy={model.saving}
        onClick={() => void model.save()}
      >
        Save
      </button>
    </div>
  );
}
