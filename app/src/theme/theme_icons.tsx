/*
 * Draws the icons as inline SVG. Each exported component supplies its shapes and passes its props
 * to `Icon`, which sets size, stroke colour and accessibility. Stroke widths are in grid units and
 * scale along: a width of 2 is 4 pixels at size 48.
 */
import type { ReactNode } from 'react';

// Small line icons of the theme's own views, drawn on a 24-unit grid and scaled to the asked size.

interface IconProps {
  size: number;
  color: string;
  /**
   * With a label the icon is announced as an image; without one, or with an empty one, it is
   * hidden from screen readers.
   */
  label?: string;
}

function Icon({ size, color, label, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {children}
    </svg>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 12.5 9.5 17.5 19.5 6.5" strokeWidth={2.6} />
    </Icon>
  );
}

/**
 * The disc takes the asked colour as fill, and the tick stays white whatever that colour is.
 */
export function CheckCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx={12} cy={12} r={10} fill={props.color} stroke="none" />
      <path d="M7 12.5 10.5 16 17 8.5" stroke="#fff" strokeWidth={2.4} />
    </Icon>
  );
}

/**
 * The bar ends 6.4 units from the centre on both axes, about 9.05 along the diagonal, so it meets
 * the ring of radius 9.
 */
export function BlockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx={12} cy={12} r={9} strokeWidth={2} />
      <path d="M5.6 18.4 18.4 5.6" strokeWidth={2} />
    </Icon>
  );
}

export function AddPhotoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M13 4H5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-8" strokeWidth={2} />
      <path d="M6 17.5 9.5 13l2.5 3 2-2.5 3 4z" strokeWidth={1.6} />
      <path d="M19 2v6M16 5h6" strokeWidth={2} />
    </Icon>
  );
}
