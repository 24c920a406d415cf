// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disposeHarness, makeHarness, settle, type Harness } from '../../../test/support/state_fakes';
import { UiOverlayPause } from '../../state/overlay_pause';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { OverlayHost } from './overlay_host';
import { overlayStack } from './overlay_stack';
import { showTolvekDialog } from './tolvek_dialog';
import { showTolvekSheet } from './tolvek_sheet';

/**
 * Each test gets its own harness, so the tick names it compares come from notifications sent in
 * that test alone.
 */
let h: Harness;

/**
 * Overwrites the window's dimensions without firing a resize event. It must run before a sheet
 * opens, because showTolvekSheet reads the width once and keeps that form. Keeping the properties
 * configurable lets a later call define them again with another value.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1000 });
}

beforeEach(() => {
  h = makeHarness();
  setWidth(1200);
  render(<OverlayHost />);
});

// The overlay stack and the low-resource flag are module state and outlive a test, so both are
// reset here. The stack is emptied while its host is still mounted, inside act because that can
// re-render the host.
afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
  setTolvekLowResource(false);
  disposeHarness(h);
});

const flush = () => act(() => settle());

/**
 * Because act runs its callback synchronously, the promise is assigned and the panel rendered by
 * the time this returns. The promise settles only when the sheet closes, so awaiting it before
 * closing would hang the test.
 */
function open(label: string, background = 0xff161b20): Promise<string | null> {
  let result!: Promise<string | null>;
  act(() => {
    result = showTolvekSheet<string>((close) => <button type="button" onClick={() => close(`${label} chosen`)}>{`${label} body`}</button>, { background, label });
  });
  return result;
}

describe('showTolvekSheet', () => {
  // The two widths sit either side of the breakpoint: 900 is already wide and gets the card, 899
  // is still compact.
  it.each([
    [900, 'tk-sheet-card'],
    [899, 'tk-bottom-sheet'],
  ])('a window %i wide gets the %s form', (width, form) => {
    setWidth(width);
    void open('Search');
    const dialog = screen.getByRole('dialog', { name: 'Search' });
    expect(dialog.className).toBe(form);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });

  it('the card is at most 480 wide by default and as wide as a caller asks otherwise', () => {
    void open('Default');
    act(() => {
      void showTolvekSheet(() => null, { background: 0, label: 'Wider', desktopMaxWidth: 620 });
    });
    // With the wider sheet on top, the lower dialog may be out of the accessibility tree, so the
    // query has to include hidden elements.
    expect(screen.getByRole('dialog', { name: 'Default', hidden: true }).style.maxWidth).toBe('480px');
    expect(screen.getByRole('dialog', { name: 'Wider' }).style.maxWidth).toBe('620px');
  });

  it('holds the overlay pause while open; a barrier tap yields null and releases it', async () => {
    const result = open('Search');
    expect(UiOverlayPause.depth).toBe(1);
    // Sent under the pause, this leaves no tick now and exactly one after the sheet has closed.
    h.state.notifyChat();
    expect(h.ticks).toEqual([]);
    fireEvent.click(document.querySelector('.tk-overlay-barrier')!);
    expect(await result).toBeNull();
    await flush();
    expect(UiOverlayPause.depth).toBe(0);
    expect(h.ticks).toEqual(['chat']);
  });

  it('yields the value the panel closes with', async () => {
    const result = open('People');
    fireEvent.click(screen.getByRole('button', { name: 'People body' }));
    expect(await result).toBe('People chosen');
    await flush();
    expect(UiOverlayPause.depth).toBe(0);
  });

  it('two sheets stack their pauses: closing the upper one releases nothing, the lower one everything once', async () => {
    const lower = open('Lower');
    const upper = open('Upper');
    expect(UiOverlayPause.depth).toBe(2);
    // Ten chat notifications and one inbox notification collapse into one tick each. On release
    // the inbox tick comes first although it was sent last.
    for (let i = 0; i < 10; i++) h.state.notifyChat();
    h.state.notifyInbox();

    // Escape reaches only the topmost sheet, so the depth goes from 2 to 1 and the ticks stay
    // held.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(await upper).toBeNull();
    await flush();
    expect(UiOverlayPause.depth).toBe(1);
    expect(h.ticks).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Lower' })).toBeTruthy();

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(await lower).toBeNull();
    await flush();
    expect(UiOverlayPause.depth).toBe(0);
    expect(h.ticks).toEqual(['inbox', 'chat']);
  });

  it('a plain dialog holds no pause', async () => {
    let result!: Promise<boolean | null>;
    act(() => {
      result = showTolvekDialog<boolean>((close) => <button type="button" onClick={() => close(true)}>Yes</button>);
    });
    expect(UiOverlayPause.depth).toBe(0);
    h.state.notifyChat();
    // With no pause held, the ticks arrive synchronously, before the dialog is answered.
    expect(h.ticks).toEqual(['chat', 'base']);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await result).toBe(true);
  });

  it('focuses the panel, keeps Tab inside it and gives the focus back when it closes', async () => {
    const opener = document.createElement('button');
    // An element must be in the document to take focus, and it must hold the focus before the
    // sheet opens to get it back afterwards.
    document.body.append(opener);
    opener.focus();
    let result!: Promise<null | string>;
    act(() => {
      result = showTolvekSheet<string>(() => (
        <>
          <button type="button">First</button>
          <button type="button">Last</button>
        </>
      ), { background: 0, label: 'Two buttons' });
    });
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    expect(document.activeElement).toBe(first);
    // A synthetic Tab does not move focus in jsdom, so the wraps from last to first and back are
    // the overlay's own doing.
    last.focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(document, { key: 'Escape' });
    await result;
    await flush();
    expect(document.activeElement).toBe(opener);
    // Added by hand rather than by render, so cleanup would leave it in the document for later
    // tests.
    opener.remove();
  });

  it('in low-resource mode the card has no shadow or motion and goes at once', async () => {
    // Set before opening, since the sheet reads the flag once at that point. The exit time is then
    // 0, so the panel is already gone when the result arrives, with no flush.
    setTolvekLowResource(true);
    const result = open('Search');
    expect(screen.getByRole('dialog', { name: 'Search' }).dataset.lowResource).toBe('true');
    fireEvent.keyDown(document, { key: 'Escape' });
    await result;
    expect(screen.queryByRole('dialog', { name: 'Search' })).toBeNull();
  });

  it('without a host nothing opens and the pause is not left raised', () => {
    // Unmounting the host makes the open fail after the pause was already pushed. The error is
    // thrown synchronously, before there is a promise, and the depth returns to 0 only because the
    // catch pops it.
    cleanup();
    expect(() => showTolvekSheet(() => null, { background: 0, label: 'Nowhere' })).toThrow();
    expect(UiOverlayPause.depth).toBe(0);
  });
});
