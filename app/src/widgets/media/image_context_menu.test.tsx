// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { clearCopyCacheForTests, installMediaFetch, lastCopiedImageBytes } from '../../util/media/image_copy';
import { MemoryNativeInputChannel } from '../../util/platform/native_input_bridge_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { SnackbarHost } from '../common/snackbar';
import { useRef } from 'react';
import { FloatingMessageHost } from './floating_message_host';
import { handleImageContextMenu, imageMenuBusy } from './image_context_menu';
import { installNativeInputBridge } from '../../util/platform/native_input_channel';

/**
 * Runs the image menu from secondary click to finished action, with the overlay and snackbar hosts
 * mounted and the image fetch and native clipboard replaced by recorders. Each test keeps the
 * promise of handleImageContextMenu, picks or dismisses in the menu, then awaits that promise so
 * the action has ended before the checks. The busy flag lives in the menu's module and outlasts a
 * test, so a request left unfinished would make the next test's request do nothing.
 */
const URL_A = 'http://127.0.0.1:9/media/a.png';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);

let bridge: MemoryNativeInputChannel;
let fetched: string[];
beforeEach(() => {
  setTolvekLowResource(true);
  // The tests share one address, so bytes cached by an earlier one could otherwise answer the
  // prefetch and leave the fetched list empty.
  clearCopyCacheForTests();
  fetched = [];
  installMediaFetch(async (u) => {
    fetched.push(u);
    return png;
  });
  bridge = new MemoryNativeInputChannel();
  installNativeInputBridge(bridge);
  render(<><OverlayHost /><SnackbarHost /></>);
});
afterEach(() => {
  // Open overlays are dropped while their host is still mounted, inside act because this can
  // update React state; unmounting follows.
  act(() => overlayStack.resetForTests());
  cleanup();
  setTolvekLowResource(false);
  installMediaFetch(null);
  installNativeInputBridge(null);
});

/**
 * A zero timeout lets queued promise callbacks run first, and act applies the state updates they
 * cause.
 */
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

describe('handleImageContextMenu', () => {
  it('opens "Image actions" at the pointer with the copy cache already filling; a second request meanwhile does nothing', async () => {
    let running!: Promise<void>;
    // The handler runs synchronously up to its wait for a choice, so the menu is open once act
    // returns. The braces matter: returning the promise would make act wait for a choice nobody
    // has made yet.
    act(() => { running = handleImageContextMenu('a.png', { x: 5, y: 300 }, URL_A); });
    await settle();
    expect(fetched).toEqual([URL_A]);
    const menu = screen.getByRole('menu', { name: 'Image actions' });
    // The pointer at 5, 300 gives left 8 and top 292: 8 px above the pointer but 3 px to its
    // right, so the origin is not simply the pointer position.
    expect([menu.style.left, menu.style.top, menu.style.width]).toEqual(['8px', '292px', '200px']);
    act(() => void handleImageContextMenu('a.png', { x: 50, y: 50 }, URL_A));
    expect(screen.getAllByRole('menu')).toHaveLength(1);

    // A tap off the panel closes it with no choice, and the next request opens a menu again.
    await act(async () => {
      // The catcher closes with no value, which yields a null choice. Awaiting the handler lets
      // its finally block clear the busy flag before it is read.
      fireEvent.click(document.querySelector('.tk-image-menu-catcher')!);
      await running;
    });
    expect([screen.queryByRole('menu'), imageMenuBusy()]).toEqual([null, false]);
  });

  it('"Copy image" that the clipboard refuses says "Could not copy image — use Download", and the bytes stay for a paste', async () => {
    // The native side answers false, so the copy counts as failed although the bytes were fetched.
    bridge.answers.set('setClipboardImage', false);
    let running!: Promise<void>;
    act(() => { running = handleImageContextMenu('a.png', { x: 40, y: 40 }, URL_A); });
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Copy image' }));
      await running;
    });
    expect(screen.getByText('Could not copy image \u2014 use Download')).toBeTruthy();
    expect(lastCopiedImageBytes()).toEqual(png);
    expect(bridge.methods).toEqual(['setClipboardImage']);
  });

  it('a copy failure raised for a covering view shows in that view\'s own message host only', async () => {
    bridge.answers.set('setClipboardImage', false);
    let host: HTMLElement | null = null;
    function Viewer() {
      const ref = useRef<HTMLDivElement>(null);
      // The callback ref fills both variables on mount, before effects run, so FloatingMessageHost
      // finds its element and registers under the same one the test passes as messengerKey.
      return <div ref={(el) => { ref.current = el; host = el; }} data-testid="viewer"><FloatingMessageHost host={ref} /></div>;
    }
    render(<Viewer />);
    let running!: Promise<void>;
    act(() => { running = handleImageContextMenu('a.png', { x: 40, y: 40 }, URL_A, { messengerKey: host }); });
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Copy image' }));
      await running;
    });
    // The snackbar host from beforeEach is mounted too; a list of exactly one true means a single
    // message, inside the viewer.
    expect(screen.getAllByText('Could not copy image \u2014 use Download').map((el) => host!.contains(el))).toEqual([true]);
  });

  it('"Download" keeps the menu busy until the download has finished', async () => {
    let answer: (r: Response) => void = () => {};
    const realFetch = globalThis.fetch;
    // The download goes through the global fetch, not the installed media fetch. This promise
    // stays open until the test calls answer.
    globalThis.fetch = () => new Promise<Response>((resolve) => { answer = resolve; });
    try {
      let running!: Promise<void>;
      act(() => { running = handleImageContextMenu('shot.png', { x: 40, y: 40 }, URL_A); });
      await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Download' })));
      expect(imageMenuBusy()).toBe(true);
      // The menu has already closed, but the busy flag holds while the download runs, so no second
      // menu opens.
      act(() => void handleImageContextMenu('shot.png', { x: 40, y: 40 }, URL_A));
      expect(screen.queryByRole('menu')).toBeNull();
      await act(async () => {
        answer(new Response(null, { status: 404 }));
        await running;
      });
      expect(imageMenuBusy()).toBe(false);
      expect(document.querySelector('.tk-download-toast-text')?.textContent).toBe('Could not download shot.png');
    } finally {
      // Restored in finally so that a failed check does not leave later tests with a fetch that
      // never answers.
      globalThis.fetch = realFetch;
    }
  });
});
