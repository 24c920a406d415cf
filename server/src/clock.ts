/**
 * Time and timers for the server's stateful parts, so tests can move time without sleeping.
 * `setTimeout` answers a cancel function instead of a handle, which keeps fakes trivial.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
