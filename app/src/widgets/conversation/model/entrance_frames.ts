import type { MessageEntranceStyle } from '../../../util/appearance/message_entrance_style';

// The entrance styles as frames of one curve each, and the rule of which rows may play at all.

export const ENTRANCE_DURATION_MS: Record<MessageEntranceStyle, number> = { slide: 380, pop: 260, rise: 340, soft: 280, off: 0 };

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeOutBack = (t: number) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};

export interface EntranceFrame {
  readonly opacity: number;
  readonly transform: string;
}

/** The look of an entering row at progress `t` (0..1). */
export function entranceFrame(style: MessageEntranceStyle, t: number, isOwn: boolean): EntranceFrame {
  const p = Math.min(1, Math.max(0, t));
  switch (style) {
    case 'slide': {
      const dx = (1 - easeOutCubic(p)) * 56 * (isOwn ? 1 : -1);
      return { opacity: 1, transform: `translateX(${dx.toFixed(2)}px)` };
    }
    case 'pop': {
      const scale = Math.min(1.1, Math.max(0.5, 0.55 + 0.45 * easeOutBack(p)));
      return { opacity: easeOut(Math.min(p * 2.2, 1)), transform: `translateY(${((1 - p) * 8).toFixed(2)}px) scale(${scale.toFixed(4)})` };
    }
    case 'rise': {
      const e = easeOutCubic(p);
      return { opacity: easeOut(Math.min(p / 0.55, 1)), transform: `translateY(${((1 - e) * 28).toFixed(2)}px) scale(${(0.94 + 0.06 * e).toFixed(4)})` };
    }
    case 'soft':
      return { opacity: easeOut(p), transform: 'none' };
    default:
      return { opacity: 1, transform: 'none' };
  }
}

/** Frames sampled along the curve, for the Web Animations API to run between. */
export function entranceKeyframes(style: MessageEntranceStyle, isOwn: boolean, samples = 16): EntranceFrame[] {
  const frames: EntranceFrame[] = [];
  for (let i = 0; i <= samples; i++) frames.push(entranceFrame(style, i / samples, isOwn));
  return frames;
}

/**
 * Whether a row's entrance plays when its view is first made: a style is chosen, the message is within 4 s of the
 * device's clock (old messages and a far-off server clock show plainly), and the row has not played before.
 */
export function entranceShouldPlay(style: MessageEntranceStyle, createdAt: Date, nowMs: number, entranceId: string, played: ReadonlySet<string>): boolean {
  if (style === 'off') return false;
  if (Math.abs(nowMs - createdAt.getTime()) > 4000) return false;
  return !played.has(entranceId);
}
