import type { Clock } from './clock';

/** A wait that outlived its limit. The awaited work itself goes on; only its result is no longer wanted. */
export class TimeLimitError extends Error {
  constructor(operation: string, limitMs: number) {
    super(`${operation} took longer than ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/** Resolves after `ms` on the given clock, so tests with fake time never sleep. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/** The promise's outcome when it settles within `ms`, else a `TimeLimitError`. */
export function withinTimeLimit<T>(promise: Promise<T>, ms: number, clock: Clock, operation: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitError(operation, ms)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
