/*
 * Lets the user hear and choose a message tone, through a settings row and a sheet with a radio
 * list. The row draws from its props and passes its `onChanged` on to the sheet it opens. The
 * sheet gets the current id once, at opening, and from then on keeps its own selection, so a
 * tapped tone is marked before the store has answered. Sounding a tone with a preview button
 * leaves both the selection and `onChanged` alone.
 */
import { useId, useState } from 'react';
import { TolvekTheme } from '../../theme/tolvek_theme';
import { logFailure } from '../../util/diagnostics/log';
import { resolveMessageSoundId } from '../../util/notify/message_sound';
import { previewMessageSound } from '../../util/notify/message_sound_player';
import { messageSoundCatalog, messageSoundOption } from '../../util/notify/message_sound_catalog';
import { ChevronRightIcon } from '../common/tolvek_icons';
import { showTolvekSheet } from '../common/tolvek_sheet';
import { PlayIcon, RadioMarkIcon } from './settings_icons';

/** The Tone row of the Notifications pane: the current tone, its preview, and the way into the picker. */
export function MessageToneSettingsRow({
  soundId,
  enabled,
  onChanged,
}: {
  /**
   * May be an id the catalogue lacks; the row then shows the fallback option.
   */
  soundId: string;
  /**
   * False disables both buttons, so neither the picker nor a preview can be started from the row.
   */
  enabled: boolean;
  /**
   * The promise should reject when storing fails: the picker catches that and logs it.
   */
  onChanged: (id: string) => Promise<void>;
}) {
  // Gives the label span an id unique on the page, so `aria-describedby` can read the current tone
  // out with the button.
  const id = useId();
  // The preview plays `option.id` and not `soundId`, so that the sound matches the label shown
  // even when the fallback applies.
  const option = messageSoundOption(soundId);
  return (
    <div className="tk-tone-row" data-disabled={enabled ? 'false' : 'true'}>
      <button
        type="button"
        className="tk-tone-row-main"
        disabled={!enabled}
        aria-describedby={`${id}-label`}
        onClick={() => void showMessageTonePicker(onChanged, soundId)}
      >
        <span className="tk-settings-row-title">Tone</span>
        <span id={`${id}-label`} className="tk-settings-row-description">{option.label}</span>
      </button>
      <button
        type="button"
        className="tk-icon-button"
        aria-label={`Preview ${option.label}`}
        title="Preview"
        disabled={!enabled}
        onClick={() => previewMessageSound(option.id)}
      >
        <PlayIcon size={22} />
      </button>
      <span className="tk-tone-row-chevron" aria-hidden="true">
        <ChevronRightIcon size={20} color="var(--tk-mist)" />
      </span>
    </div>
  );
}

/**
 * `initialId` is read on mount only; changing the prop later does not move the selection.
 */
function TonePicker({ initialId, onChanged }: { initialId: string; onChanged: (id: string) => Promise<void> }) {
  // Resolved first, because an id outside the catalogue would match no row and leave the group
  // with nothing checked. An id such as `vanished_tone` selects Classic instead.
  const [selected, setSelected] = useState(() => resolveMessageSoundId(initialId));
  const titleId = useId();
  return (
    <div className="tk-tone-picker">
      <h2 id={titleId} className="tk-tone-picker-title">Message tone</h2>
      <div role="radiogroup" aria-labelledby={titleId} className="tk-tone-picker-list">
        {messageSoundCatalog.map((option) => {
          const checked = option.id === selected;
          return (
            <div key={option.id} className="tk-tone-picker-row" data-selected={checked ? 'true' : 'false'}>
              <button
                type="button"
                role="radio"
                aria-checked={checked}
                className="tk-tone-picker-choice"
                onClick={() => {
                  // Marks the row without waiting for the store. If storing fails, the mark stays
                  // on the tapped tone and the failure is just logged.
                  setSelected(option.id);
                  // There is no check for the tone already selected: tapping it again plays it and
                  // hands it on once more.
                  previewMessageSound(option.id);
                  // The handler does not await the promise, so without this `catch` a failed store
                  // would end as an unhandled rejection.
                  onChanged(option.id).catch((error: unknown) => logFailure('store message tone', error));
                }}
              >
                <RadioMarkIcon size={20} checked={checked} color={checked ? 'var(--tk-signal)' : 'var(--tk-mist)'} />
                <span className="tk-tone-picker-text">
                  <span className="tk-tone-picker-label">{option.label}</span>
                  <span className="tk-tone-picker-description">{option.description}</span>
                </span>
              </button>
              <button
                type="button"
                className="tk-icon-button"
                aria-label={`Preview ${option.label}`}
                title="Preview"
                onClick={() => previewMessageSound(option.id)}
              >
                <PlayIcon size={22} />
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The sheet of the message tones. A row tap selects the tone, plays it and hands it to `onChanged`; the sheet stays
 * open until the user closes it. Completes when it closes.
 */
export async function showMessageTonePicker(onChanged: (id: string) => Promise<void>, currentId: string): Promise<void> {
  // The sheet takes a function that builds its content. Awaiting it ties this promise to the
  // closing of the sheet and not to a choice; the row ignores the result with `void`.
  await showTolvekSheet<void>(() => <TonePicker initialId={currentId} onChanged={onChanged} />, {
    background: TolvekTheme.panel,
    label: 'Message tone',
    isScrollControlled: true,
    showDragHandle: true,
    desktopMaxWidth: 420,
  });
}
