import type { Clock } from '../time/clock';

/**
 * Resolves after the next frame has been drawn, so views built for the current state exist. Where there is no
 * display (tests, a hidden page whose frames are held back) the clock's next turn stands in.
 */
export function afterNextFrame(clock: Clock): Promise<void> {
  return new Promise<void>((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
    const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
    if (typeof raf === 'function' && visible) {
      // The frame callback runs before the frame is painted; the turn after it follows the paint.
      raf(() => clock.setTimeout(resolve, 0));
    } else {
      clock.setTimeout(resolve, 0);
    }
  });
}
