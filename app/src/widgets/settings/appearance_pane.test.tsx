// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeHarness, makeHarness, me, settle, type Harness } from '../../../test/support/state_fakes';
import { installAppSupportFiles } from '../../util/platform/app_support_files';
import { MemoryAppSupportFiles } from '../../util/platform/app_support_files_memory';
import { IN_MEMORY_IMAGE_LIMIT } from '../../util/media/clipboard_files';
import { installImagePicker } from '../../util/platform/image_picker';
import { MemoryImagePicker } from '../../util/platform/image_picker_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { AppearancePane } from './appearance_pane';
import { SettingsSheetModel } from './settings_sheet_model';

let h: Harness;
let picker: MemoryImagePicker;
let model: SettingsSheetModel;

// The picker and the file store are installed for the whole app, so they are put in place before
// the pane is drawn and a test can reach them.
beforeEach(() => {
  h = makeHarness();
  picker = new MemoryImagePicker();
  installImagePicker(picker);
  installAppSupportFiles(new MemoryAppSupportFiles());
  model = new SettingsSheetModel(h.state, me);
  render(
    <>
      <AppearancePane model={model} />
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  // The overlay host is still mounted here and redraws when the stack is emptied, hence act and
  // the place before cleanup. The model is disposed after the pane that uses it has gone, and the
  // state it was built on goes last.
  act(() => overlayStack.resetForTests());
  cleanup();
  model.dispose();
  installImagePicker(null);
  installAppSupportFiles(null);
  disposeHarness(h);
});

/**
 * Settings are written asynchronously, so the wait lets the write and the redraw finish before a
 * test checks the state.
 */
async function click(element: HTMLElement): Promise<void> {
  act(() => {
    fireEvent.click(element);
  });
  await act(() => settle());
}

describe('the Appearance pane', () => {
  it('each step of the font size slider is stored and shown; Reset goes back to 15', async () => {
    const slider = screen.getByRole('slider', { name: 'Message font size' });
    const shown: string[] = [];
    for (const value of ['15.5', '16', '16.5']) {
      act(() => {
        fireEvent.change(slider, { target: { value } });
      });
      // Read before the wait on purpose: the number comes from the slider value in the model,
      // which changes at once, while the stored size is checked after settling.
      shown.push(document.querySelector('.tk-font-size-value')!.textContent!);
      await act(() => settle());
      expect(h.state.chatFontSize).toBe(Number(value));
    }
    expect(shown).toEqual(['15.5', '16', '16.5']);
    await click(screen.getByRole('button', { name: 'Reset to default (15)' }));
    expect(document.querySelector('.tk-font-size-value')!.textContent).toBe('15');
    expect(h.state.chatFontSize).toBe(15);
  });

  // The slider draws the model's own copy of the size, so a new size in the state, here 20, leaves
  // it at 15.
  it('a font size changed elsewhere is not followed by the slider while the sheet is open', async () => {
    await act(() => h.state.setChatFontSize(20));
    model.refresh();
    expect((screen.getByRole('slider', { name: 'Message font size' }) as HTMLInputElement).value).toBe('15');
  });

  // Whatever the mode was at the start, the second tap hits the current one, and two recorded
  // calls show that the selector does not swallow it. The spy still runs the real setter.
  it('tapping the current theme mode calls the setter again', async () => {
    const setThemeMode = vi.spyOn(h.state, 'setThemeMode');
    await click(screen.getByRole('button', { name: 'Dark' }));
    await click(screen.getByRole('button', { name: 'Dark' }));
    expect(setThemeMode.mock.calls).toEqual([['dark'], ['dark']]);
  });

  it('an uploaded picture becomes the "custom" wallpaper; a pick without bytes changes nothing', async () => {
    // One byte over the limit is enough for the picture to come back without bytes, and the upload
    // then stops before it touches the state.
    picker.queue.push(new File([new Uint8Array(IN_MEMORY_IMAGE_LIMIT + 1)], 'huge.jpg'));
    await click(screen.getByRole('button', { name: 'Upload' }));
    expect([h.state.chatWallpaperId, h.state.customChatWallpaper]).toEqual(['none', null]);

    // jsdom's own files cannot be read; the picker hands over a readable one, as a browser's is.
    picker.queue.push(new NodeFile([new Uint8Array([1, 2, 3])], 'wall.jpg') as unknown as File);
    await click(screen.getByRole('button', { name: 'Upload' }));
    expect(h.state.chatWallpaperId).toBe('custom');
    // Spread into a plain array, because toEqual would tell a byte array from an ordinary one.
    expect([...(h.state.customChatWallpaper ?? [])]).toEqual([1, 2, 3]);
    expect(screen.getByRole('button', { name: 'Your photo' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the message font row opens the font picker and stores the chosen font', async () => {
    // The row's accessible name also contains the current font's label, so it is matched by a
    // pattern.
    await click(screen.getByRole('button', { name: /Message font/ }));
    await click(screen.getByRole('menuitemradio', { name: /Scientific Book/ }));
    // The state keeps the font's key, while the row shows its label; the two differ here, so the
    // test covers the lookup between them.
    expect(h.state.chatFontFamily).toBe('garamond');
    expect(screen.getByRole('button', { name: /Message font/ }).textContent).toContain('Scientific Book');
  });
});
