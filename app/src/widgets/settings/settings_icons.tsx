/*
 * Draws the icons of the settings sheet as stateless components that put a few shapes inside
 * `LineIcon`. Props go through to `LineIcon`, so the caller sets size and colour there; the radio
 * mark alone takes out a prop of its own first. The shapes hold geometry without colours, apart
 * from the filled dot of the radio mark.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// Line icons of the settings sheet, on the same 24-unit grid as the messenger's other icons. Decorative: the control
// around an icon carries its name.


export function PersonOutlineIcon(props: IconProps) {
  // The shoulders span x 4 to 20 (4 + 7 + 2 + 7), centred on 12 like the head, and start one unit
  // below it.
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={8} r={4} />
      <path d="M4 21v-1a7 7 0 0 1 7-7h2a7 7 0 0 1 7 7v1" />
    </LineIcon>
  );
}

/**
 * Two four-pointed stars: the large one centred on (10, 9.5) with a reach of 6.5, the small one on
 * (18, 17) with a reach of 3.
 */
export function SparklesIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10 3l1.8 4.7L16.5 9.5l-4.7 1.8L10 16l-1.8-4.7L3.5 9.5l4.7-1.8z" />
      <path d="M18 14l.9 2.1 2.1.9-2.1.9L18 20l-.9-2.1-2.1-.9 2.1-.9z" />
    </LineIcon>
  );
}

/**
 * `h-15` ends the rim at x 4.5, and closing the path from there to (6, 16) draws the left flare as
 * the mirror of the right one. The clapper is an open arc below.
 */
export function BellOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20l1-4L16 5a2.1 2.1 0 0 1 3 3L8 19z" />
      <path d="M14 7l3 3" />
    </LineIcon>
  );
}

export function PaletteIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3a9 9 0 0 0 0 18c1.1 0 1.7-.8 1.7-1.6 0-1.2-1-1.5-1-2.5 0-.9.7-1.4 1.6-1.4H16a5 5 0 0 0 5-5c0-4.1-4-7.5-9-7.5z" />
      <circle cx={7.5} cy={11} r={1.2} />
      <circle cx={10} cy={7} r={1.2} />
      <circle cx={14.5} cy={7} r={1.2} />
    </LineIcon>
  );
}

/**
 * The lines stop at the edges of the knobs. In the top row the knob covers x 13 to 17, so the line
 * runs 4 to 13 and 17 to 20; moving a knob means moving these ends too.
 */
export function TuneIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
      <circle cx={15} cy={6} r={2} />
      <circle cx={9} cy={12} r={2} />
      <circle cx={17} cy={18} r={2} />
    </LineIcon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx={12} cy={13} r={3.5} />
    </LineIcon>
  );
}

/**
 * The triangle's corners average to x 11.8 ((10 + 15.5 + 10) / 3), which makes it sit centred in
 * the ring although it reaches further right than left.
 */
export function PlayIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      <path d="M10 8.5l5.5 3.5-5.5 3.5z" />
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

export function KeyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={8} cy={15} r={4} />
      <path d="M11 12l8-8M16 7l2 2M14 9l2 2" />
    </LineIcon>
  );
}

/**
 * Bow and shaft have the same coordinates as in `KeyIcon`, so swapping the two icons does not
 * shift the key. One tooth is left out and a slash added.
 */
export function KeyOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={8} cy={15} r={4} />
      <path d="M11 12l8-8M16 7l2 2" />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}

export function CheckCircleOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      <path d="M8 12.5l2.7 2.7L16 9.8" />
    </LineIcon>
  );
}

export function EyeOpenIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx={12} cy={12} r={3} />
    </LineIcon>
  );
}

/**
 * Outline and pupil are broken into arcs that leave room for the slash. The pupil is half of a
 * circle of radius 3 around (12, 12), with both ends on the slash's diagonal.
 */
export function EyeCrossedIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.6 3.5M6.5 6.6A17 17 0 0 0 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}

/**
 * The pins run from 2 to 6 and from 18 to 22, ending exactly at the edges of the body, so resizing
 * the body means changing them as well.
 */
export function ChipIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x={6} y={6} width={12} height={12} rx={2} />
      <rect x={9.5} y={9.5} width={5} height={5} />
      <path d="M9 2v4M15 2v4M9 18v4M15 18v4M2 9h4M2 15h4M18 9h4M18 15h4" />
    </LineIcon>
  );
}

/**
 * The second link is the first one turned by 180 degrees about (12, 12): the start (10, 14)
 * becomes (14, 10) and the offsets change sign.
 */
export function LinkChainIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </LineIcon>
  );
}

export function BinOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
      <path d="M10 11v6M14 11v6" />
    </LineIcon>
  );
}

/**
 * The door frame is left open on the right, and the arrow passes out through that side.
 */
export function LogoutIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 4H5v16h9" />
      <path d="M10 12h11M17 8l4 4-4 4" />
    </LineIcon>
  );
}

/**
 * The large-arc flag sends the stroke the long way round, counter-clockwise from the left. The gap
 * of about 45 degrees it leaves at the upper left is where the arrowhead sits.
 */
export function RestartIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 12a8 8 0 1 0 2.4-5.7" />
      <path d="M4 4v4h4" />
    </LineIcon>
  );
}

/**
 * A letter A in a ring; its crossbar runs from x 10 to 14 so that it meets both legs at y 13.
 */
export function AutoBrightnessIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={8} />
      <path d="M9 15.5l3-8 3 8M10 13h4" />
    </LineIcon>
  );
}

/**
 * The rays lie between 8 and 10 units from the centre. For the diagonal ones that gives 12 - 10 ×
 * 0.707, or about 4.9.
 */
export function SunIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={4} />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </LineIcon>
  );
}

export function MoonIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
    </LineIcon>
  );
}

/**
 * The face is a three-quarter circle whose open corner holds the plus sign. The eyes are strokes
 * 0.01 long, which depend on the line caps to appear as dots and would hardly show with butt caps.
 */
export function AddReactionIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20.5 11.5A8.5 8.5 0 1 1 12.5 3.5" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
      <path d="M9 9.5h.01M15 9.5h.01" />
      <path d="M19 2v6M16 5h6" />
    </LineIcon>
  );
}

/**
 * `checked` is taken out so that it is not passed on to `LineIcon`. The dot needs a fill of its
 * own, in the icon's colour or else `currentColor`, and `stroke="none"` keeps a stroke from
 * widening it beyond 4.5, half the ring's radius.
 */
export function RadioMarkIcon({ checked, ...props }: IconProps & { checked: boolean }) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      {checked ? <circle cx={12} cy={12} r={4.5} fill={props.color ?? 'currentColor'} stroke="none" /> : null}
    </LineIcon>
  );
}
