// @vitest-environment jsdom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDownloadsBridge } from '../../util/platform/downloads';
import { MemoryDownloadsBridge } from '../../util/platform/downloads_memory';
import { DOWNLOAD_TOAST_DONE_MS, downloadMediaWithToast } from './media_download';

// The cleanup call unmounts only what the testing library rendered itself. The toast's layer has
// its own root and module state, so a toast still on screen is carried into the next test, where
// the next download replaces it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('downloadMediaWithToast', () => {
  it.each([
    ['a fetch that fails', async () => { throw new Error('offline'); }],
    ['a fetch that saves nothing', async () => null],
  ])('%s ends on "Could not download" and the name, and never fails itself', async (_name, fetchToDevice) => {
    // The throwing fetch reaches the catch block and the null one the check on the saved place;
    // both set the same error text. Awaiting is quick because the function schedules the toast's
    // removal without waiting for it.
    await act(() => downloadMediaWithToast(fetchToDevice, '<b>x</b>.pdf', false, 'http://127.0.0.1:9/media/x'));
    const toast = document.querySelector('.tk-download-toast');
    expect(toast?.getAttribute('role')).toBe('alert');
    expect(toast?.textContent).toBe('Could not download <b>x</b>.pdf');
    // The name must appear as text: if it were parsed as markup, a b element would exist here.
    expect(toast?.querySelector('b')).toBeNull();
    await act(async () => fireEvent.click(document.querySelector('[aria-label="Dismiss"]')!));
    expect(document.querySelector('.tk-download-toast')).toBeNull();
  });

  it('follows the progress and ends on the saved place', async () => {
    let report: (fraction: number) => void = () => {};
    let finish: (place: string) => void = () => {};
    // The fetch is called before the download's first await, so both report and finish are already
    // set when this call returns.
    const running = downloadMediaWithToast(({ onProgress }) => {
      report = onProgress;
      return new Promise<string>((resolve) => { finish = resolve; });
    }, 'clip.mp4', true, 'http://127.0.0.1:9/media/c');
    // The download was started outside act, so this empty one lets React draw the toast before it
    // is queried.
    await act(async () => {});
    const bar = () => document.querySelector('.tk-download-toast [role="progressbar"]');
    expect(bar()?.getAttribute('data-known')).toBe('false');
    await act(async () => report(0.5));
    expect(document.querySelector('.tk-download-toast-text')?.textContent).toBe('Downloading clip.mp4… 50%');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('50');
    // Waiting for the whole download inside the same act lets the final status be drawn before the
    // checks below.
    await act(async () => {
      finish('Downloads/clip.mp4');
      await running;
    });
    expect(document.querySelector('.tk-download-toast-text')?.textContent).toBe('Saved to Downloads: clip.mp4');
    expect(bar()).toBeNull();
  });

  it('shows one toast however many hosts have shown one, and it goes a while after its download ended', async () => {
    // The fake clock has to be in place before the first download, as each one sets its removal
    // timer when it ends.
    vi.useFakeTimers();
    try {
      const viewer = document.createElement('div');
      document.body.append(viewer);
      await act(() => downloadMediaWithToast(async () => 'Downloads/a.pdf', 'a.pdf', false, 'http://127.0.0.1:9/media/a'));
      // Naming a host moves the one layer into the viewer; the third download names none and moves
      // it back to the body.
      await act(() => downloadMediaWithToast(async () => 'Downloads/b.pdf', 'b.pdf', false, 'http://127.0.0.1:9/media/b', { messengerKey: viewer }));
      // With 4000 ms per toast, the first two are due at 4000. The third starts at 2000 and is due
      // at 6000, so the two later steps land exactly on those moments.
      await act(async () => vi.advanceTimersByTime(DOWNLOAD_TOAST_DONE_MS / 2));
      await act(() => downloadMediaWithToast(async () => 'Downloads/c.pdf', 'c.pdf', false, 'http://127.0.0.1:9/media/c'));
      expect([...document.querySelectorAll('.tk-download-toast-text')].map((t) => t.textContent)).toEqual(['Saved to Downloads: c.pdf']);
      // The first two downloads' time runs out first: it takes nothing of the third's.
      await act(async () => vi.advanceTimersByTime(DOWNLOAD_TOAST_DONE_MS / 2));
      expect(document.querySelectorAll('.tk-download-toast')).toHaveLength(1);
      await act(async () => vi.advanceTimersByTime(DOWNLOAD_TOAST_DONE_MS / 2));
      expect(document.querySelector('.tk-download-toast')).toBeNull();
      viewer.remove();
    } finally {
      // Restoring mocks after each test does not bring back the real clock, so it is done here
      // even when a check fails.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a platform that can open its downloads offers "View in Downloads", which opens the saved place', true],
    ['a browser, which cannot, offers nothing but "Dismiss"', false],
  ])('%s', async (_name, canReveal) => {
    // The bridge is installed before the download because the toast decides on its reveal button
    // while it renders the saved status.
    const bridge = new MemoryDownloadsBridge();
    bridge.canReveal = canReveal;
    installDownloadsBridge(bridge);
    await act(() => downloadMediaWithToast(async () => '/storage/Download/a.pdf', 'a.pdf', false, 'http://127.0.0.1:9/media/a'));
    const view = [...document.querySelectorAll('.tk-download-toast button')].find((b) => b.textContent === 'View in Downloads');
    expect(view !== undefined).toBe(canReveal);
    if (view === undefined) return;
    await act(async () => fireEvent.click(view));
    expect(bridge.revealed).toEqual(['/storage/Download/a.pdf']);
    expect(document.querySelector('.tk-download-toast')).toBeNull();
  });
});
