// The fullscreen page's rules of seeking, volume, keys and double taps, apart from any view.

/** Seeking by an offset: never before 0, and never past a known duration (an unknown one limits nothing). */
export function videoSeekTargetMs(positionMs: number, offsetMs: number, durationMs: number): number {
  const target = Math.max(0, positionMs + offsetMs);
  return durationMs > 0 && target > durationMs ? durationMs : target;
}

/** The volume after a step, held to 0..1 and rounded off the float noise of repeated tenths. */
export function videoVolumeAfterStep(volume: number, step: number): number {
  const next = Math.min(1, Math.max(0, volume + step));
  return Math.round(next * 1e6) / 1e6;
}

export type VideoKeyAction = 'close' | 'togglePlay' | 'back' | 'forward' | 'volumeUp' | 'volumeDown' | 'mute';

const KEYS: Readonly<Record<string, VideoKeyAction>> = {
  Escape: 'close', f: 'close', F: 'close',
  ' ': 'togglePlay', k: 'togglePlay', K: 'togglePlay',
  ArrowLeft: 'back', j: 'back', J: 'back',
  ArrowRight: 'forward', l: 'forward', L: 'forward',
  ArrowUp: 'volumeUp', ArrowDown: 'volumeDown',
  m: 'mute', M: 'mute',
};

/** What a key does on the page; held-key repeats and every other key do nothing, so other handlers get them. */
export function videoKeyAction(key: string, repeat: boolean): VideoKeyAction | null {
  if (repeat) return null;
  return Object.hasOwn(KEYS, key) ? KEYS[key]! : null;
}

/** A double tap seeks back left of the first third, forward right of the second, and plays or pauses between. */
export function videoDoubleTapAction(x: number, width: number): 'back' | 'togglePlay' | 'forward' {
  if (x < width / 3) return 'back';
  if (x > (width * 2) / 3) return 'forward';
  return 'togglePlay';
}

export interface SeekBarState {
  /** 0..1 of the track that is played. */
  readonly value: number;
  /** 0..1 up to the end of the last buffered range, or null when nothing is buffered. */
  readonly buffered: number | null;
  /** Without a duration there is nothing to drag to. */
  readonly draggable: boolean;
}

const unit = (x: number): number => Math.min(1, Math.max(0, x));

export function seekBarState(
  positionMs: number, durationMs: number, bufferedEndsMs: readonly number[], dragValue: number | null,
): SeekBarState {
  const duration = Math.trunc(durationMs);
  if (!(duration >= 1)) return { value: 0, buffered: null, draggable: false };
  const last = bufferedEndsMs[bufferedEndsMs.length - 1];
  return {
    value: dragValue ?? unit(positionMs / duration),
    buffered: last === undefined ? null : unit(last / duration),
    draggable: true,
  };
}

/** Where a released drag seeks: the whole millisecond nearest to the fraction of the duration. */
export function seekBarTargetMs(fraction: number, durationMs: number): number {
  return Math.round(unit(fraction) * Math.trunc(durationMs));
}
