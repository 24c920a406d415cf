import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ReplyIcon } from './action_icons';
import { SWIPE_SLOP, SwipeReplyMachine } from './model/swipe_reply_machine';

// Shared by every row: true while any swipe drag runs, so text views leave the cursor to the bubble.
const _swipe = { active: false };

export const isSwipeActive = (): boolean => _swipe.active;

interface SwipeHandle {
  readonly enabled: boolean;
  start(): void;
  update(dx: number): void;
  end(): void;
  cancel(): void;
  readonly dragging: boolean;
}

const SwipeContext = createContext<SwipeHandle | null>(null);

function _haptic(): void {
  // One short pulse where the device has a vibrator; elsewhere nothing.
  const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
  if (typeof nav?.vibrate === 'function') nav.vibrate(10);
}

/**
 * A row that slides sideways under a horizontal drag, over a reply arrow that fills in as it comes; a release past
 * 48 px starts the reply. Disabled, it draws the row unchanged.
 */
export const _SwipeToReply = function SwipeToReply({ isOwn, enabled, onSwipe, children }: { isOwn: boolean; enabled: boolean; onSwipe: () => void; children: ReactNode }) {
  const [machine] = useState(() => new SwipeReplyMachine(isOwn, _haptic));
  const row = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLSpanElement>(null);
  const [dragging, setDragging] = useState(false);
  const swipeAction = useRef(onSwipe);
  swipeAction.current = onSwipe;

  // A drag update moves the row and the arrow directly: the bubble inside is not drawn again.
  const paint = () => {
    if (row.current !== null) row.current.style.transform = machine.offset === 0 ? '' : `translateX(${machine.offset}px)`;
    const arrow = indicator.current;
    if (arrow !== null) {
      const p = machine.progress;
      arrow.style.opacity = String(p);
      arrow.style.transform = `translateY(-50%) scale(${0.7 + 0.3 * p})`;
      arrow.dataset.reached = String(p >= 1);
    }
  };

  useEffect(() => () => {
    if (machine.active) _swipe.active = false;
  }, [machine]);

  const handle: SwipeHandle = {
    enabled,
    dragging,
    start: () => {
      if (!enabled || !machine.start()) return;
      _swipe.active = true;
      setDragging(true);
    },
    update: (dx) => {
      machine.update(dx);
      paint();
    },
    end: () => {
      if (!machine.active) return;
      _swipe.active = false;
      const reply = machine.end();
      paint();
      setDragging(false);
      if (reply) swipeAction.current();
    },
    cancel: () => {
      if (!machine.active) return;
      _swipe.active = false;
      machine.cancel();
      paint();
      setDragging(false);
    },
  };

  if (!enabled) return <>{children}</>;
  return (
    <SwipeContext.Provider value={handle}>
      <div className="tk-swipe" data-own={isOwn}>
        <span ref={indicator} className="tk-swipe-indicator" data-own={isOwn} style={{ opacity: 0 }} aria-hidden="true">
          <ReplyIcon size={22} />
        </span>
        <div ref={row} className="tk-swipe-row">{children}</div>
      </div>
    </SwipeContext.Provider>
  );
};

/**
 * The bubble's pointer layer on compact windows: a sideways drag past the 8 px slop drives the enclosing swipe,
 * while the bubble's own pointer handling (the long press) sees the same events.
 */
export const _SwipeReplyHandle = function SwipeReplyHandle({ children }: { children: ReactNode }) {
  const swipe = useContext(SwipeContext);
  const press = useRef<{ id: number; x: number; y: number; lastX: number; dragging: boolean } | null>(null);
  if (swipe === null || !swipe.enabled) return <>{children}</>;
  const finish = (cancelled: boolean) => {
    const p = press.current;
    press.current = null;
    if (p?.dragging !== true) return;
    if (cancelled) swipe.cancel();
    else swipe.end();
  };
  return (
    <div
      className="tk-swipe-handle"
      data-dragging={swipe.dragging}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, lastX: event.clientX, dragging: false };
      }}
      onPointerMove={(event) => {
        const p = press.current;
        if (p === null || p.id !== event.pointerId) return;
        if (!p.dragging) {
          const dx = event.clientX - p.x;
          if (Math.abs(dx) < SWIPE_SLOP) return;
          // A mostly vertical move is the list's scroll, not a swipe.
          if (Math.abs(event.clientY - p.y) > Math.abs(dx)) {
            press.current = null;
            return;
          }
          p.dragging = true;
          p.lastX = event.clientX;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          swipe.start();
          return;
        }
        swipe.update(event.clientX - p.lastX);
        p.lastX = event.clientX;
      }}
      onPointerUp={() => finish(false)}
      onPointerCancel={() => finish(true)}
      onLostPointerCapture={() => finish(false)}
    >
      {children}
    </div>
  );
};

