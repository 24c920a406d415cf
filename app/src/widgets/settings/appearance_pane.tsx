/*
 * Draws the look settings straight from the state and writes each change back at once, with no
 * staged copy. Most controls start the state's setter, hand its promise to storeSetting and
 * refresh the model without waiting for the write. The font size goes its own way: it is shown
 * from a value in the model, which is changed first and then stored. The wallpaper upload and the
 * font picker wait for the user, so they check what came back before changing a setting.
 */
import { useId, useState } from 'react';
import { AccentPicker } from '../../theme/accent_picker';
import { ChatWallpaperPicker } from '../../theme/chat_wallpaper_picker';
import { logFailure } from '../../util/diagnostics/log';
import { MESSAGE_FONTS } from '../../util/markup/message_fonts';
import { pickImageNative } from '../../util/media/clipboard_files';
import { fontSizeText } from './settings_sheet_rules';
import { showMessageFontPicker } from '../common/message_font_picker';
import { ChevronRightIcon } from '../common/tolvek_icons';
import { MessageEntranceStylePicker } from './message_entrance_style_picker';
import type { SettingsSheetModel } from './settings_sheet_model';
import { RestartIcon } from './settings_icons';
import { SettingsSwitchRow } from './settings_switch_row';
import { storeSetting } from './store_setting';
import { ThemeModeSelector } from './theme_mode_selector';
import { usePaneTicks } from './use_pane_ticks';

/**
 * The reset button's label spells out 15 itself, so the two must change together.
 */
const DEFAULT_FONT_SIZE = 15;

/**
 * The empty key means the default font. A key missing from the list is shown as it is: garamond
 * finds its label, while an unknown key such as abc would read abc.
 */
function fontLabel(key: string): string {
  if (key === '') return 'Default';
  return MESSAGE_FONTS.find((font) => font.key === key)?.label ?? key;
}

/**
 * Picks a picture and makes it the chat wallpaper. A pick without bytes (a picture too large to read into memory)
 * changes nothing and says nothing; a failed save of the file leaves the picture chosen for this run.
 */
async function uploadWallpaper(model: SettingsSheetModel): Promise<void> {
  // Declared outside the try so that the code after it can read the result; TypeScript takes its
  // type from the assignment.
  let picked;
  try {
    picked = await pickImageNative();
  } catch (error) {
    // Picking and saving have separate try blocks, so the log tells which step failed. A failed
    // pick ends here, as there is nothing to save.
    logFailure('pick chat wallpaper', error);
    return;
  }
  // Null and an empty picture are both treated as no choice. This has to come before the setter,
  // which would otherwise be given an empty wallpaper.
  if (picked === null || picked.bytes.length === 0) return;
  try {
    await model.state.setCustomChatWallpaper(picked.bytes);
  } catch (error) {
    logFailure('save chat wallpaper', error);
  }
  // Reached after a failed save too, so that the pane draws whatever wallpaper the state holds by
  // then.
  model.refresh();
}

