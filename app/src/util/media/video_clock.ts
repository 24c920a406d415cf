// Speeds and times of the video players.

/** The playback speeds the speed chip steps through, in order. */
export const TOLVEK_VIDEO_SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/** The speed after `current`; one that matches no entry (within 0.01) steps back to normal speed. */
export function nextTolvekVideoSpeed(current: number): number {
  const at = TOLVEK_VIDEO_SPEEDS.findIndex((s) => Math.abs(s - current) < 0.01);
  if (at < 0) return 1.0;
  return TOLVEK_VIDEO_SPEEDS[(at + 1) % TOLVEK_VIDEO_SPEEDS.length]!;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "mm:ss", or "h:mm:ss" from one hour on; a negative time reads as 0. */
export function formatVideoClock(durationMs: number): string {
  const seconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs / 1000) : 0;
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const s = seconds % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/** The speed chip's text: "1×" at normal speed, else the speed with at least one decimal ("2.0×", "0.75×"). */
export function formatVideoSpeed(speed: number): string {
  if (speed === 1) return '1×';
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;
}
