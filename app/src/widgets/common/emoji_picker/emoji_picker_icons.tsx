/*
 * Each icon passes its props on to `LineIcon` and supplies only the shapes, drawn in coordinates
 * between 0 and 24. Size and stroke are therefore a matter for `LineIcon` and the caller, and a
 * new icon should keep to the same range to match the others.
 */
import { LineIcon, type IconProps } from '../line_icon';

// The picker's own icons: the shortcodes button, the bottom bar and the category bar.

export function TuneIcon(props: IconProps) {
  // Each line breaks where its knob sits. In the top row the line stops at 13 and resumes at 17,
  // the edges of a circle centred on 15 with radius 2, so moving a knob means moving its gap too.
  return (
    <LineIcon {...props}>
      <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
      <circle cx="15" cy="6" r="2" /><circle cx="9" cy="12" r="2" /><circle cx="17" cy="18" r="2" />
    </LineIcon>
  );
}

export function BackspaceIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" /><path d="M12 9l6 6M18 9l-6 6" />
    </LineIcon>
  );
}

export function ClockIcon(props: IconProps) {
  return <LineIcon {...props}><circle cx="12" cy="12" r="9" /><path d="M12 7v5l3 2" /></LineIcon>;
}

export function SmilingFaceIcon(props: IconProps) {
  // The eyes are strokes only 0.01 long, which show as dots only when the stroke has round or
  // square caps.
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" /><path d="M8 14a5 5 0 0 0 8 0" /><path d="M9 9.5h.01M15 9.5h.01" />
    </LineIcon>
  );
}

export function PawIcon(props: IconProps) {
  // The toes mirror each other around x = 12: 6.5 pairs with 17.5, and 10 with 14.
  return (
    <LineIcon {...props}>
      <circle cx="6.5" cy="10" r="1.8" /><circle cx="10" cy="6" r="1.8" /><circle cx="14" cy="6" r="1.8" /><circle cx="17.5" cy="10" r="1.8" />
      <path d="M8 17c0-3 2-5 4-5s4 2 4 5c0 2-2 2.5-4 1.6C10 19.5 8 19 8 17z" />
    </LineIcon>
  );
}

export function FastFoodIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 11a8 5 0 0 1 16 0z" /><path d="M3 14h18" /><path d="M4 17h16a0 0 0 0 1 0 0 3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z" />
    </LineIcon>
  );
}

export function RunningIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="14" cy="4.5" r="1.8" /><path d="M10 20l2.5-5 3 2.5V21M8 11l3-3 4 1 2 3 3 1" /><path d="M12.5 15l-1.5-5M9 14l-4 1" />
    </LineIcon>
  );
}

export function CityIcon(props: IconProps) {
  // The three windows are strokes 0.01 long, drawn like the eyes of the smiling face.
  return (
    <LineIcon {...props}>
      <path d="M3 21h18M5 21V9l5-3v15M10 21V4h6v17M16 21V10h4v11" /><path d="M13 8v.01M13 12v.01M13 16v.01" />
    </LineIcon>
  );
}

export function LightBulbIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 18h6M10 21h4" /><path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />
    </LineIcon>
  );
}

export function EmojiSymbolsIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 4h6M7 4v6" /><path d="M14 7l6-3M14 10l6-3" /><path d="M5 14l5 6M10 14l-5 6" /><circle cx="17" cy="17" r="3" />
    </LineIcon>
  );
}

export function FlagIcon(props: IconProps) {
  return <LineIcon {...props}><path d="M5 21V4M5 4h11l-2 4 2 4H5" /></LineIcon>;
}
