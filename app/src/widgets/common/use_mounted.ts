import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling view is still on screen, for work that resumes after a wait (a request, a dialog, a timer):
 * its result is dropped once the view is gone. The answer is a stable function, so it can be handed on.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
