// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTolvekLowResource } from '../../util/app/device_profile';
import { TolvekVideoPrefs } from '../../util/media/tolvek_video_prefs';
import { MemoryVideoController, memoryVideoFactory } from '../../util/platform/video_player_memory';
import { OverlayHost } from '../common/overlay_host';
import { overlayStack } from '../common/overlay_stack';
import { _InlineVideoPlayerState, InlineVideoPlayer, setInlineVideoClockForTests } from './inline_video_player';
import { TolvekVideoChrome } from './tolvek_video_chrome';
import { TolvekVideoSurface } from './tolvek_video_surface';
import { setVideoFullscreenClockForTests, showVideoFullscreen } from './video_fullscreen';
import { installVideoPlayer } from '../../util/platform/video_player_install';

const cache = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../../util/media/video_cache_io', async (original) => ({
  ...(await original<typeof import('../../util/media/video_cache_io')>()),
  videoCacheWarm: (url: string) => cache.calls.push(`warm ${url}`),
  videoCacheHold: (url: string) => cache.calls.push(`hold ${url}`),
  videoCacheReleaseAndWarm: (url: string) => cache.calls.push(`release ${url}`),
}));

const A = 'http://127.0.0.1:9/media/a.webm';
const B = 'http://127.0.0.1:9/media/b.webm';
let factory: ReturnType<typeof memoryVideoFactory>;

beforeEach(() => {
  factory = memoryVideoFactory();
  installVideoPlayer(factory);
  cache.calls.length = 0;
  TolvekVideoPrefs.resetForTests();
});

afterEach(() => {
  act(() => overlayStack.resetForTests());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setInlineVideoClockForTests(null);
  setVideoFullscreenClockForTests(null);
  setTolvekLowResource(false);
  _InlineVideoPlayerState._active = null;
  installVideoPlayer(null);
});

const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
const player = (url: string) => document.querySelector(`[data-testid="${url}"] .tk-inline-video`) as HTMLElement;

/** Eager players, once each has made its controller. */
async function renderPlayers(...urls: string[]) {
  const view = render(
    <>
      {urls.map((url) => (
        <div key={url} data-testid={url}><InlineVideoPlayer url={url} width={260} height={160} eager /></div>
      ))}
    </>,
  );
  await flush();
  return view;
}

/** A controller that opens at once, as an inline player hands it over. */
function opened(value: { durationMs: number; aspectRatio: number }): MemoryVideoController {
  return new MemoryVideoController({ kind: 'network', url: A }, { mixWithOthers: true, allowBackgroundPlayback: false }, value);
}

async function openController(controller: MemoryVideoController | undefined, value = {}) {
  await act(async () => controller!.open(value));
  await flush();
}