function FontSizeControl({ model }: { model: SettingsSheetModel }) {
  const id = useId();
  // Governs only the bubble above the thumb. It is set by the pointer, so changing the size with
  // the keyboard shows no bubble. Cancel and blur clear it as well, for a drag that ends without a
  // pointer up on the slider.
  const [dragging, setDragging] = useState(false);
  // Comes from the model and not from state.chatFontSize, so the thumb follows the hand without
  // waiting for the store, and a size changed elsewhere does not move it.
  const value = model.sliderFontSize;
  const set = (size: number) => {
    // The new size is assigned inside the refresh callback, so the change and the redraw it needs
    // stay together.
    model.refresh(() => {
      model.sliderFontSize = size;
    });
    // Runs for each step of a drag: going from 15 to 16.5 in steps of 0.5 can store three sizes.
    storeSetting('store message font size', model.state.setChatFontSize(size));
  };
  // The fill is the value's share of the range, where 13 is 24 minus 11: size 15 gives 4/13, about
  // 30.8%. The bubble adds 8px minus 16px times that share, so it sits 8px to the right at 11,
  // about 3px at 15, level at 17.5 and 8px to the left at 24, following a thumb that stays inside
  // its track. A new minimum or maximum has to be carried into these formulas too.
  return (
    <>
      <h3 id={`${id}-caption`} className="tk-settings-caption">Message font size</h3>
      <div className="tk-font-size-row">
        <div className="tk-font-size-slider">
          <input
            type="range"
            min={11}
            max={24}
            step={0.5}
            value={value}
            aria-labelledby={`${id}-caption`}
            aria-valuetext={fontSizeText(value)}
            onPointerDown={() => setDragging(true)}
            onPointerUp={() => setDragging(false)}
            onPointerCancel={() => setDragging(false)}
            onBlur={() => setDragging(false)}
            onChange={(event) => set(Number(event.currentTarget.value))}
            style={{ ['--tk-slider-fill' as string]: `${((value - 11) / 13) * 100}%` }}
          />
          {dragging ? (
            <span className="tk-font-size-bubble" aria-hidden="true" style={{ left: `calc(${((value - 11) / 13) * 100}% + ${8 - ((value - 11) / 13) * 16}px)` }}>
              {value.toFixed(1)}
            </span>
          ) : null}
        </div>
        <span className="tk-font-size-value" aria-hidden="true">{fontSizeText(value)}</span>
        <button
          type="button"
          className="tk-icon-button tk-font-size-reset"
          aria-label="Reset to default (15)"
          title="Reset to default (15)"
          onClick={() => set(DEFAULT_FONT_SIZE)}
        >
          <RestartIcon size={20} />
        </button>
      </div>
      <p className="tk-settings-note">Ctrl + scroll in a chat adjusts this too.</p>
    </>
  );
}

/**
 * The Appearance pane: caret, theme mode, message animation, accent, wallpaper, message font and its size. Every
 * control changes its setting at once.
 */
export function AppearancePane({ model }: { model: SettingsSheetModel }) {
  usePaneTicks(model);
  const state = model.state;
  // The caller has already started the write when it passes the promise in. The refresh does not
  // wait for it, so what the setter changes synchronously is drawn at once.
  const set = (operation: string, write: Promise<void>) => {
    storeSetting(operation, write);
    model.refresh();
  };

  const pickFont = async (anchor: HTMLElement) => {
    // The row's rectangle is measured before the wait, while the row is certainly still on the
    // page.
    const key = await showMessageFontPicker(anchor.getBoundingClientRect(), state.chatFontFamily);
    // Compares with null and not for a falsy value, because the empty string is the key of the
    // default font. The sheet may have been closed while the picker was open, and then the
    // disposed model is left alone.
    if (key === null || model.disposed) return;
    set('store message font', state.setChatFontFamily(key));
  };

  return (
    <div className="tk-settings-pane">
      <SettingsSwitchRow
        title="Terminal cursor"
        description="Block caret like Ubuntu terminal / vim — character under the cursor turns black. Off uses a thin beam — same blink and colors"
        checked={state.terminalCursorEnabled}
        onChange={(on) => set('store terminal cursor', state.setTerminalCursorEnabled(on))}
      />
      <ThemeModeSelector mode={state.themeMode} onChanged={(mode) => set('store theme mode', state.setThemeMode(mode))} />
      <h3 className="tk-settings-caption">Message animation</h3>
      <p className="tk-settings-caption-description">How new bubbles appear when you send or receive</p>
      <MessageEntranceStylePicker
        value={state.messageEntranceStyle}
        onChanged={(style) => set('store message animation', state.setMessageEntranceStyle(style))}
      />
      <h3 className="tk-settings-caption">Accent color</h3>
      <AccentPicker selectedId={state.accentId} onPick={(option) => set('store accent', state.setAccentOption(option))} />
      <ChatWallpaperPicker
        selectedId={state.chatWallpaperId}
        customBytes={state.customChatWallpaper}
        onSelect={(id) => set('store chat wallpaper', state.setChatWallpaper(id))}
        onUpload={() => void uploadWallpaper(model)}
      />
      <FontSizeControl model={model} />
      <button type="button" className="tk-settings-nav-row" aria-haspopup="menu" onClick={(event) => void pickFont(event.currentTarget)}>
        <span className="tk-settings-row-text">
          <span className="tk-settings-row-title">Message font</span>
          <span className="tk-settings-row-description">{fontLabel(state.chatFontFamily)}</span>
        </span>
        <ChevronRightIcon size={20} color="var(--tk-mist)" />
      </button>
    </div>
  );
}
