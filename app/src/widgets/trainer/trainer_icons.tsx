/*
 * Holds the coach's colours and line drawings, both looked up by name. TrainerIcon hands three
 * names to components of their own and finds the others in a table of paths; either way the shape
 * ends up inside LineIcon, which receives size and colour.
 */
import type { ReactNode } from 'react';
import type { TrainerColor, TrainerIconName } from '../../util/english_trainer/trainer_notice';
import { LineIcon, type IconProps } from '../common/line_icon';

// The coach's icons and colours. The amber and green are the coach's own and read on every palette.

const _colors: Record<TrainerColor, string> = {
  muted: 'var(--tk-mist)',
  danger: 'var(--tk-danger)',
  accent: 'var(--tk-signal)',
  amber: '#FFB547',
  green: '#5BD68A',
};

/**
 * Gives a string for use as a CSS colour. Muted, danger and accent are custom properties and
 * follow the active palette; amber and green stay fixed.
 */
export function trainerColor(color: TrainerColor): string {
  return _colors[color];
}

export function WhistleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={9} cy={14} r={5} />
      <path d="M12.5 10.5 21 6v4l-5 2" />
      <path d="M4 7 2.5 5.5" />
      <circle cx={9} cy={14} r={1.5} />
    </LineIcon>
  );
}

/**
 * Exported on its own, as the stats grid and the streak note draw the flame directly.
 */
export function FlameIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 22c4 0 7-2.7 7-6.8 0-3.3-2.2-5.6-4-7.7-.4 2.2-1.6 3.5-3 4 .4-3.6-1.2-7.2-4.5-9.5.3 3.5-1.5 5.6-2.6 7.3A8 8 0 0 0 5 15.2C5 19.3 8 22 12 22z" />
    </LineIcon>
  );
}

export function ChartIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />
    </LineIcon>
  );
}

/**
 * A name excluded here needs its own branch in TrainerIcon; any other name must have an entry or
 * the record does not compile.
 */
const _paths: Record<Exclude<TrainerIconName, 'whistle' | 'flame' | 'chart'>, ReactNode> = {
  pencil: <path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4" />,
  moon: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />,
  medal: (
    <>
      <path d="M8 2h8l-2 6h-4zM7 2l3 6M17 2l-3 6" />
      <circle cx={12} cy={15} r={6} />
      <path d="m12 12 1 2h2l-1.6 1.3.6 2.2-2-1.3-2 1.3.6-2.2L9 14h2z" />
    </>
  ),
  bulb: <path d="M9 18h6M10 22h4M12 2a7 7 0 0 0-4 12.7V16h8v-1.3A7 7 0 0 0 12 2z" />,
  wrench: <path d="M14.7 6.3a4 4 0 0 0 5 5L13 18l-3 3-7-7 3-3 6.7-6.7a4 4 0 0 0 2 2z" />,
  check: <path d="M20 6 9 17l-5-5" />,
  wand: <path d="M15 4V2M15 10V8M11 6H9M21 6h-2M4 20 16 8M17.8 3.2l1 1M12.2 8.8l1 1" />,
  speakingHead: (
    <>
      <path d="M4 21v-3a7 7 0 1 1 10-6.3V14l1.5 2H14v2h-3v3" />
      <path d="M18 7a5 5 0 0 1 0 7M20.5 4.5a9 9 0 0 1 0 12" />
    </>
  ),
};

export function TrainerIcon({ name, size, color }: { name: TrainerIconName; size: number; color?: string }) {
  if (name === 'whistle') return <WhistleIcon size={size} color={color} />;
  if (name === 'flame') return <FlameIcon size={size} color={color} />;
  if (name === 'chart') return <ChartIcon size={size} color={color} />;
  // The returns above narrow name to the keys of _paths, which is what lets this lookup
  // type-check.
  return <LineIcon size={size} color={color}>{_paths[name]}</LineIcon>;
}
