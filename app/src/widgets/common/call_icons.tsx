/*
 * Draws the call screens' pictograms as SVG shapes inside the shared LineIcon. Each component
 * passes its props through unchanged and adds nothing but geometry, so size, stroke and fill have
 * to come from LineIcon or its caller. The coordinates assume one common grid, on which the
 * monitor's screen, for instance, runs from x 2 to 22.
 */
import { LineIcon, type IconProps } from './line_icon';

// The icons of the call screens, on the line-icon grid.

export function PhoneIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 4h3l2 5-2.5 1.5a11 11 0 0 0 6 6L15 14l5 2v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />
    </LineIcon>
  );
}

export function HangUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 14.5v-2a2 2 0 0 1 1.2-1.8 19 19 0 0 1 15.6 0A2 2 0 0 1 21 12.5v2a1 1 0 0 1-1.2 1l-3.3-.7a1 1 0 0 1-.8-1V12a14 14 0 0 0-7.4 0v1.8a1 1 0 0 1-.8 1l-3.3.7A1 1 0 0 1 3 14.5" />
    </LineIcon>
  );
}

export function VideoCameraIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="6" width="12" height="12" rx="2" />
      <path d="m15 10 6-3v10l-6-3" />
    </LineIcon>
  );
}

/**
 * The outline is left open where the slash from 2,2 to 22,22 passes: the slash meets the top
 * edge's height at 6,6, while that edge starts at x 9.5.
 */
export function VideoOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 11.5V8a2 2 0 0 0-2-2H9.5M3 6.5V16a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2m0-5.5L21 7v10l-3-1.5M2 2l20 20" />
    </LineIcon>
  );
}

export function MicIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </LineIcon>
  );
}

/**
 * Uses the same 2,2 to 22,22 slash as VideoOffIcon, so the two "off" states look alike side by
 * side.
 */
export function MicOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.9 2.3M5 11a7 7 0 0 0 11.3 5.5M19 11a7 7 0 0 1-.6 2.8M12 18v3M2 2l20 20" />
    </LineIcon>
  );
}

/**
 * The frame and stand are the same as in MonitorIcon and StopScreenShareIcon; only the mark inside
 * differs. Change the frame in all three to keep them matching.
 */
export function ScreenShareIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="2" y="4" width="20" height="13" rx="2" />
      <path d="M8 21h8M12 17v4M12 13V8m-3 3 3-3 3 3" />
    </LineIcon>
  );
}

/**
 * The corner radius 6 is half of the width 12, which makes both ends fully round.
 */
export function MouseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="6" y="3" width="12" height="18" rx="6" />
      <path d="M12 7v4" />
    </LineIcon>
  );
}

export function FlipCameraIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4zM9 13a3 3 0 0 1 5-2.2M15 14a3 3 0 0 1-5 2.2M14 9v2h-2M10 18v-2h2" />
    </LineIcon>
  );
}

/**
 * The cross spans 9.5,8 to 14.5,13 and takes the place of the upward arrow in ScreenShareIcon.
 */
export function StopScreenShareIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="2" y="4" width="20" height="13" rx="2" />
      <path d="M8 21h8M12 17v4M9.5 8l5 5M14.5 8l-5 5" />
    </LineIcon>
  );
}

/** Two arrows pointing in: the full view folds into the mini bar. */
export function CollapseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 14h6v6M20 10h-6V4M10 14l-6 6M14 10l6-6" />
    </LineIcon>
  );
}

/** Two arrows pointing out: the mini bar opens in full. */
export function ExpandIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 3h6v6M9 21H3v-6M21 3l-7 7M3 21l7-7" />
    </LineIcon>
  );
}

/**
 * SVG's y axis grows downwards, so the line from 17,17 to 7,7 points up and to the left.
 */
export function NorthWestArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M17 17 7 7M7 15V7h8" />
    </LineIcon>
  );
}

/**
 * The dot is a line just 0.01 long. It is visible only through the stroke's width and caps, so it
 * would vanish with flat caps.
 */
export function ErrorOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </LineIcon>
  );
}

export function MonitorIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="2" y="4" width="20" height="13" rx="2" />
      <path d="M8 21h8M12 17v4" />
    </LineIcon>
  );
}

/**
 * The two title-bar dots at x 7 and 10 are 0.01 long lines too, and depend on the stroke caps in
 * the same way.
 */
export function WindowFrameIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 9h18M7 6.5v.01M10 6.5v.01" />
    </LineIcon>
  );
}

/**
 * The raised tab covers the left part from y 4 and slopes down to the body's top edge at y 7; the
 * second path draws the bar beneath it.
 */
export function BrowserTabIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 20V6a2 2 0 0 1 2-2h5l2 3h7a2 2 0 0 1 2 2v11z" />
      <path d="M3 11h18" />
    </LineIcon>
  );
}
