/*
 * Draws a video's controls, a seek bar above a row of buttons and a clock, in a compact and a full
 * form. The seek bar and the clock subscribe to the controller themselves, so they follow the
 * position while the bar around them does not subscribe at all. Play, fullscreen and skip go out
 * through the owner's callbacks. Mute and speed are handled here: the shared preference changes
 * first, then the controller is told, then the bar redraws.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { formatVideoClock, formatVideoSpeed, nextTolvekVideoSpeed } from '../../util/media/video_clock';
import { seekBarState, seekBarTargetMs } from '../../util/media/video_page_rules';
import { TolvekVideoPrefs } from '../../util/media/tolvek_video_prefs';
import type { TolvekVideoController } from '../../util/platform/video_player';
import { PauseIcon, PlayIcon } from './media_icons';
import { useVideoValue } from './model/use_video_value';
import {
  Forward10Icon, FullscreenExitIcon, FullscreenIcon, Replay10Icon, VolumeDownIcon, VolumeOffIcon, VolumeUpIcon,
} from './video_icons';
import '../../styles/video_player.css';

export interface TolvekVideoChromeProps {
  readonly controller: TolvekVideoController;
  /** The form inside messages; the full form is the fullscreen page's. */
  readonly compact: boolean;
  /**
   * Handed in by the owner, since the chrome does not listen to the controller for it.
   */
  readonly playing: boolean;
  readonly onTogglePlay: () => void;
  /**
   * Serves both directions: the compact form labels its button as entering fullscreen, the full
   * form as leaving it.
   */
  readonly onFullscreen: () => void;
  /**
   * Has an effect in the full form only, as does `showSkip`.
   */
  readonly showSpeed: boolean;
  readonly showSkip: boolean;
  /** Seeks by a signed offset in milliseconds; without it there are no skip buttons. */
  readonly onSeekBy?: (offsetMs: number) => void;
}

/**
 * The range input counts whole steps while the seek bar's state uses fractions from 0 to 1, so
 * 0.25 is step 250.
 */
const SEEK_STEPS = 1000;

/** The seek bar: played part, buffered mark and a thumb to drag; a video without a duration cannot be dragged. */
export function SeekBar({ controller, compact }: { controller: TolvekVideoController; compact: boolean }) {
  const value = useVideoValue(controller);
  // The fraction under the thumb during a drag, null otherwise. While it is set it goes into the
  // bar's state, and the controller hears nothing of it until the release.
  const [_dragValue, setDragValue] = useState<number | null>(null);
  const bar = seekBarState(value.positionMs, value.durationMs, value.buffered.map((r) => r.endMs), _dragValue);
  // Pointer up, key up and blur all end a drag, and several may follow one another. The first
  // clears the drag value, so a later blur finds null and does not seek a second time.
  const release = () => {
    if (_dragValue === null) return;
    setDragValue(null);
    void controller.seekTo(seekBarTargetMs(_dragValue, value.durationMs)).catch(() => undefined);
  };
  return (
    <div className="tk-video-seek" data-compact={compact ? 'true' : 'false'}>
      <div className="tk-video-seek-track">
        {bar.buffered === null ? null : <span className="tk-video-seek-buffered" style={{ width: `${bar.buffered * 100}%` }} />}
        <span className="tk-video-seek-played" style={{ width: `${bar.value * 100}%` }} />
        <span className="tk-video-seek-thumb" style={{ left: `${bar.value * 100}%` }} />
      </div>
      <input
        type="range"
        className="tk-video-seek-input"
        aria-label="Seek"
        min={0}
        max={SEEK_STEPS}
        step={1}
        value={Math.round(bar.value * SEEK_STEPS)}
        disabled={!bar.draggable}
        aria-valuetext={`${formatVideoClock(value.positionMs)} of ${formatVideoClock(value.durationMs)}`}
        onChange={(event) => setDragValue(Number(event.currentTarget.value) / SEEK_STEPS)}
        onPointerUp={release}
        onKeyUp={release}
        onBlur={release}
      />
    </div>
  );
}

