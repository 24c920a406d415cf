// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installScreenCapture } from '../../util/platform/screen_capture';
import { MemoryScreenCapture } from '../../util/platform/screen_capture_memory';
import { FakeStream, FakeTrack } from '../../util/platform/webrtc_memory';
import { StateError } from '../../util/diagnostics/state_error';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { showScreenSharePicker } from './screen_share_picker';

/**
 * Replaced before each test, so the log, the gate and the answer of one test do not leak into the
 * next.
 */
let capture: MemoryScreenCapture;

beforeEach(() => {
  // The fake goes in before any card can be clicked, and the host is rendered before the picker
  // opens, since it is what puts the overlay on the page.
  capture = new MemoryScreenCapture();
  installScreenCapture(capture);
  render(<OverlayHost />);
});

afterEach(() => {
  // The overlays are cleared while the host is still mounted, inside act because this updates
  // React state. Only then is the tree removed and the fake capture uninstalled.
  act(() => overlayStack.resetForTests());
  cleanup();
  installScreenCapture(null);
});

/** Opens the picker and answers its result and its dialog. */
async function open(): Promise<{ result: Promise<unknown>; dialog: HTMLElement }> {
  // The definite assignment holds because act runs its callback synchronously, so result is set
  // before the return. It is wrapped in an object because an async function would otherwise wait
  // for the picker to finish.
  let result!: Promise<unknown>;
  act(() => {
    result = showScreenSharePicker();
  });
  return { result, dialog: await screen.findByRole('dialog', { name: 'Share your screen' }) };
}

/**
 * A card's name is its title followed by its subtitle, so callers pass a pattern anchored at the
 * start, such as /^A window/. It still matches while the card is busy, when only the subtitle
 * changes.
 */
function card(dialog: HTMLElement, title: RegExp) {
  return within(dialog).getByRole('button', { name: title });
}

/** Lets the capture's steps and its 150 ms settle run. */
async function settle(ms = 200): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

describe('the screen-share picker', () => {
  it('offers three kinds and Cancel; a card yields the captured display', async () => {
    const { result, dialog } = await open();
    // textContent joins title and subtitle without a space, hence "Entire screenShare everything
    // on a display".
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Entire screenShare everything on a display', 'A windowShare one application window',
      'A browser tabPick any open tab (with previews)', 'Cancel',
    ]);
    fireEvent.click(card(dialog, /^A window/));
    expect(card(dialog, /^A window/).textContent).toContain('Waiting for browser confirmation…');
    await settle();
    const stream = (await result) as FakeStream;
    expect(stream.getVideoTracks().length).toBe(1);
    expect(capture.log).toEqual(['capture', 'start']);
  });

  // The second column holds factories, so each error is created when the fake asks for its answer.
  // "Permission denied" has no "cancel" in it, so the first case also relies on failureText
  // turning a NotAllowedError into text that does.
  it.each([
    ['a cancelled capture closes it with nothing', () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), null],
    ['a state error with "cancel" in it closes it with nothing', () => new StateError('The user cancelled it'), null],
  ])('%s', async (_case, failure, expected) => {
    capture.answer = failure;
    const { result, dialog } = await open();
    fireEvent.click(card(dialog, /^Entire screen/));
    await settle();
    expect(await result).toBe(expected);
  });

  it('another failure stays under its card without "Bad state: ", and the user may try again', async () => {
    capture.answer = () => new StateError('Display is locked');
    const { result, dialog } = await open();
    fireEvent.click(card(dialog, /^Entire screen/));
    await settle();
    expect(within(dialog).getByRole('alert').textContent).toBe('Display is locked');
    // The same card is clicked again without reopening the dialog, which proves that a failure
    // clears the busy state.
    capture.answer = () => new FakeStream('display', [new FakeTrack('video', 'screen')]);
    fireEvent.click(card(dialog, /^Entire screen/));
    await settle();
    expect(await result).toBeInstanceOf(FakeStream);
  });

  it('a second tap on a busy card starts nothing', async () => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before it is needed. While the gate
    // is closed the capture stays pending and the card stays busy.
    capture.gate = new Promise((resolve) => { release = resolve; });
    const { dialog } = await open();
    fireEvent.click(card(dialog, /^Entire screen/));
    fireEvent.click(card(dialog, /^Entire screen/));
    // Checked before the release, so the log holds the first step alone; a second capture would
    // add another 'capture'.
    expect(capture.log).toEqual(['capture']);
    release();
    await settle();
  });

  it('a capture that ends after the dialog was dismissed is stopped, and the result stays null', async () => {
    let release!: () => void;
    capture.gate = new Promise((resolve) => { release = resolve; });
    const late = new FakeStream('display', [new FakeTrack('video', 'screen')]);
    capture.answer = () => late;
    const { result, dialog } = await open();
    fireEvent.click(card(dialog, /^Entire screen/));
    // The order matters: the dialog is cancelled and its result is read while the capture is still
    // pending, and only then does the stream arrive.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
    release();
    await settle();
    expect(late.getTracks().every((t) => (t as FakeTrack).stopped)).toBe(true);
  });
});
