/*
 * Draws each icon as a fixed set of stroke paths inside LineIcon. The caller's props are passed on
 * whole, so an icon adds nothing but its shape. All paths share one coordinate space, and a
 * changed or added path has to stay in that space to match the others in size.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// The small icons of a message bubble: forward notes, the task note, the edited note and the read marks.

export function ForwardIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M15 5l6 6-6 6" />
      <path d="M21 11H9a6 6 0 0 0-6 6v2" />
    </LineIcon>
  );
}

export function OutwardArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 17L17 7" />
      <path d="M8 7h9v9" />
    </LineIcon>
  );
}

export function ChecklistIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 6l2 2 3-3" />
      <path d="M3 16l2 2 3-3" />
      <path d="M11 7h10" />
      <path d="M11 17h10" />
    </LineIcon>
  );
}

export function PenIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
    </LineIcon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 12.5l5 5L20 6.5" />
    </LineIcon>
  );
}

/**
 * The second tick is the first one's long arm moved 6 units right, from 12.5,17.5 to 23,7. Its
 * short arm is cut to 1 unit, because a full one would cross the first tick.
 */
export function DoubleCheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M1.5 12.5l5 5L17 7" />
      <path d="M11.5 16.5l1 1L23 7" />
    </LineIcon>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />
    </LineIcon>
  );
}

export function FileIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 3H6v18h12V7z" />
      <path d="M14 3v4h4" />
    </LineIcon>
  );
}
