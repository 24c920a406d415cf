import { LineIcon, type IconProps } from '../common/line_icon';

// The icons of the remote-control toolbar, on the line-icon grid.

export function HighQualityIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 9v6M7 12h3M10 9v6M14 9h2a1.5 1.5 0 0 1 1.5 1.5v3A1.5 1.5 0 0 1 16 15h-2zM16.5 14l1.5 2" />
    </LineIcon>
  );
}

export function FullscreenIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </LineIcon>
  );
}

export function FullscreenExitIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />
    </LineIcon>
  );
}

/** A pin: filled while the toolbar is pinned, outlined while it hides on its own. */
export function PinIcon({ filled = false, ...props }: IconProps & { filled?: boolean }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false"
      fill={filled ? (props.color ?? 'currentColor') : 'none'} stroke={props.color ?? 'currentColor'} strokeWidth={2}
      strokeLinecap="round" strokeLinejoin="round">
      <path d="M9 3h6l-1 6 3 3v2H7v-2l3-3z" />
      <path d="M12 14v7" fill="none" />
    </svg>
  );
}