describe('InlineVideoPlayer', () => {
  it('ignores taps while its video opens, then plays on the next tap and holds the video in the cache', async () => {
    await renderPlayers(A);
    expect(player(A).dataset.state).toBe('initializing');
    const controller = factory.made[0]!;
    expect(controller.source).toEqual({ kind: 'network', url: A });
    expect(controller.looping).toBe(false);
    fireEvent.click(player(A));
    await flush();
    expect(controller.calls).toEqual(['initialize']);
    expect(factory.made).toHaveLength(1);

    await openController(controller);
    expect(player(A).dataset.state).toBe('ready');
    expect(controller.calls).toEqual(['initialize', 'volume 1', 'speed 1', 'pause', 'seek 0']);
    fireEvent.click(player(A));
    await flush();
    expect(controller.calls.at(-1)).toBe('play');
    expect(cache.calls).toEqual([`hold ${A}`]);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

    fireEvent.click(player(A));
    await flush();
    expect(controller.calls.at(-1)).toBe('pause');
    expect(cache.calls).toEqual([`hold ${A}`, `release ${A}`]);
  });

  it('disposes a controller that opens after its player left, and changes nothing else', async () => {
    const view = await renderPlayers(A);
    const controller = factory.made[0]!;
    view.unmount();
    expect(cache.calls).toEqual([`release ${A}`]);
    await openController(controller);
    expect(controller.disposed).toBe(true);
    expect(controller.calls).toEqual(['initialize', 'dispose']);
  });

  it('pauses the playing video when another starts, and the first keeps its position and its hold', async () => {
    await renderPlayers(A, B);
    const [first, second] = factory.made;
    await openController(first);
    await openController(second);
    fireEvent.click(player(A));
    await flush();
    act(() => first!.report({ positionMs: 5000 }));

    fireEvent.click(player(B));
    await flush();
    expect(first!.calls.slice(-1)).toEqual(['pause']);
    expect(first!.value).toMatchObject({ playing: false, positionMs: 5000 });
    expect(second!.calls.at(-1)).toBe('play');
    expect(cache.calls).toEqual([`hold ${A}`, `hold ${B}`]);
    expect(_InlineVideoPlayerState._active?.url).toBe(B);
  });

  it('shows the open-in-new badge for a video that cannot open, never retries, and opens it outside on a tap', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await renderPlayers(A);
    await act(async () => factory.made[0]!.fail());
    await flush();
    expect(player(A).dataset.state).toBe('failed');
    fireEvent.click(screen.getByRole('button', { name: 'Open video in a new tab' }));
    await flush();
    expect(open).toHaveBeenCalledWith(A, '_blank', 'noopener');
    expect(factory.made).toHaveLength(1);
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('starts a new player with the video preferences: muted is silent whatever the volume, at the chosen speed', async () => {
    TolvekVideoPrefs.muted = true;
    TolvekVideoPrefs.volume = 0.5;
    TolvekVideoPrefs.speed = 1.5;
    await renderPlayers(A);
    await openController(factory.made[0]);
    expect(factory.made[0]!.calls.slice(1, 3)).toEqual(['volume 0', 'speed 1.5']);
  });

  it('starts only once its list has rested 80 ms with it on screen; a box touching the window\'s edge is off screen', async () => {
    vi.useFakeTimers();
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    let top = 5000;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return (this.classList.contains('tk-inline-video') ? { left: 10, top, right: 270, bottom: top + 160, width: 260, height: 160 } : { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 }) as DOMRect;
    });
    render(<div className="list" style={{ overflowY: 'auto' }}><InlineVideoPlayer url={A} width={260} height={160} /></div>);
    const list = document.querySelector('.list')!;
    act(() => vi.advanceTimersByTime(100));
    const scrollTo = async (at: number, thenMs: number) => {
      top = at;
      fireEvent.scroll(list);
      await act(async () => vi.advanceTimersByTime(thenMs));
    };
    await scrollTo(800, 80);
    expect(document.querySelector<HTMLElement>('.tk-inline-video')!.dataset.state).toBe('idle');
    await scrollTo(799, 79);
    await scrollTo(300, 79);
    expect(document.querySelector<HTMLElement>('.tk-inline-video')!.dataset.state).toBe('idle');
    expect(factory.made).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    await flush();
    expect(factory.made).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('.tk-inline-video')!.dataset.state).toBe('initializing');
  });

  it('asks the cache for the video after 350 ms of a resting mouse, and not when the mouse leaves before', async () => {
    vi.useFakeTimers();
    render(<InlineVideoPlayer url={A} width={260} height={160} />);
    const box = document.querySelector('.tk-inline-video')!;
    fireEvent.pointerEnter(box, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(349));
    fireEvent.pointerLeave(box, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(1000));
    expect(cache.calls).toEqual([]);
    fireEvent.pointerEnter(box, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(350));
    expect(cache.calls).toEqual([`warm ${A}`]);
    expect(factory.made).toHaveLength(0);
  });
});

