/*
 * Draws a sound's bars on a canvas and turns presses and drags on them into seek fractions. The
 * box is measured first, and the canvas is mounted once its width is above zero; an effect then
 * repaints it whenever the peaks, size, progress or playing state change. Seeking does not move
 * the bars by itself: the fraction goes to the owner through onSeek, and the bars follow when a
 * new progress comes back.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { _placeholderBars, _soundWaveBars } from './model/sound_wave_bars';

export interface SoundWaveTrackProps {
  readonly peaks: readonly number[] | null;
  /** The played fraction. */
  readonly progress: number;
  /** The sound is playing: played bars at full strength. */
  readonly active: boolean;
  /** A tap or drag at a fraction 0..1 of the width. */
  readonly onSeek: (fraction: number) => void;
  readonly barCount?: number;
  readonly height?: number;
}

/** Paints the bars on the canvas: played ones in the accent colour, the rest in the text colour at 20 %. */
export function _SoundWavePainter(canvas: HTMLCanvasElement, peaks: readonly number[], width: number, height: number, progress: number, active: boolean): void {
  const ratio = window.devicePixelRatio || 1;
  // The bitmap is sized in device pixels so bars stay sharp: a width of 200 at ratio 2 gives 400.
  // Setting the size also resets the context, so the transform below must come after it.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d');
  if (g === null) return;
  // From here on, drawing is in CSS pixels; the ratio is applied by the transform.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  const style = getComputedStyle(canvas);
  // An undefined custom property reads as an empty string, in which case played bars use the text
  // colour and differ by opacity alone.
  const accent = style.getPropertyValue('--tk-signal').trim() || style.color;
  const ink = style.color;
  for (const bar of _soundWaveBars(peaks, width, height, progress)) {
    g.fillStyle = bar.played ? accent : ink;
    g.globalAlpha = bar.played ? (active ? 1 : 0.7) : 0.2;
    g.beginPath();
    // A radius of half the bar's width rounds its ends fully.
    g.roundRect(bar.x, bar.y, bar.width, bar.height, bar.width / 2);
    g.fill();
  }
}

/** The waveform that doubles as the seek bar; without peaks it shows low placeholder bars. */
export function SoundWaveTrack({ peaks, progress, active, onSeek, height = 28 }: SoundWaveTrackProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const dragging = useRef(false);

  // A layout effect measures before the browser paints, so the canvas is there in the first
  // visible frame.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Without ResizeObserver the width measured at mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const bars = peaks ?? null;
  // Runs after the commit that mounts the canvas, so the ref is set once the width is known.
  // Progress is clamped here because the painter takes it as given.
  useEffect(() => {
    if (canvas.current === null || !(width > 0)) return;
    _SoundWavePainter(canvas.current, bars ?? _placeholderBars(), width, height, Math.min(1, Math.max(0, progress)), active);
  }, [bars, width, height, progress, active]);

  const seekAt = (clientX: number) => {
    const element = box.current;
    if (element === null) return;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0)) return;
    // With the box at left 100 and 200 wide, a pointer at 150 gives 0.25; one at 350 gives 1.25,
    // clamped to 1.
    onSeek(Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)));
  };

  return (
    <div
      ref={box}
      className="tk-sound-wave"
      style={{ height }}
      data-bars={bars === null ? 'placeholder' : bars.length}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        dragging.current = true;
        // Capture keeps the moves coming when the pointer leaves the box mid-drag; the optional
        // call covers environments without it.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekAt(event.clientX);
      }}
      onPointerMove={(event) => {
        // Plain hovering also sends moves, so the flag set on press decides whether they seek.
        if (dragging.current) seekAt(event.clientX);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      {width > 0 ? <canvas ref={canvas} style={{ width, height }} aria-hidden="true" /> : null}
    </div>
  );
}
