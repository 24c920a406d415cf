import { useEffect, useReducer, useState } from 'react';
import { agentDebugLog } from '../../util/diagnostics/agent_debug_log';
import { createTolvekVideoController, loadTolvekVideoPlayer, tuneTolvekVideoController } from '../../util/media/tolvek_video_controller_io';
import { TolvekVideoPrefs } from '../../util/media/tolvek_video_prefs';
import { videoCacheHold, videoCacheReleaseAndWarm, videoCacheWarm } from '../../util/media/video_cache_io';
import { isVideoBoxVisible } from '../../util/media/video_visibility';
import type { TolvekVideoController } from '../../util/platform/video_player';
import { systemClock, type Clock, type TimerHandle } from '../../util/time/clock';
import { PlayIcon } from './media_icons';
import { TolvekVideoChrome } from './tolvek_video_chrome';
import { TolvekVideoSurface } from './tolvek_video_surface';
import { OpenInNewIcon } from './video_icons';
import '../../styles/video_player.css';

const HOVER_WARM_MS = 350;
const SCROLL_SETTLE_MS = 80;

let _clock: Clock = systemClock;

/** Tests hand in a fake clock for the hover and scroll timers; null goes back to the system's. */
export function setInlineVideoClockForTests(clock: Clock | null): void {
  _clock = clock ?? systemClock;
}

function nearestScroller(from: HTMLElement): HTMLElement | null {
  for (let el = from.parentElement; el !== null; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (/(auto|scroll|overlay)/.test(`${style.overflowY} ${style.overflowX}`)) return el;
  }
  return null;
}

/** Hands a video that cannot play here to the browser itself, in a tab of its own that cannot reach this page. */
function openOutside(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // A blocked pop-up leaves the player as it is.
  }
}

/**
 * The life of one inline player, apart from its view: the lazy start, the one playing player, the fullscreen
 * hand-over and the video cache's hold and warm-up. The view redraws through `_redraw`.
 */
export class _InlineVideoPlayerState {
  /** The inline player that last started playing. */
  static _active: _InlineVideoPlayerState | null = null;

  _controller: TolvekVideoController | null = null;
  _ready = false;
  _failed = false;
  _initializing = false;
  _playing = false;
  _buffering = false;
  _hovering = false;
  _fullscreenOpen = false;
  _hoverTimer: TimerHandle | null = null;
  _scrollTimer: TimerHandle | null = null;
  _scrollPosition: HTMLElement | null = null;
  _box: HTMLElement | null = null;

  private _mounted = false;
  /** Bumped when the player leaves, so every await of an earlier life finds it gone. */
  private _life = 0;
  private _unlistenController: (() => void) | null = null;
  private _observer: IntersectionObserver | null = null;
  private _frame: number | null = null;

  constructor(readonly url: string, readonly eager: boolean, private readonly _redraw: () => void) {}

