/**
 * Resolves after the I/O that is waiting has had its turn: long work awaits this between bounded pieces, so one
 * large answer never holds up every other socket and request until it is done.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
