/*
 * Draws the AI settings from two sources: the state behind the model, which holds the profiles and
 * the active id, and the switch value staged in the model. Picking and removing a profile go
 * through the model's methods, while adding and editing share one dialog that works on the state
 * directly, after which the pane asks the model to refresh. The status line combines the staged
 * switch with the active profile, so it reacts to the switch before anything is saved.
 */
import { useId } from 'react';
import {
  AI_IN_USE_PREFIX,
  aiHelpLines,
  aiProfileSubtitle,
  aiRadioGroupValue,
  aiStatusLine,
  aiSwitchSubtitle,
} from './settings_sheet_rules';
import { editAiProfileDialog } from './ai_profile_editor';
import { SettingsSwitchRow } from './settings_switch_row';
import type { SettingsSheetModel } from './settings_sheet_model';
import { BinOutlineIcon, CheckCircleOutlineIcon, KeyOffIcon, PencilIcon, PlusIcon } from './settings_icons';
import { usePaneTicks } from './use_pane_ticks';
import type { AiProfile } from '../../models/ai_profile';

/** What a Gemini key begins with, as the help text shows it. */
const GEMINI_KEY_OPENING = 'AIza';

/**
 * The radio is controlled: a click reports through onActivate, and the dot moves when the parent
 * renders again with a new checked. Edit and Remove stand outside the label, so pressing them
 * cannot also pick the profile.
 */
function ProfileRow({
  profile,
  groupName,
  checked,
  onActivate,
  onEdit,
  onRemove,
}: {
  profile: AiProfile;
  /**
   * Must be the same for the whole list: the browser joins radios by name, and arrow keys move
   * within that group.
   */
  groupName: string;
  checked: boolean;
  onActivate: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // Prefix for the title and subtitle ids. aria-labelledby limits the radio's accessible name to
  // the title, and the subtitle with its base URL warning is read as the description instead of
  // becoming part of the name.
  const id = useId();
  const title = profile.displayName;
  return (
    <div className="tk-ai-profile-row">
      <label className="tk-ai-profile-radio">
        <input
          type="radio"
          name={groupName}
          value={profile.id}
          checked={checked}
          aria-labelledby={`${id}-title`}
          aria-describedby={`${id}-subtitle`}
          onChange={onActivate}
        />
        <span className="tk-ai-profile-text">
          <span id={`${id}-title`} className="tk-ai-profile-title">{title}</span>
          <span id={`${id}-subtitle`} className="tk-ai-profile-subtitle">
            {aiProfileSubtitle(profile)}
            {profile.needsBaseUrl ? <span className="tk-ai-profile-warning"> · Needs a base URL — tap Edit</span> : null}
          </span>
        </span>
      </label>
      <button type="button" className="tk-icon-button" aria-label={`Edit ${title}`} title="Edit" onClick={onEdit}>
        <PencilIcon size={20} />
      </button>
      <button type="button" className="tk-icon-button" aria-label={`Remove ${title}`} title="Remove" onClick={onRemove}>
        <BinOutlineIcon size={20} />
      </button>
    </div>
  );
}

/**
 * The Tolvek AI pane: the status card, the stored provider profiles (activate, edit, remove), Add AI, and the staged
 * AI switch that Save in the Profile pane applies.
 */
export function AiPane({ model, inboxMounted }: { model: SettingsSheetModel; inboxMounted: () => boolean }) {
  usePaneTicks(model);
  // Generated per mounted pane, so these radios do not join a group elsewhere in the document.
  const groupName = useId();
  const state = model.state;
  const status = aiStatusLine(model.stagedAiEnabled, state.activeAiProfile);
  // The icon and the data-in-use mark are derived from the wording of the status line, so
  // aiStatusLine has to go on starting its in-use text with this same constant.
  const inUse = status.startsWith(AI_IN_USE_PREFIX);
  const profiles = state.aiProfiles;
  // Rows compare their id with this value and not with the raw active id, which leaves the choice
  // of the checked row to the rule function.
  const groupValue = aiRadioGroupValue(state.activeAiProfileId, profiles);

  // Null opens the empty Add form, a profile opens it filled in.
  const edit = async (existing: AiProfile | null) => {
    // The promise settles when the dialog has closed. inboxMounted is passed on because the editor
    // shows a failed save as an inbox toast, and does so only while this answers true.
    await editAiProfileDialog(state, existing, inboxMounted);
    // The dialog returns no result, so the refresh runs after Cancel as well as after a save.
    model.refresh();
  };

  return (
    <div className="tk-settings-pane tk-settings-ai">
      <div className="tk-ai-status-card">
        <div className="tk-ai-status-row" data-in-use={inUse ? 'true' : 'false'}>
          {inUse ? <CheckCircleOutlineIcon size={18} color="var(--tk-signal)" /> : <KeyOffIcon size={18} color="var(--tk-mist)" />}
          <span role="status">{status}</span>
        </div>
        <p className="tk-ai-help">
          {aiHelpLines(GEMINI_KEY_OPENING).map((line, i) => (
            <span key={i} className="tk-ai-help-line">{line === '' ? '\u00a0' : line}</span>
          ))}
        </p>
      </div>
      {profiles.length === 0 ? (
        <p className="tk-ai-empty">No AIs yet — tap Add AI.</p>
      ) : (
        <div role="radiogroup" aria-label="Active AI" className="tk-ai-profile-list">
          {profiles.map((profile) => (
            <ProfileRow
              key={profile.id}
              profile={profile}
              groupName={groupName}
              checked={profile.id === groupValue}
              onActivate={() => void model.activateProfile(profile.id)}
              onEdit={() => void edit(profile)}
              onRemove={() => void model.removeProfile(profile.id)}
            />
          ))}
        </div>
      )}
      <div>
        <button type="button" className="tk-button-text tk-settings-icon-text-button" onClick={() => void edit(null)}>
          <PlusIcon size={18} />
          <span>Add AI</span>
        </button>
      </div>
      <SettingsSwitchRow
        title="Enable Tolvek AI"
        description={aiSwitchSubtitle(profiles.length, state.aiModelLabel)}
        checked={model.stagedAiEnabled}
        onChange={(on) => model.setStagedAiEnabled(on)}
      />
    </div>
  );
}