  initState(): void {
    this._mounted = true;
    if (this.eager) {
      void this._ensureController();
      return;
    }
    this._listenToScroller();
    if (typeof IntersectionObserver !== 'undefined' && this._box !== null) {
      // A box that only touches the window's edge counts as intersecting here, so the entry is tested again.
      this._observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        const root = entry?.rootBounds;
        if (entry === undefined || root === null || root === undefined) return;
        if (isVideoBoxVisible(entry.boundingClientRect, root.width, root.height)) this._onScroll();
      });
      this._observer.observe(this._box);
    }
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._checkVisible();
    });
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._life += 1;
    _clock.clearTimeout(this._hoverTimer);
    _clock.clearTimeout(this._scrollTimer);
    this._hoverTimer = null;
    this._scrollTimer = null;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._observer?.disconnect();
    this._observer = null;
    this._scrollPosition?.removeEventListener('scroll', this._onScroll);
    this._scrollPosition = null;
    // Every player that goes, played or not, asks for its video to be kept for the next time.
    videoCacheReleaseAndWarm(this.url);
    if (_InlineVideoPlayerState._active === this) _InlineVideoPlayerState._active = null;
    this._unlistenController?.();
    this._unlistenController = null;
    const controller = this._controller;
    this._controller = null;
    this._ready = false;
    this._initializing = false;
    this._playing = false;
    this._buffering = false;
    if (controller !== null) void controller.dispose().catch(() => undefined);
  }

  private _listenToScroller(): void {
    const scroller = this._box === null ? null : nearestScroller(this._box);
    if (scroller === this._scrollPosition) return;
    this._scrollPosition?.removeEventListener('scroll', this._onScroll);
    this._scrollPosition = scroller;
    scroller?.addEventListener('scroll', this._onScroll, { passive: true });
  }

  private get _settled(): boolean {
    return this._ready || this._initializing || this._failed;
  }

  /** Scrolling restarts the wait: the test runs once the list has rested for 80 ms. */
  readonly _onScroll = (): void => {
    if (this._settled) return;
    _clock.clearTimeout(this._scrollTimer);
    this._scrollTimer = _clock.setTimeout(() => {
      this._scrollTimer = null;
      if (this._mounted) this._checkVisible();
    }, SCROLL_SETTLE_MS);
  };

  _checkVisible(): void {
    if (this._settled || !this._mounted || this._box === null || !this._box.isConnected) return;
    const rect = this._box.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return;
    if (isVideoBoxVisible(rect, window.innerWidth, window.innerHeight)) void this._ensureController();
  }

  /** Makes and opens the controller once; a second call while one runs, or after a failure, does nothing. */
  async _ensureController(): Promise<void> {
    if (this._controller !== null || this._initializing || this._failed || !this._mounted) return;
    const life = this._life;
    const gone = () => life !== this._life;
    this._initializing = true;
    this._redraw();
    let controller: TolvekVideoController | null = null;
    try {
      await loadTolvekVideoPlayer();
      if (gone()) return;
      controller = createTolvekVideoController(this.url);
      controller.setLooping(false);
      await controller.initialize();
      if (gone()) {
        void controller.dispose().catch(() => undefined);
        return;
      }
      await tuneTolvekVideoController(controller);
      await TolvekVideoPrefs.apply(controller);
      if (gone()) {
        void controller.dispose().catch(() => undefined);
        return;
      }
    } catch (error) {
      if (controller !== null) void controller.dispose().catch(() => undefined);
      if (gone()) return;
      agentDebugLog({ url: this.url, error: String(error) }, 'video', 'inline_video_player', 'start failed');
      this._failed = true;
      this._initializing = false;
      this._redraw();
      return;
    }
    await controller.pause().catch(() => undefined);
    await controller.seekTo(0).catch(() => undefined);
    if (gone()) {
      void controller.dispose().catch(() => undefined);
      return;
    }
    this._controller = controller;
    this._unlistenController = controller.addListener(this._onControllerTick);
    this._ready = true;
    this._initializing = false;
    this._playing = controller.value.playing;
    this._buffering = controller.value.buffering;
    this._redraw();
  }

  /** A tap: starts the player when needed and plays or pauses it; a failed one opens its video outside. */
  async _toggle(): Promise<void> {
    agentDebugLog({ url: this.url }, 'video', 'inline_video_player', 'tap');
    const life = this._life;
    await this._ensureController();
    if (life !== this._life) return;
    const controller = this._controller;
    if (this._ready && controller !== null) {
      if (controller.value.playing) {
        await controller.pause().catch(() => undefined);
        videoCacheReleaseAndWarm(this.url);
      } else {
        await this._claimActive();
        if (life !== this._life) return;
        videoCacheHold(this.url);
        await controller.play().catch(() => undefined);
      }
    } else if (this._failed) {
      openOutside(this.url);
    }
  }

  /** Pauses the player that plays now, then this one is the player that plays. */
  async _claimActive(): Promise<void> {
    const other = _InlineVideoPlayerState._active;
    if (other !== null && other !== this) await other._pauseAndRelease();
    _InlineVideoPlayerState._active = this;
  }

  /** Paused by another player: its URL stays held until the user pauses it or it goes. */
  async _pauseAndRelease(): Promise<void> {
    const controller = this._controller;
    if (controller !== null && controller.value.playing) await controller.pause().catch(() => undefined);
    if (_InlineVideoPlayerState._active === this) _InlineVideoPlayerState._active = null;
    if (this._mounted) this._redraw();
  }

  readonly _onControllerTick = (): void => {
    const controller = this._controller;
    if (!this._mounted || controller === null) return;
    const { playing, buffering } = controller.value;
    if (playing === this._playing && buffering === this._buffering) return;
    this._playing = playing;
    this._buffering = buffering;
    this._redraw();
  };

  _onHoverStart(): void {
    this._hovering = true;
    this._redraw();
    _clock.clearTimeout(this._hoverTimer);
    this._hoverTimer = _clock.setTimeout(() => {
      this._hoverTimer = null;
      if (this._mounted && !this._ready && !this._failed) videoCacheWarm(this.url);
    }, HOVER_WARM_MS);
  }

  _onHoverEnd(): void {
    _clock.clearTimeout(this._hoverTimer);
    this._hoverTimer = null;
    this._hovering = false;
    this._redraw();
  }

  /** Lends the controller to the fullscreen page until it closes; playback goes on where the page leaves it. */
  async _openFullscreen(): Promise<void> {
    const controller = this._controller;
    if (!this._ready || controller === null || this._fullscreenOpen) return;
    const life = this._life;
    this._fullscreenOpen = true;
    this._redraw();
    try {
      const { showVideoFullscreen } = await import('./video_fullscreen');
      await showVideoFullscreen(controller, this.url);
    } catch (error) {
      console.warn(`[tolvek] video fullscreen failed: ${String(error)}`);
    }
    if (life !== this._life) return;
    this._fullscreenOpen = false;
    this._redraw();
  }
}

