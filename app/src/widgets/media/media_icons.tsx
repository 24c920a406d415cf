/*
 * Draws the download, playback and picture glyphs through LineIcon, passing the caller's props on;
 * the three playback shapes are filled, the others stroked.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// Icons of the media views and bodies; decorative, the control around one carries its name.

export function DownloadIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 4v11" />
      <path d="M7 10l5 5 5-5" />
      <path d="M5 20h14" />
    </LineIcon>
  );
}

export function PlayIcon(props: IconProps) {
  // The filled flag comes after the spread, so a caller's own value for it cannot win.
  return (
    <LineIcon {...props} filled>
      <path d="M8 5v14l11-7z" />
    </LineIcon>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <LineIcon {...props} filled>
      <path d="M6 5h4v14H6zM14 5h4v14h-4z" />
    </LineIcon>
  );
}

export function StopIcon(props: IconProps) {
  return (
    <LineIcon {...props} filled>
      <path d="M6 6h12v12H6z" />
    </LineIcon>
  );
}

export function ImageIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 5h16v14H4z" />
      <path d="M4 16l5-5 4 4 2-2 5 5" />
      <circle cx="15.5" cy="9" r="1.5" />
    </LineIcon>
  );
}

export function BrokenImageIcon(props: IconProps) {
  // The two pieces share one zigzag 5 units apart, for example 12 against 17 at x 8, so the crack
  // keeps an even height.
  return (
    <LineIcon {...props}>
      <path d="M4 5h16v6l-3-2-3 3-3-3-3 3-4-3z" />
      <path d="M4 14l4 3 3-3 3 3 3-3 3 2v3H4z" />
    </LineIcon>
  );
}
