import { useCallback, useEffect, useRef, type PointerEvent } from 'react';
import { systemClock, type Clock, type TimerHandle } from '../../util/time/clock';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

export interface LongPressOptions {
  /** The clock the hold is timed on; tests hand in fake time. */
  readonly clock?: Clock;
  readonly ms?: number;
  /** How far the pointer may move during the hold before it counts as a drag or a scroll. */
  readonly slopPx?: number;
}

/** The pointer handlers to spread on the pressed element, and what its click handler asks. */
export interface LongPress {
  readonly handlers: {
    onPointerDown(event: PointerEvent<Element>): void;
    onPointerMove(event: PointerEvent<Element>): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onPointerLeave(): void;
  };
  /** Drops a hold in progress (a context menu opened by other means, for example). */
  cancel(): void;
  /** True once after a hold fired: the click that ends the press is then no tap. */
  takeClickAfterPress(): boolean;
}

/**
 * A press held still for `ms` with the main button (a finger on a touch screen) calls `onLongPress`: the inbox rows
 * open their menu this way, and message bubbles, the composer and task rows do the same.
 */
export function useLongPress(onLongPress: () => void, options: LongPressOptions = {}): LongPress {
  const { clock = systemClock, ms = LONG_PRESS_MS, slopPx = LONG_PRESS_SLOP_PX } = options;
  const press = useRef<{ timer: TimerHandle; x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    if (press.current !== null) clock.clearTimeout(press.current.timer);
    press.current = null;
  }, [clock]);

  // A hold that outlives the element would act on a view that is gone.
  useEffect(() => cancel, [cancel]);

  return {
    handlers: {
      onPointerDown(event) {
        if (event.button !== 0) return;
        cancel();
        fired.current = false;
        const timer = clock.setTimeout(() => {
          press.current = null;
          fired.current = true;
          onLongPress();
        }, ms);
        press.current = { timer, x: event.clientX, y: event.clientY };
      },
      onPointerMove(event) {
        const p = press.current;
        if (p !== null && Math.hypot(event.clientX - p.x, event.clientY - p.y) > slopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
    cancel,
    takeClickAfterPress() {
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}
