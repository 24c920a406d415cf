/*
 * Draws the composer's glyphs as SVG shapes placed inside a shared LineIcon wrapper. Each
 * component hands its props to that wrapper and adds only geometry, so coordinates here are in the
 * wrapper's drawing units and centre on about (12, 12). No component holds state or uses hooks.
 * The stop, play and pause shapes also set the wrapper's filled flag.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// The composer's line icons on the shared 24-unit frame.

export function SmileyIcon(props: IconProps) {
  // The mouth is an arc with sweep flag 0, which bends below its end points, and each eye is a
  // 0.01-unit segment, so what shows is the stroke's own thickness.
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <path d="M9 9.5h.01M15 9.5h.01" />
    </LineIcon>
  );
}

export function KeyboardIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x={2.5} y={6} width={19} height={12} rx={2} />
      <path d="M6.5 10h.01M10 10h.01M13.5 10h.01M17 10h.01M7.5 14h9" />
    </LineIcon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h3l2-2.5h6L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx={12} cy={13} r={3.5} />
    </LineIcon>
  );
}

export function AttachFileIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 11.5 12.2 19.3a5 5 0 0 1-7.1-7.1l8-8a3.3 3.3 0 0 1 4.7 4.7l-8 8a1.7 1.7 0 0 1-2.4-2.4l7.3-7.3" />
    </LineIcon>
  );
}

export function MicIcon(props: IconProps) {
  // The cradle runs from x 5.5 to 18.5 with radius 6.5, exactly a half circle, so its lowest point
  // is y 17.5, where the stem starts. Moving one means moving the other.
  return (
    <LineIcon {...props}>
      <rect x={9} y={3} width={6} height={11} rx={3} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </LineIcon>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </LineIcon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12.5 10 17.5 19 7" />
    </LineIcon>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
      <path d="M13.5 6.5l4 4" />
    </LineIcon>
  );
}

export function VideoCameraIcon(props: IconProps) {
  // The body ends at x 3 + 12.5 = 15.5, the same x at which the lens path starts and ends.
  return (
    <LineIcon {...props}>
      <rect x={3} y={6.5} width={12.5} height={11} rx={2} />
      <path d="M15.5 10.5 21 7.5v9l-5.5-3" />
    </LineIcon>
  );
}

export function MusicNoteIcon(props: IconProps) {
  // The stems stand at x 9 and 20, the right edges of the note heads: 6.5 + 2.5 and 17.5 + 2.5.
  return (
    <LineIcon {...props}>
      <path d="M9 18V5.5l11-2V16" />
      <circle cx={6.5} cy={18} r={2.5} />
      <circle cx={17.5} cy={16} r={2.5} />
    </LineIcon>
  );
}

export function DocumentIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h6" />
    </LineIcon>
  );
}

export function StopSquareIcon(props: IconProps) {
  // The filled flag comes after the spread, so a caller's own filled value cannot override it.
  return (
    <LineIcon {...props} filled>
      <rect x={6} y={6} width={12} height={12} rx={2} />
    </LineIcon>
  );
}

export function ShortTextIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 9h16M4 15h10" />
    </LineIcon>
  );
}

export function PlayFilledIcon(props: IconProps) {
  return (
    <LineIcon {...props} filled>
      <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.5-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
    </LineIcon>
  );
}

export function PauseFilledIcon(props: IconProps) {
  return (
    <LineIcon {...props} filled>
      <rect x={6.5} y={5} width={4} height={14} rx={1} />
      <rect x={13.5} y={5} width={4} height={14} rx={1} />
    </LineIcon>
  );
}
