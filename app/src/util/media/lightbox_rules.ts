// The image viewer's rules that need no view: paging, swipes, the key table, the fitted box and file names.

/** The index the viewer opens at: `initialIndex` held to the list. */
export function clampInitialIndex(initialIndex: number, count: number): number {
  const whole = Number.isFinite(initialIndex) ? Math.trunc(initialIndex) : 0;
  return Math.min(Math.max(0, count - 1), Math.max(0, whole));
}

/** The page a step of −1 or +1 leads to, or null when it changes nothing (one image, annotate mode, an end). */
export function pageTarget(index: number, step: number, count: number, annotating: boolean): number | null {
  if (count < 2 || annotating) return null;
  const target = Math.min(count - 1, Math.max(0, index + step));
  return target === index ? null : target;
}

/** Horizontal speed, in px/s, at which a drag ending on the backdrop pages. */
export const SWIPE_SPEED = 250;

/** The page step of a drag that ends at horizontal speed `vx` (px/s): leftwards goes forward, rightwards back. */
export function swipeStep(vx: number | null): -1 | 0 | 1 {
  const v = vx ?? 0;
  if (v <= -SWIPE_SPEED) return 1;
  if (v >= SWIPE_SPEED) return -1;
  return 0;
}

export interface PointerSample {
  readonly x: number;
  readonly t: number;
}

/** How far back the release speed looks: only the last moment of a drag counts, as a fling is felt. */
const VELOCITY_WINDOW_MS = 100;

/** The horizontal speed at the end of a drag from its samples (time in ms), in px/s; null without two samples. */
export function releaseVelocity(samples: readonly PointerSample[]): number | null {
  const last = samples[samples.length - 1];
  if (last === undefined) return null;
  let first: PointerSample | undefined;
  for (const sample of samples) {
    if (last.t - sample.t <= VELOCITY_WINDOW_MS) {
      first = sample;
      break;
    }
  }
  if (first === undefined || last.t === first.t) return null;
  return ((last.x - first.x) * 1000) / (last.t - first.t);
}

/** The picture fitted into the window with its aspect kept, never enlarged past its own size. */
export function fitImageBox(naturalWidth: number, naturalHeight: number, windowWidth: number, windowHeight: number): { width: number; height: number } {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, windowWidth / naturalWidth, windowHeight / naturalHeight);
  return { width: naturalWidth * scale, height: naturalHeight * scale };
}

/** The name a download of image `index` is saved under: its own name when it has one, else "image.jpg". */
export function downloadNameAt(names: readonly (string | null | undefined)[], index: number): string {
  const name = index >= 0 && index < names.length ? names[index] : null;
  return name === null || name === undefined || name === '' ? 'image.jpg' : name;
}

/** The file name of an annotated export: the download name without its last extension, then "_annotated.png". */
export function annotatedFileName(downloadName: string): string {
  return `${downloadName.replace(/\.[^.]+$/, '')}_annotated.png`;
}

// ---------------------------------------------------------------------------------------------------------------
// Keys

export type LightboxKeyPhase = 'down' | 'repeat' | 'up';

export interface LightboxKeyEvent {
  readonly phase: LightboxKeyPhase;
  /** The logical key (`KeyboardEvent.key`). */
  readonly key: string;
  /** The physical key (`KeyboardEvent.code`). */
  readonly code: string;
}

export type LightboxKeyAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'leave-annotate' }
  | { readonly kind: 'close' }
  | { readonly kind: 'page'; readonly step: -1 | 1 }
  | { readonly kind: 'zoom'; readonly step: number };

export interface LightboxKeyResult {
  readonly handled: boolean;
  readonly action: LightboxKeyAction;
  /** The arrow key whose down was acted on and whose up has not come yet. */
  readonly heldKey: string | null;
}

const NONE: LightboxKeyAction = { kind: 'none' };

function arrowStep(event: LightboxKeyEvent): -1 | 1 | null {
  if (event.key === 'ArrowLeft' || event.code === 'ArrowLeft') return -1;
  if (event.key === 'ArrowRight' || event.code === 'ArrowRight') return 1;
  return null;
}

const isZoomIn = (e: LightboxKeyEvent) => e.key === '=' || e.key === '+' || e.code === 'NumpadAdd';
const isZoomOut = (e: LightboxKeyEvent) => e.key === '-' || e.code === 'NumpadSubtract';

/**
 * The viewer's key table, row by row. One press may arrive twice (from the viewer's focus and from the page-wide
 * listener); `heldKey` makes an arrow's down page once, while its repeats page on.
 */
export function lightboxKeyAction(event: LightboxKeyEvent, heldKey: string | null, annotating: boolean): LightboxKeyResult {
  const result = (handled: boolean, action: LightboxKeyAction = NONE, held: string | null = heldKey) => ({ handled, action, heldKey: held });
  if (event.phase === 'up') return result(false, NONE, heldKey !== null && heldKey === event.key ? null : heldKey);
  if (event.key === 'Escape') {
    if (event.phase === 'repeat') return result(true);
    return result(true, annotating ? { kind: 'leave-annotate' } : { kind: 'close' });
  }
  const step = arrowStep(event);
  if (annotating) return result(step !== null);
  if (step !== null) {
    if (event.phase === 'repeat') return result(true, { kind: 'page', step });
    if (event.key === heldKey) return result(true);
    return result(true, { kind: 'page', step }, event.key);
  }
  if (isZoomIn(event)) return result(true, { kind: 'zoom', step: 0.5 });
  if (isZoomOut(event)) return result(true, { kind: 'zoom', step: -0.5 });
  return result(false);
}