function ChromeButton({ label, compact, onPress, children }: { label: string; compact: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="tk-video-chrome-button"
      data-compact={compact ? 'true' : 'false'}
      aria-label={label}
      title={label}
      onClick={(event) => {
        // Keeps the press from also reaching click handlers of the elements around the controls.
        event.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}

/**
 * A component of its own so that its subscription redraws the clock text, not the whole bar, as
 * the position advances.
 */
function VideoClock({ controller }: { controller: TolvekVideoController }) {
  const value = useVideoValue(controller);
  return <span className="tk-video-clock">{`${formatVideoClock(value.positionMs)} / ${formatVideoClock(value.durationMs)}`}</span>;
}

/** The bar of controls over the bottom of a video; mute and speed are the process-wide video preferences. */
export function TolvekVideoChrome({
  controller, compact, playing, onTogglePlay, onFullscreen, showSpeed, showSkip, onSeekBy,
}: TolvekVideoChromeProps) {
  // Mute, volume and speed are read from the preferences during render, and nothing here
  // subscribes to them, so the two handlers below must ask for the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const icon = compact ? 18 : 22;

  // The stored volume stays untouched: at 0.6, muting sends 0 and unmuting sends 0.6 again. A
  // rejected call is swallowed, so the button still redraws to match the preference.
  const toggleMute = async () => {
    TolvekVideoPrefs.muted = !TolvekVideoPrefs.muted;
    await controller.setVolume(TolvekVideoPrefs.muted ? 0 : TolvekVideoPrefs.volume).catch(() => undefined);
    redraw();
  };
  const cycleSpeed = async () => {
    TolvekVideoPrefs.speed = nextTolvekVideoSpeed(TolvekVideoPrefs.speed);
    await controller.setPlaybackSpeed(TolvekVideoPrefs.speed).catch(() => undefined);
    redraw();
  };

  const muted = TolvekVideoPrefs.muted;
  const volume = TolvekVideoPrefs.volume;
  // Muted wins over the level. Otherwise 0 shows the off icon, 0.3 the low one, and 0.4 already
  // the high one.
  const volumeIcon = muted || volume <= 0
    ? <VolumeOffIcon size={icon} />
    : volume < 0.4 ? <VolumeDownIcon size={icon} /> : <VolumeUpIcon size={icon} />;
  return (
    <div className="tk-video-chrome" data-compact={compact ? 'true' : 'false'} onClick={(event) => event.stopPropagation()}>
      <SeekBar controller={controller} compact={compact} />
      <div className="tk-video-chrome-row">
        <ChromeButton label={playing ? 'Pause' : 'Play'} compact={compact} onPress={onTogglePlay}>
          {playing ? <PauseIcon size={icon} /> : <PlayIcon size={icon} />}
        </ChromeButton>
        {!compact && showSkip && onSeekBy !== undefined ? (
          <>
            <ChromeButton label="Back 10 seconds" compact={compact} onPress={() => onSeekBy(-10_000)}><Replay10Icon size={icon} /></ChromeButton>
            <ChromeButton label="Forward 10 seconds" compact={compact} onPress={() => onSeekBy(10_000)}><Forward10Icon size={icon} /></ChromeButton>
          </>
        ) : null}
        <VideoClock controller={controller} />
        <span className="tk-video-chrome-gap" />
        {!compact && showSpeed ? (
          <button
            type="button"
            className="tk-video-speed"
            aria-label="Playback speed"
            title="Playback speed"
            onClick={(event) => {
              // This button is not a ChromeButton, so it has to stop the click itself.
              event.stopPropagation();
              void cycleSpeed();
            }}
          >
            {formatVideoSpeed(TolvekVideoPrefs.speed)}
          </button>
        ) : null}
        <ChromeButton label={muted ? 'Unmute' : 'Mute'} compact={compact} onPress={() => void toggleMute()}>{volumeIcon}</ChromeButton>
        <ChromeButton label={compact ? 'Fullscreen' : 'Exit fullscreen'} compact={compact} onPress={onFullscreen}>
          {compact ? <FullscreenIcon size={icon} /> : <FullscreenExitIcon size={icon} />}
        </ChromeButton>
      </div>
    </div>
  );
}