describe('the fullscreen page', () => {
  beforeEach(() => {
    render(<OverlayHost />);
  });

  it('shows "Video unavailable" when a controller of its own cannot open, and closes on a tap', async () => {
    let closed = false;
    act(() => {
      void showVideoFullscreen(null, A).then(() => {
        closed = true;
      });
    });
    await flush();
    await act(async () => factory.made[0]!.fail());
    await flush();
    expect(screen.getByText('Video unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close video' }));
    await flush();
    expect(closed).toBe(true);
    expect(factory.made[0]!.calls.at(-1)).toBe('dispose');
  });

  it('drives a borrowed controller without disposing it; a held key acts once and other keys pass', async () => {
    const controller = opened({ durationMs: 60_000, aspectRatio: 0 });
    await controller.initialize();
    let closed = false;
    act(() => {
      void showVideoFullscreen(controller, A).then(() => {
        closed = true;
      });
    });
    const page = screen.getByRole('dialog', { name: 'Video' });
    expect(document.activeElement).toBe(page);
    expect(controller.calls).toEqual(['initialize']);
    fireEvent.keyDown(page, { key: 'ArrowRight' });
    fireEvent.keyDown(page, { key: 'ArrowRight', repeat: true });
    await flush();
    expect(controller.calls.slice(1)).toEqual(['seek 10000']);
    const other = fireEvent.keyDown(page, { key: 'Enter' });
    expect(other).toBe(true);
    fireEvent.keyDown(page, { key: 'ArrowUp' });
    expect(TolvekVideoPrefs.volume).toBe(1);
    fireEvent.keyDown(page, { key: 'm' });
    expect(TolvekVideoPrefs.muted).toBe(true);
    fireEvent.keyDown(page, { key: 'ArrowDown' });
    expect([TolvekVideoPrefs.muted, TolvekVideoPrefs.volume]).toEqual([false, 0.9]);
    fireEvent.keyDown(page, { key: 'Escape' });
    await flush();
    expect(closed).toBe(true);
    expect(controller.disposed).toBe(false);
  });

  it('hides its chrome 2400 ms after the last reveal while playing, never while paused', async () => {
    vi.useFakeTimers();
    const controller = opened({ durationMs: 60_000, aspectRatio: 1 });
    await controller.initialize();
    act(() => void showVideoFullscreen(controller, A));
    const page = screen.getByRole('dialog', { name: 'Video' });
    act(() => vi.advanceTimersByTime(5000));
    expect(page.dataset.chrome).toBe('shown');
    fireEvent.keyDown(page, { key: ' ' });
    await act(async () => {});
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.mouseMove(page);
    act(() => vi.advanceTimersByTime(2399));
    expect(page.dataset.chrome).toBe('shown');
    act(() => vi.advanceTimersByTime(1));
    expect(page.dataset.chrome).toBe('hidden');
    fireEvent.mouseMove(page);
    expect(page.dataset.chrome).toBe('shown');
  });

  it('plays or pauses on a double tap at exactly one third, and does not count it as two taps', async () => {
    vi.useFakeTimers();
    const controller = opened({ durationMs: 60_000, aspectRatio: 1 });
    await controller.initialize();
    act(() => void showVideoFullscreen(controller, A));
    const picture = document.querySelector('.tk-video-page-picture') as HTMLElement;
    vi.spyOn(picture, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 900, height: 600 } as DOMRect);
    fireEvent.click(picture, { clientX: 300 });
    fireEvent.click(picture, { clientX: 300 });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(controller.calls.slice(1)).toEqual(['play']);
    fireEvent.click(picture, { clientX: 100 });
    fireEvent.click(picture, { clientX: 100 });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(controller.calls.slice(1)).toEqual(['play', 'seek 0']);
  });

  it('opens and closes without a fade in low-resource mode', async () => {
    setTolvekLowResource(true);
    const controller = opened({ durationMs: 1, aspectRatio: 1 });
    await controller.initialize();
    act(() => void showVideoFullscreen(controller, A));
    expect(screen.getByRole('dialog', { name: 'Video' }).dataset.lowResource).toBe('true');
    fireEvent.click(screen.getAllByRole('button', { name: 'Exit fullscreen' })[0]!);
    expect(screen.queryByRole('dialog', { name: 'Video' })).toBeNull();
  });
});

describe('the chrome and the surface', () => {
  const made = () => new MemoryVideoController({ kind: 'network', url: A }, { mixWithOthers: true, allowBackgroundPlayback: false });

  it('draws a picture that reports no aspect ratio at 16:9', () => {
    const controller = made();
    render(<TolvekVideoSurface controller={controller} />);
    const picture = document.querySelector('.tk-video-surface-picture') as HTMLElement;
    expect(Number(picture.style.getPropertyValue('--tk-video-ratio'))).toBeCloseTo(16 / 9);
    expect(controller.hosts).toEqual([picture]);
  });

  it('shows a seek bar at 0 that cannot be dragged and 00:00 / 00:00 for a video without a duration', () => {
    render(<TolvekVideoChrome controller={made()} compact={false} playing={false} onTogglePlay={() => {}} onFullscreen={() => {}} showSpeed showSkip />);
    const seek = screen.getByRole('slider', { name: 'Seek' }) as HTMLInputElement;
    expect([seek.disabled, seek.value]).toEqual([true, '0']);
    expect(screen.getByText('00:00 / 00:00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back 10 seconds' })).toBeNull();
  });

  it('steps the speed chip through the speeds and flips mute, both for every later player', async () => {
    const controller = made();
    const onSeekBy = vi.fn();
    render(<TolvekVideoChrome controller={controller} compact={false} playing onTogglePlay={() => {}} onFullscreen={() => {}} showSpeed showSkip onSeekBy={onSeekBy} />);
    const chip = screen.getByRole('button', { name: 'Playback speed' });
    expect(chip.textContent).toBe('1×');
    for (let i = 0; i < 3; i++) fireEvent.click(chip);
    await flush();
    expect(chip.textContent).toBe('2.0×');
    fireEvent.click(chip);
    await flush();
    expect([chip.textContent, TolvekVideoPrefs.speed]).toEqual(['0.5×', 0.5]);
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
    expect(controller.calls.at(-1)).toBe('volume 0');
    fireEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    expect(onSeekBy).toHaveBeenCalledWith(10_000);
  });
});
