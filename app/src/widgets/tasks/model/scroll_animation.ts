/** How far along a scroll animation is at fraction t of its time. */
export type ScrollCurve = (t: number) => number;

export const linearCurve: ScrollCurve = (t) => t;
export const easeOutCubic: ScrollCurve = (t) => 1 - (1 - t) ** 3;

/**
 * Moves `element.scrollTop` to `to` over `ms`, one step per animation frame; resolves at the end. The lazily built
 * list below follows the scroll events as they come, so rows are built while the animation runs.
 */
export function animateScrollTop(element: HTMLElement, to: number, ms: number, curve: ScrollCurve): Promise<void> {
  const from = element.scrollTop;
  if (ms <= 0 || Math.abs(to - from) < 0.5 || typeof requestAnimationFrame !== 'function') {
    element.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / ms));
      element.scrollTop = from + (to - from) * curve(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
