import { useEffect, useRef } from 'react';

const TICK_MS = 32;
const CYCLE_MS = 1200;

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);
const easeIn = (t: number) => t * t;

/** The lift (0..1) of dot `i` at a phase of the cycle: up and down once, a fifth of a cycle after its neighbour. */
export function typingDotLift(phase: number, i: number): number {
  const m = (phase + 0.2 * i) % 1;
  return m < 0.5 ? easeOut(2 * m) : easeIn(2 * (1 - m));
}

function _paintDots(dots: readonly (HTMLSpanElement | null)[], phase: number): void {
  dots.forEach((dot, i) => {
    if (dot === null) return;
    const c = typingDotLift(phase, i);
    dot.style.transform = `translateY(${(-3.5 * c).toFixed(2)}px)`;
    dot.style.opacity = (0.55 + 0.45 * c).toFixed(3);
  });
}

/**
 * Three bouncing dots while the peer types, with the typing member's name above them in a group. The dots are moved
 * straight on their elements every 32 ms: the ticks never re-render the view.
 */
export function TypingIndicatorBubble({ label }: { label: string | null }) {
  const dots = useRef<(HTMLSpanElement | null)[]>([null, null, null]);

  useEffect(() => {
    let phase = 0.5;
    _paintDots(dots.current, phase);
    const timer = setInterval(() => {
      phase = (phase + TICK_MS / CYCLE_MS) % 1;
      _paintDots(dots.current, phase);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className="tk-typing" role="status" aria-label={label ?? 'typing…'}>
      {label !== null && label !== '' ? <div className="tk-typing-label">{label}</div> : null}
      <div className="tk-typing-bubble">
        {[0, 1, 2].map((i) => (
          <span key={i} className="tk-typing-dot" ref={(el) => { dots.current[i] = el; }} />
        ))}
      </div>
    </div>
  );
}
