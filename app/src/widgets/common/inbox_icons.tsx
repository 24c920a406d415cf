/*
 * Each icon hands its props to `LineIcon` and adds only its shapes, so size and stroke are not set
 * here. Most are outlines; the pin and the sparkle are filled instead. The emoji picker also takes
 * its search icon from here, so a change to that one shows there too.
 */
import { LineIcon, type IconProps } from './line_icon';

// The icons the inbox draws in its first frame: its header's buttons, the rows' marks and the AI model chip.

export function GearIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={3} />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </LineIcon>
  );
}

export function PersonAddIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={9} cy={8} r={4} />
      <path d="M2 21v-1a6 6 0 0 1 6-6h2a6 6 0 0 1 6 6v1" />
      <path d="M19 8v6M16 11h6" />
    </LineIcon>
  );
}

export function GroupAddIcon(props: IconProps) {
  // The person behind is smaller, with a head radius of 2.6 against 3.2, and the plus is centred
  // on (20, 5.5), above the shoulders.
  return (
    <LineIcon {...props}>
      <circle cx={8} cy={8} r={3.2} />
      <circle cx={15} cy={9} r={2.6} />
      <path d="M2 20v-.5A5.5 5.5 0 0 1 7.5 14h1A5.5 5.5 0 0 1 14 19.5v.5" />
      <path d="M14.5 14.2a4.5 4.5 0 0 1 4.5 4.3" />
      <path d="M20 3v5M17.5 5.5h5" />
    </LineIcon>
  );
}

export function LinkIcon(props: IconProps) {
  // The two halves are the same link turned by 180 degrees around (12, 12), so an edit to one
  // needs the mirrored edit in the other.
  return (
    <LineIcon {...props}>
      <path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7" />
      <path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7" />
    </LineIcon>
  );
}

export function SearchIcon(props: IconProps) {
  // The handle ends at (16, 16), just where the circle's rim crosses the diagonal: 11 + 7 * 0.707
  // is about 15.95.
  return (
    <LineIcon {...props}>
      <circle cx={11} cy={11} r={7} />
      <path d="m20 20-4-4" />
    </LineIcon>
  );
}

export function PinFilledIcon(props: IconProps) {
  // `filled` stands after the spread, so it wins over any value in the props.
  return (
    <LineIcon {...props} filled>
      <path d="M8.2 2h7.6l-1.2 6.6 4.4 4.2V16H13v6h-2v-6H5v-3.2l4.4-4.2z" />
    </LineIcon>
  );
}

export function BellOffIcon(props: IconProps) {
  // The bell's outline is left open where the slash runs from (3, 3) to (21, 21): its lower piece
  // ends at (7.2, 7.3) and (17, 17), practically on that line.
  return (
    <LineIcon {...props}>
      <path d="M8.7 3.8A6 6 0 0 1 18 9c0 3.1.6 5.2 1.3 6.6" />
      <path d="M17 17H4s3-2 3-8c0-.6.1-1.2.2-1.7" />
      <path d="M10.3 21a1.9 1.9 0 0 0 3.4 0" />
      <path d="m3 3 18 18" />
    </LineIcon>
  );
}

export function GroupIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={9} cy={8} r={3.5} />
      <path d="M2 20v-.5A5.5 5.5 0 0 1 7.5 14h3a5.5 5.5 0 0 1 5.5 5.5v.5" />
      <path d="M16 4.3a3.5 3.5 0 0 1 0 6.9M18 14.2a5.5 5.5 0 0 1 4 5.3v.5" />
    </LineIcon>
  );
}

export function SparkleIcon(props: IconProps) {
  // Two four-pointed stars, the large one centred on (12, 9) and the small one near (19, 18.3).
  return (
    <LineIcon {...props} filled>
      <path d="M12 1.5c.6 4.9 2.6 6.9 7.5 7.5-4.9.6-6.9 2.6-7.5 7.5-.6-4.9-2.6-6.9-7.5-7.5 4.9-.6 6.9-2.6 7.5-7.5z" />
      <path d="M19 15c.3 2.2 1 3 3 3.3-2 .3-2.7 1.1-3 3.2-.3-2.1-1-2.9-3-3.2 2-.3 2.7-1.1 3-3.3z" />
    </LineIcon>
  );
}
