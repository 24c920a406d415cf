import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { Channel } from './revision';

/**
 * What a view draws, picked from the state by `select` whenever one of the channels ticks. The view re-renders only
 * when `equal` finds the picked value changed, however often a broad channel ticks. The channels are taken at the
 * first render: they belong to the state object, which outlives the view.
 */
export function useSelector<T>(
  channels: readonly Channel[],
  select: () => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const [held] = useState(channels);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = held.map((channel) => channel.subscribe(onChange));
      return () => {
        for (const unsubscribe of off) unsubscribe();
      };
    },
    [held],
  );
  // The last value handed out: an equal pick returns it again, so React sees no change and skips the render.
  const last = useRef<{ value: T } | null>(null);
  const snapshot = (): T => {
    const next = select();
    const previous = last.current;
    if (previous !== null && equal(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
