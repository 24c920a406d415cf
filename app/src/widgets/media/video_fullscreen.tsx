/*
 * Shows a video over the whole window, driving either a controller passed in or one it opens
 * itself. The page state object holds the logic and asks React to redraw through a callback; the
 * component turns keys, mouse moves and clicks into calls on it and renders its fields. Controller
 * changes arrive through a listener, which also decides when the controls hide. Much of the work
 * is asynchronous, so the state checks after its waits whether the page is still open. `initState`
 * must run before anything else, and `dispose` ends timers, listener and an owned controller.
 */
import { useEffect, useReducer, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { tolvekLowResource } from '../../util/app/device_profile';
import { createTolvekVideoController, loadTolvekVideoPlayer, tuneTolvekVideoController } from '../../util/media/tolvek_video_controller_io';
import { TolvekVideoPrefs } from '../../util/media/tolvek_video_prefs';
import { videoDoubleTapAction, videoKeyAction, videoSeekTargetMs, videoVolumeAfterStep } from '../../util/media/video_page_rules';
import type { TolvekVideoController } from '../../util/platform/video_player';
import { systemClock, type Clock, type TimerHandle } from '../../util/time/clock';
import { overlayStack } from '../common/overlay_stack';
import { PlayIcon } from './media_icons';
import { TolvekVideoChrome } from './tolvek_video_chrome';
import { TolvekVideoSurface } from './tolvek_video_surface';
import { FullscreenExitIcon } from './video_icons';
import '../../styles/video_player.css';

/**
 * Counted from the last reveal or from when playing was first noticed, and only while the video
 * plays.
 */
const HIDE_CHROME_MS = 2400;
const FADE_MS = 180;
/** A second tap within this time is a double tap, and the first one does not count alone. */
const DOUBLE_TAP_MS = 300;
const SKIP_MS = 10_000;

/**
 * Shared by the whole module, so a replaced clock applies to every page's timers until it is put
 * back.
 */
let _clock: Clock = systemClock;

/** Tests hand in a fake clock for the chrome's hide timer and the double tap; null goes back to the system's. */
export function setVideoFullscreenClockForTests(clock: Clock | null): void {
  _clock = clock ?? systemClock;
}

/** The page's life apart from its view: the controller it drives, the chrome's visibility, keys and taps. */
export class _VideoFullscreenPageState {
  /**
   * Null until a controller is ready for use, and null again after `dispose`.
   */
  _controller: TolvekVideoController | null = null;
  /**
   * Decides whether `dispose` also disposes the controller; it stays false for a borrowed one.
   */
  _ownsController = false;
  _ready = false;
  _failed = false;
  /**
   * This and `_buffering` are copies of the last values seen, kept so that a tick that changes
   * neither causes no redraw for them.
   */
  _playing = false;
  _buffering = false;
  _chromeVisible = true;
  _hideTimer: TimerHandle | null = null;

  /**
   * Turned off by `dispose`; code that resumes after an await or a timer checks it before touching
   * the page.
   */
  private _open = false;
  private _unlisten: (() => void) | null = null;
  /**
   * Non-null means a first tap is still waiting to learn whether a second one follows.
   */
  private _tapTimer: TimerHandle | null = null;

  constructor(
    readonly url: string,
    private readonly _passed: TolvekVideoController | null,
    private readonly _redraw: () => void,
    readonly _close: () => void,
  ) {}

  initState(): void {
    this._open = true;
    const passed = this._passed;
    if (passed !== null && passed.value.initialized) {
      // The inline player's controller: driven here, never disposed here, and not started by opening.
      this._use(passed);
      this._redraw();
      this._scheduleHide();
      return;
    }
    // A passed controller that is not initialized yet is not used; the page opens its own from the
    // URL.
    void this._init();
  }

  /**
   * Takes the current playing and buffering state at once, since the listener reports only later
   * changes.
   */
  private _use(controller: TolvekVideoController): void {
    this._controller = controller;
    this._unlisten = controller.addListener(this._onTick);
    this._ready = true;
    this._playing = controller.value.playing;
    this._buffering = controller.value.buffering;
  }

  /**
   * Opens the page's own controller in a fixed order: load, initialize, tune, apply preferences,
   * show, play. Until `_use` runs, `_controller` is null and `dispose` cannot reach the new
   * controller, so this method has to dispose it on each early exit.
   */
  private async _init(): Promise<void> {
    let controller: TolvekVideoController | null = null;
    try {
      await loadTolvekVideoPlayer();
      if (!this._open) return;
      controller = createTolvekVideoController(this.url);
      controller.setLooping(false);
      this._ownsController = true;
      await controller.initialize();
      if (!this._open) {
        void controller.dispose().catch(() => undefined);
        return;
      }
      await tuneTolvekVideoController(controller);
      await TolvekVideoPrefs.apply(controller);
      // Tuning and preferences are awaited too, so the page may have closed since the check before
      // them.
      if (!this._open) {
        void controller.dispose().catch(() => undefined);
        return;
      }
      this._use(controller);
      this._redraw();
      await controller.play();
      // If the controller does not report playing yet, this sets no timer, and a later tick does
      // so instead.
      if (this._open) this._scheduleHide();
    } catch {
      // Covers a failure before `_use` took the controller over, for example a rejected
      // `initialize`.
      if (controller !== null && this._controller !== controller) void controller.dispose().catch(() => undefined);
      if (!this._open) return;
      this._failed = true;
      this._redraw();
    }
  }

  dispose(): void {
    this._open = false;
    _clock.clearTimeout(this._hideTimer);
    _clock.clearTimeout(this._tapTimer);
    this._hideTimer = null;
    this._tapTimer = null;
    // The listener goes before the controller is disposed, so the disposal sends no ticks to this
    // page. A borrowed controller lives on without it.
    this._unlisten?.();
    this._unlisten = null;
    const controller = this._controller;
    this._controller = null;
    if (controller !== null && this._ownsController) void controller.dispose().catch(() => undefined);
  }

  /**
   * An arrow function in a field, so `this` still holds when the controller calls it as a plain
   * listener.
   */
  readonly _onTick = (): void => {
    const controller = this._controller;
    if (!this._open || controller === null) return;
    const { playing, buffering } = controller.value;
    if (playing !== this._playing || buffering !== this._buffering) {
      this._playing = playing;
      this._buffering = buffering;
      this._redraw();
    }
    if (playing) {
      // Ticks can come often during playback; starting a timer only when none runs keeps them from
      // pushing the hiding back again and again.
      if (this._hideTimer === null && this._chromeVisible) this._scheduleHide();
    } else {
      // When the video stops playing, the controls come back and stay, as no timer is left to hide
      // them.
      _clock.clearTimeout(this._hideTimer);
      this._hideTimer = null;
      if (!this._chromeVisible) {
        this._chromeVisible = true;
        this._redraw();
      }
    }
  };

  /**
   * Restarts the countdown from zero. Without a playing video it only clears the old timer.
   */
  _scheduleHide(): void {
    _clock.clearTimeout(this._hideTimer);
    this._hideTimer = null;
    if (!this._controller?.value.playing) return;
    this._hideTimer = _clock.setTimeout(() => {
      this._hideTimer = null;
      // Playback may have stopped while the timer ran, so the state is read again before hiding.
      if (!this._open || !this._controller?.value.playing) return;
      this._chromeVisible = false;
      this._redraw();
    }, HIDE_CHROME_MS);
  }

  /**
   * Called on each mouse move, so it redraws only when the controls were hidden but restarts the
   * countdown regardless.
   */
  _revealChrome(): void {
    if (!this._chromeVisible) {
      this._chromeVisible = true;
      this._redraw();
    }
    this._scheduleHide();
  }

  /**
   * Reads the controller's own value instead of the copy in `_playing`, and does nothing before
   * the controller is ready.
   */
  async _togglePlay(): Promise<void> {
    const controller = this._controller;
    if (!this._ready || controller === null) return;
    if (controller.value.playing) await controller.pause().catch(() => undefined);
    else await controller.play().catch(() => undefined);
    if (this._open) this._revealChrome();
  }

  /**
   * Shared by the arrow keys' actions, the skip buttons and double taps. A rejected seek is
   * ignored, and the controls still appear.
   */
  async _nudge(offsetMs: number): Promise<void> {
    const controller = this._controller;
    if (!this._ready || controller === null) return;
    const { positionMs, durationMs } = controller.value;
    await controller.seekTo(videoSeekTargetMs(positionMs, offsetMs, durationMs)).catch(() => undefined);
    if (this._open) this._revealChrome();
  }

  _nudgeVolume(step: number): void {
    const controller = this._controller;
    if (!this._ready || controller === null) return;
    // Any volume step also unmutes. The step starts from the stored level, so a video muted at 0.5
    // moves on from 0.5, not from silence.
    TolvekVideoPrefs.muted = false;
    TolvekVideoPrefs.volume = videoVolumeAfterStep(TolvekVideoPrefs.volume, step);
    void controller.setVolume(TolvekVideoPrefs.volume).catch(() => undefined);
    this._redraw();
    this._revealChrome();
  }

  /**
   * Unlike a volume step, this needs no controller: the preference flips even while the video is
   * loading.
   */
  _toggleMute(): void {
    TolvekVideoPrefs.muted = !TolvekVideoPrefs.muted;
    const controller = this._controller;
    if (controller !== null) void controller.setVolume(TolvekVideoPrefs.muted ? 0 : TolvekVideoPrefs.volume).catch(() => undefined);
    this._redraw();
    this._revealChrome();
  }

  /** True when the key belongs to the page; every other key is left to other handlers. */
  _onKey(key: string, repeat: boolean): boolean {
    if (videoKeyAction(key, false) === null) return false;
    // A held key acts once; its repeats are still the page's, so they reach nothing behind it.
    const action = videoKeyAction(key, repeat);
    if (action === null) return true;
    switch (action) {
      case 'close': this._close(); break;
      case 'togglePlay': void this._togglePlay(); break;
      case 'back': void this._nudge(-SKIP_MS); break;
      case 'forward': void this._nudge(SKIP_MS); break;
      case 'volumeUp': this._nudgeVolume(0.1); break;
      case 'volumeDown': this._nudgeVolume(-0.1); break;
      case 'mute': this._toggleMute(); break;
    }
    return true;
  }

  /** A tap on the picture; a second one soon after makes a double tap, which seeks by its third of the page. */
  _onPictureTap(x: number, width: number): void {
    // With taps at 0 and 250 ms the waiting timer is dropped and the pair acts once. With taps at
    // 0 and 350 ms the first has already toggled playback at 300 ms, and the second starts a wait
    // of its own.
    if (this._tapTimer !== null) {
      _clock.clearTimeout(this._tapTimer);
      this._tapTimer = null;
      const action = videoDoubleTapAction(x, width);
      if (action === 'back') void this._nudge(-SKIP_MS);
      else if (action === 'forward') void this._nudge(SKIP_MS);
      else void this._togglePlay();
      return;
    }
    this._tapTimer = _clock.setTimeout(() => {
      this._tapTimer = null;
      if (this._open) void this._togglePlay();
    }, DOUBLE_TAP_MS);
  }
}

function Spinner({ size }: { size: number }) {
  return <span className="tk-video-spinner" data-tone="white" style={{ width: size, height: size }} role="progressbar" aria-label="Loading video" />;
}

function VideoFullscreenPage({
  url, controller, close, closing, lowResource,
}: { url: string; controller: TolvekVideoController | null; close: () => void; closing: boolean; lowResource: boolean }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer keeps one state object across redraws, holding the URL, controller and close
  // function of the first render.
  const [page] = useState(() => new _VideoFullscreenPageState(url, controller, redraw, close));

  useEffect(() => {
    page.initState();
    return () => page.dispose();
  }, [page]);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    // Combinations with these modifiers are left to the browser and other handlers.
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (!page._onKey(event.key, event.repeat)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const onPictureClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // The tap needs an x within the picture: with its left edge at 100, a click at 160 becomes 60.
    const box = event.currentTarget.getBoundingClientRect();
    page._onPictureTap(event.clientX - box.left, box.width);
  };

  const current = page._controller;
  const ready = page._ready && current !== null;
  return (
    <div
      className="tk-video-page"
      role="dialog"
      aria-modal="true"
      aria-label="Video"
      tabIndex={-1}
      data-autofocus
      data-closing={closing ? 'true' : 'false'}
      data-low-resource={lowResource ? 'true' : 'false'}
      data-chrome={page._chromeVisible ? 'shown' : 'hidden'}
      onKeyDown={onKeyDown}
      onMouseMove={() => page._revealChrome()}
    >
      <button type="button" className="tk-video-page-close-area" aria-label="Close video" tabIndex={-1} onClick={close} />
      {page._failed ? <p className="tk-video-page-error">Video unavailable</p> : null}
      {!ready && !page._failed ? <span className="tk-video-page-center"><Spinner size={28} /></span> : null}
      {ready ? (
        <>
          <div className="tk-video-page-picture" onClick={onPictureClick}>
            <TolvekVideoSurface controller={current} />
          </div>
          {page._buffering ? <span className="tk-video-page-center"><Spinner size={32} /></span> : null}
          {!page._playing ? (
            <button type="button" className="tk-video-page-badge" aria-label="Play" tabIndex={-1} onClick={() => void page._togglePlay()}>
              <PlayIcon size={40} />
            </button>
          ) : null}
          <div className="tk-video-page-chrome" data-shown={page._chromeVisible ? 'true' : 'false'} inert={!page._chromeVisible}>
            <button type="button" className="tk-video-page-exit" aria-label="Exit fullscreen" title="Exit fullscreen" onClick={close}>
              <FullscreenExitIcon size={22} />
            </button>
            <div className="tk-video-page-bar">
              <TolvekVideoChrome
                controller={current}
                compact={false}
                playing={page._playing}
                onTogglePlay={() => void page._togglePlay()}
                onFullscreen={close}
                showSpeed
                showSkip
                onSeekBy={(offset) => void page._nudge(offset)}
              />
            </div>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Shows the video over the whole window until the page is closed. With the inline player's opened controller the
 * page borrows its picture and hands it back with its position and playing state; otherwise it opens its own.
 */
export async function showVideoFullscreen(controller: TolvekVideoController | null, url: string): Promise<void> {
  // On a low-resource device the exit takes 0 ms, so the overlay has no fade to wait for.
  const lowResource = tolvekLowResource;
  await overlayStack.open<void>({
    barrierOpacity: 1,
    barrierLabel: 'Close video',
    dismissible: true,
    // The page's own key table closes on Escape, and ignores its repeats.
    escapeDismisses: false,
    exitMs: lowResource ? 0 : FADE_MS,
    // The page uses `close` directly as a click handler; the wrapper drops the event, so it is not
    // passed on as an argument.
    render: (close, closing) => (
      <VideoFullscreenPage url={url} controller={controller} close={() => close()} closing={closing} lowResource={lowResource} />
    ),
  }).result;
}