export interface InlineVideoPlayerProps {
  /** The absolute media URL, also the video cache's key. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Opens the video at once; otherwise once the player has come into view, or on a tap. */
  readonly eager?: boolean;
}

function Spinner({ tone }: { tone: 'accent' | 'white' }) {
  return <span className="tk-video-spinner" data-tone={tone} role="progressbar" aria-label="Loading video" />;
}

function InlineVideoPlayerView({ url, width, height, eager }: Required<InlineVideoPlayerProps>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [player] = useState(() => new _InlineVideoPlayerState(url, eager, redraw));

  useEffect(() => {
    player.initState();
    return () => player.dispose();
  }, [player]);

  const controller = player._controller;
  const ready = player._ready && controller !== null;
  const chromeShown = !player._playing || player._hovering || player._buffering;
  const state = ready ? (player._fullscreenOpen ? 'fullscreen' : 'ready') : player._failed ? 'failed' : player._initializing ? 'initializing' : 'idle';

  let content;
  if (ready) {
    const open = player._fullscreenOpen;
    content = (
      <>
        {/* The surface stays while the page borrows the picture, so the picture has a place to come back to. */}
        <TolvekVideoSurface controller={controller} />
        {open ? <span className="tk-inline-video-blackout" /> : null}
        {!open && player._buffering ? <span className="tk-inline-video-center"><Spinner tone="white" /></span> : null}
        {!open ? (
          <span className="tk-inline-video-center tk-inline-video-fade" data-shown={player._playing ? 'false' : 'true'} aria-hidden="true">
            <span className="tk-video-badge"><PlayIcon size={32} /></span>
          </span>
        ) : null}
        {!open ? (
          <div className="tk-inline-video-chrome tk-inline-video-fade" data-shown={chromeShown ? 'true' : 'false'} inert={!chromeShown}>
            <TolvekVideoChrome
              controller={controller}
              compact
              playing={player._playing}
              onTogglePlay={() => void player._toggle()}
              onFullscreen={() => void player._openFullscreen()}
              showSpeed={false}
              showSkip={false}
            />
          </div>
        ) : null}
      </>
    );
  } else if (player._initializing) {
    content = <span className="tk-inline-video-center"><Spinner tone="accent" /></span>;
  } else {
    const failed = player._failed;
    content = (
      <span className="tk-inline-video-center">
        <button
          type="button"
          className="tk-video-badge"
          aria-label={failed ? 'Open video in a new tab' : 'Play video'}
          title={failed ? 'Open video in a new tab' : 'Play video'}
          onClick={(event) => {
            event.stopPropagation();
            void player._toggle();
          }}
        >
          {failed ? <OpenInNewIcon size={32} /> : <PlayIcon size={32} />}
        </button>
      </span>
    );
  }

  return (
    <div
      ref={(el) => {
        player._box = el;
      }}
      className="tk-inline-video"
      data-state={state}
      style={{ width, height }}
      onClick={() => void player._toggle()}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') player._onHoverStart();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') player._onHoverEnd();
      }}
    >
      {content}
    </div>
  );
}

/**
 * A video inside the conversation: a play badge until it comes into view or is tapped, then the picture with the
 * compact chrome. One inline video plays at a time; the fullscreen button shows the same playback over the window.
 */
export function InlineVideoPlayer({ url, width, height, eager = false }: InlineVideoPlayerProps) {
  // A new address is a new player: nothing of the old video's controller carries over.
  return <InlineVideoPlayerView key={url} url={url} width={width} height={height} eager={eager} />;
}
