// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InlineVideoPlayer } from './inline_video_player';
import { downloadMediaWithToast, downloadToastText, type DownloadStatus } from './media_download';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('downloadToastText', () => {
  const status = (change: Partial<DownloadStatus>): DownloadStatus => ({ id: 1, filename: 'report.pdf', progress: null, savedAt: null, error: null, ...change });
  it.each([
    ['before any progress', status({}), 'Downloading report.pdf…'],
    ['with progress', status({ progress: 0.426 }), 'Downloading report.pdf… 43%'],
    ['without a name', status({ filename: '', progress: 1 }), 'Downloading… 100%'],
    ['saved', status({ savedAt: 'report.pdf', progress: 1 }), 'Saved to Downloads: report.pdf'],
    ['saved in the app storage', status({ savedAt: '/storage/emulated/0/Android/data/x/report.pdf' }), 'Saved to app storage: report.pdf'],
    ['failed', status({ error: 'Could not download report.pdf' }), 'Could not download report.pdf'],
  ])('%s', (_name, given, text) => {
    expect(downloadToastText(given)).toBe(text);
  });
});

describe('downloadMediaWithToast', () => {
  it.each([
    ['a fetch that fails', async () => { throw new Error('offline'); }],
    ['a fetch that saves nothing', async () => null],
  ])('%s ends on "Could not download" and the name, and never fails itself', async (_name, fetchToDevice) => {
    await act(() => downloadMediaWithToast(fetchToDevice, '<b>x</b>.pdf', false, 'http://127.0.0.1:9/media/x'));
    const toast = document.querySelector('.tk-download-toast');
    expect(toast?.getAttribute('role')).toBe('alert');
    expect(toast?.textContent).toBe('Could not download <b>x</b>.pdf');
    expect(toast?.querySelector('b')).toBeNull();
    await act(async () => fireEvent.click(document.querySelector('[aria-label="Dismiss"]')!));
    expect(document.querySelector('.tk-download-toast')).toBeNull();
  });

  it('follows the progress and ends on the saved place', async () => {
    let report: (fraction: number) => void = () => {};
    let finish: (place: string) => void = () => {};
    const running = downloadMediaWithToast((_url, _name, onProgress) => {
      report = onProgress;
      return new Promise<string>((resolve) => { finish = resolve; });
    }, 'clip.mp4', true, 'http://127.0.0.1:9/media/c');
    await act(async () => report(0.5));
    expect(document.querySelector('.tk-download-toast')?.textContent).toBe('Downloading clip.mp4… 50%');
    await act(async () => {
      finish('clip.mp4');
      await running;
    });
    expect(document.querySelector('.tk-download-toast')?.textContent).toBe('Saved to Downloads: clip.mp4');
  });
});

describe('InlineVideoPlayer', () => {
  it('makes nothing load before play, and a second video that starts pauses the first', () => {
    const paused: string[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      paused.push(this.getAttribute('src') ?? '');
    });
    const box = render(
      <>
        <InlineVideoPlayer url="http://127.0.0.1:9/media/a.mp4" width={124} height={140} eager />
        <InlineVideoPlayer url="http://127.0.0.1:9/media/b.mp4" width={124} height={140} eager />
      </>,
    ).container;
    const [a, b] = [...box.querySelectorAll('video')];
    expect(a?.getAttribute('preload')).toBe('none');
    fireEvent.play(a!);
    expect(paused).toEqual([]);
    fireEvent.play(b!);
    expect(paused).toEqual(['http://127.0.0.1:9/media/a.mp4']);
  });
});
