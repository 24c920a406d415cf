/*
 * Draws each icon as a few SVG paths or shapes inside LineIcon, which receives the caller's props
 * unchanged through the spread. Since the shapes are JSX children, they replace any children a
 * caller passes in the props. The components hold no state, and their coordinates stay between 0
 * and 24, so a new icon should fit the same grid.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// Icons of the video players and the shared-media pane; decorative, the control around one carries its name.

export function FullscreenIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
    </LineIcon>
  );
}

/**
 * Has the same stroke ends as FullscreenIcon with the corners turned inward: the top left one runs
 * (9,4), (9,9), (4,9) instead of (4,9), (4,4), (9,4).
 */
export function FullscreenExitIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
    </LineIcon>
  );
}

export function VolumeUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 9v6h4l5 4V5L8 9z" />
      <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
    </LineIcon>
  );
}

/**
 * Speaker and inner wave sit one unit further right than in VolumeUpIcon, which also has an outer
 * wave.
 */
export function VolumeDownIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 9v6h4l5 4V5L9 9z" />
      <path d="M17 9a4 4 0 0 1 0 6" />
    </LineIcon>
  );
}

/**
 * The speaker path equals VolumeUpIcon's, so it stays in place when one icon replaces the other.
 */
export function VolumeOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 9v6h4l5 4V5L8 9z" />
      <path d="M16.5 9.5l5 5M21.5 9.5l-5 5" />
    </LineIcon>
  );
}

/**
 * The arc runs counterclockwise and the 10 is part of the drawing, so another skip length needs
 * other digits. Their own strokeWidth overrides the one inherited from the icon.
 */
export function Replay10Icon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 12a8 8 0 1 0 2.4-5.7" />
      <path d="M4 4v4h4" />
      <path d="M10 10v5M13 10h2v5h-2z" strokeWidth={1.6} />
    </LineIcon>
  );
}

/**
 * Arc and arrowhead mirror Replay10Icon (x becomes 24 - x, so 4 turns into 20). The digits can't
 * be mirrored and are only moved one unit left.
 */
export function Forward10Icon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 12a8 8 0 1 1-2.4-5.7" />
      <path d="M20 4v4h-4" />
      <path d="M9 10v5M12 10h2v5h-2z" strokeWidth={1.6} />
    </LineIcon>
  );
}

export function OpenInNewIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 4h6v6M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </LineIcon>
  );
}

export function VideoFileIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x={3} y={6} width={12} height={12} rx={2} />
      <path d="M15 10l6-3v10l-6-3z" />
    </LineIcon>
  );
}

export function AudioFileIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 18V5l11-2v13" />
      <circle cx={6} cy={18} r={3} />
      <circle cx={17} cy={16} r={3} />
    </LineIcon>
  );
}

export function DocumentFileIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h6" />
    </LineIcon>
  );
}

/**
 * The sheet behind shows only its left and bottom edges, so no line of it crosses the front frame.
 */
export function PhotoLibraryIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x={7} y={3} width={14} height={14} rx={2} />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M7 14l4-4 3 3 2-2 5 5" />
    </LineIcon>
  );
}

export function FolderIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    </LineIcon>
  );
}
