/**
 * The row a key moves the focus to in a list of `count` rows, or none when the key does not move it.
 * `page` is how many rows a page key skips.
 */
export function nextRowIndex(current: number, key: string, count: number, page: number): number | null {
  if (count <= 0) return null;
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return Math.min(current + 1, last);
    case 'ArrowUp':
      return Math.max(current - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'PageDown':
      return Math.min(current + Math.max(1, page), last);
    case 'PageUp':
      return Math.max(current - Math.max(1, page), 0);
    default:
      return null;
  }
}
