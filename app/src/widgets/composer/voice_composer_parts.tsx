import { useRef, type ReactNode } from 'react';
import { levelBarValues } from '../../util/media/voice_levels';
import { MicIcon } from './composer_icons';

// The pieces the recording bar and the draft bar are built of.

/** The box both bars sit in, in the text field's place. */
export function _VoiceComposerShell({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div className="tk-voice-shell" role="group" aria-label={label}>
      {children}
    </div>
  );
}

/** A square send button of a bar row; without an action it is drawn faded and does nothing. */
export function _RowSendButton({ tooltip, icon, action }: { tooltip: string; icon: ReactNode; action: (() => void) | null }) {
  return (
    <button
      type="button"
      className="tk-voice-row-send"
      aria-label={tooltip}
      title={tooltip}
      disabled={action === null}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => action?.()}
    >
      {icon}
    </button>
  );
}

/** The red microphone of a running recording, its disc pulsing (still in low-resource mode). */
export function _PulsingMic() {
  return (
    <span className="tk-voice-pulsing-mic" aria-hidden="true">
      <span className="tk-voice-pulse" />
      <MicIcon size={20} />
    </span>
  );
}

/** 28 bars of the newest levels; heights ease over 80 ms as new levels arrive. */
export function _LevelBars({ levels }: { levels: readonly number[] }) {
  const values = levelBarValues(levels);
  return (
    <span className="tk-voice-level-bars" aria-hidden="true" data-levels={levels.length}>
      {values.map((value, i) => (
        <span key={i} className="tk-voice-level-slot">
          <span className="tk-voice-level-bar" style={{ height: `${6 + 18 * value}px`, opacity: 0.35 + 0.55 * value }} />
        </span>
      ))}
    </span>
  );
}

/** The playback line: a tap or a horizontal drag seeks to that fraction of the recording. */
export const _PlaybackTrack = function PlaybackTrack({ progress, playing, onSeek }: { progress: number; playing: boolean; onSeek: (fraction: number) => void }) {
  const area = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const seekAt = (clientX: number) => {
    const box = area.current?.getBoundingClientRect();
    if (box === undefined || box.width <= 0) return;
    onSeek(Math.min(1, Math.max(0, (clientX - box.left) / box.width)));
  };
  const p = Math.min(1, Math.max(0, progress));
  return (
    <div
      ref={area}
      className="tk-voice-track"
      data-playing={playing ? 'true' : 'false'}
      role="slider"
      aria-label="Playback position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(p * 100)}
      tabIndex={-1}
      onPointerDown={(e) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e.clientX);
      }}
      onPointerMove={(e) => {
        if (dragging.current) seekAt(e.clientX);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      <span className="tk-voice-track-line" />
      <span className="tk-voice-track-done" style={{ width: `${p * 100}%` }} />
      <span className="tk-voice-track-dot" style={{ left: `${p * 100}%` }} />
    </div>
  );
};
