import type { ReactNode } from 'react';

// The frame of every line icon: a 24-unit grid scaled to the asked size, stroked in the current text colour.

export interface IconProps {
  readonly size: number;
  /** A CSS colour; the current text colour when absent. */
  readonly color?: string;
}

/** The shared frame of every line icon; views with icons of their own draw them in it. */
export function LineIcon({ size, color = 'currentColor', children, filled = false }: IconProps & { children: ReactNode; filled?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? color : 'none'}
      stroke={filled ? 'none' : color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      {children}
    </svg>
  );
}
