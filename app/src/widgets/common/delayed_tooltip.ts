import { useEffect, useRef, useState } from 'react';

/**
 * A button's tooltip that shows after the pointer has rested on it for `delayMs`, and goes at once when the pointer
 * leaves or presses; the timer dies with the button.
 */
export function useDelayedTooltip(delayMs: number): { shown: boolean; arm: () => void; hide: () => void } {
  const [shown, setShown] = useState(false);
  const timer = useRef<number | null>(null);
  const hide = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
    setShown(false);
  };
  const arm = () => {
    hide();
    timer.current = window.setTimeout(() => setShown(true), delayMs);
  };
  useEffect(() => () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
  }, []);
  return { shown, arm, hide };
}
