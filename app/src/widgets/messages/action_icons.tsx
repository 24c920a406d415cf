/*
 * Draws each icon as shapes inside LineIcon, to which the caller's props are passed on by spread.
 * Two of the components also take a filled flag, which they keep for themselves and turn into a
 * tint of their main shape. Several icons share outlines, such as the two cameras and the two
 * circles, so related icons line up when one replaces another; change a shared outline in both
 * places.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// The icons of the message action menu, the swipe indicator and the call and task-event chips.

export function CopyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="9" y="9" width="12" height="12" rx="2" />
      <path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" />
    </LineIcon>
  );
}

export function ImageIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="9" cy="9" r="2" />
      <path d="M21 15l-5-5L5 21" />
    </LineIcon>
  );
}

export function ReplyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 5L3 11l6 6" />
      <path d="M3 11h12a6 6 0 0 1 6 6v2" />
    </LineIcon>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </LineIcon>
  );
}

export function VideoCamIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="2" y="6" width="14" height="12" rx="2" />
      <path d="M16 10l6-4v12l-6-4" />
    </LineIcon>
  );
}

/**
 * Repeats both camera paths of VideoCamIcon and adds a bent stroke inside the body, from (5,10)
 * over (8,13) to (12,9).
 */
export function MissedVideoIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="2" y="6" width="14" height="12" rx="2" />
      <path d="M16 10l6-4v12l-6-4" />
      <path d="M5 10l3 3 4-4" />
    </LineIcon>
  );
}

/**
 * The long stroke ends at (19,10), which is also the corner of the arrowhead; move both together
 * or the arrow comes apart.
 */
export function CallMissedOutgoingIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 8l9 9 7-7" />
      <path d="M14 10h5v5" />
    </LineIcon>
  );
}

/**
 * Taking filled out of the props keeps it from reaching LineIcon. The fill uses the current text
 * colour at 0.35 opacity, so the full-strength strokes drawn over it stay visible.
 */
export function ScreenShareIcon({ filled = false, ...props }: IconProps & { filled?: boolean }) {
  return (
    <LineIcon {...props}>
      <rect x="2" y="4" width="20" height="13" rx="2" fill={filled ? 'currentColor' : 'none'} fillOpacity={filled ? 0.35 : 0} />
      <path d="M8 21h8M12 17v4M12 13V8M9.5 10.5L12 8l2.5 2.5" />
    </LineIcon>
  );
}

/**
 * Handles filled as ScreenShareIcon does. The corner radius of 6 is half the width of 12, which
 * makes both ends fully round.
 */
export function MouseIcon({ filled = false, ...props }: IconProps & { filled?: boolean }) {
  return (
    <LineIcon {...props}>
      <rect x="6" y="3" width="12" height="18" rx="6" fill={filled ? 'currentColor' : 'none'} fillOpacity={filled ? 0.35 : 0} />
      <path d="M12 7v4" />
    </LineIcon>
  );
}

export function AddCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </LineIcon>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12l3 3 5-6" />
    </LineIcon>
  );
}

/**
 * The lower arrow is the upper one turned by 180 degrees about (12,12): its start (4,8) becomes
 * (20,16) and its tip (18,8) becomes (6,16).
 */
export function SwapIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h14l-4-4M20 16H6l4 4" />
    </LineIcon>
  );
}

export function FlagIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 21V4M5 4h11l-2 4 2 4H5" />
    </LineIcon>
  );
}

/**
 * The arc runs counterclockwise and ends in a line to (3,8), the corner of the arrowhead in the
 * second path, which also holds the clock hands.
 */
export function HistoryClockIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
      <path d="M3 3v5h5M12 7v5l3 2" />
    </LineIcon>
  );
}

/**
 * Has the same paths as the icon of this name in the media widgets, so the import path decides
 * which one is used and a redraw must cover both.
 */
export function OpenInNewIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 4h6v6M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </LineIcon>
  );
}
