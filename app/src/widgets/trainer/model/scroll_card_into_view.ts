/**
 * Scrolls `box` so that `card` stands at `alignment` of the visible height (0 top, 1 bottom), easing out over
 * `durationMs`; 0 jumps. Yields a function that stops the scroll.
 */
export function scrollCardIntoView(box: HTMLElement, card: HTMLElement, { durationMs, alignment }: { durationMs: number; alignment: number }): () => void {
  const cardTop = card.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  const room = box.clientHeight - card.offsetHeight;
  const max = Math.max(0, box.scrollHeight - box.clientHeight);
  const target = Math.max(0, Math.min(max, cardTop - room * alignment));
  const from = box.scrollTop;
  if (durationMs <= 0 || typeof requestAnimationFrame === 'undefined') {
    box.scrollTop = target;
    return () => {};
  }
  let frame = 0;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    box.scrollTop = from + (target - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
