/*
 * Holds the geometry of the greeting bar's icons as SVG shapes inside LineIcon. The components
 * pass their props on unchanged, so size and the other IconProps take effect there.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// The greeting bar's icons, on the shared 24-unit line grid.

export function WavingHandIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 11.5V6.5a1.5 1.5 0 0 1 3 0V11M10 10V4.5a1.5 1.5 0 0 1 3 0V10M13 10V5.5a1.5 1.5 0 0 1 3 0V12" />
      <path d="M16 9.5a1.5 1.5 0 0 1 3 0V14a8 8 0 0 1-8 8h-.5a6 6 0 0 1-4.7-2.3L3.4 16.4a1.5 1.5 0 0 1 2.3-2L7 15.5v-4" />
      <path d="M2 6a5 5 0 0 1 2-3M20 3a5 5 0 0 1 2 3" />
    </LineIcon>
  );
}

export function JokeIcon(props: IconProps) {
  // The two h.01 strokes are the eyes: they have almost no length, so their look comes from the
  // stroke's width and caps.
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9.5} />
      <path d="M8 14.5a5 5 0 0 0 8 0M9 9.5h.01M15 9.5h.01" />
    </LineIcon>
  );
}

export function BookIcon(props: IconProps) {
  // The spine runs from 12,6 to 12,19.5, the two points where the outlines of the pages meet.
  return (
    <LineIcon {...props}>
      <path d="M2 5.5C4.5 4 7.5 4 12 6c4.5-2 7.5-2 10-.5V19c-2.5-1.5-5.5-1.5-10 .5-4.5-2-7.5-2-10-.5z" />
      <path d="M12 6v13.5" />
    </LineIcon>
  );
}

export function SpellCheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 14 7 4l4 10M4.5 10.5h5M13 4h4a2.5 2.5 0 0 1 0 5h-4zM13 9h4.5a2.5 2.5 0 0 1 0 5H13z" />
      <path d="m11 19 3 3 7-7" />
    </LineIcon>
  );
}

export function RefreshIcon(props: IconProps) {
  // The arrowhead's corner lies at 20,11, where the arc starts, so the two must move together.
  return (
    <LineIcon {...props}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </LineIcon>
  );
}

export function BadgeIcon(props: IconProps) {
  // The clip's legs end at y 5, the top edge of the card.
  return (
    <LineIcon {...props}>
      <rect x={3} y={5} width={18} height={15} rx={2} />
      <circle cx={9} cy={11.5} r={2.2} />
      <path d="M5.5 17a3.5 3.5 0 0 1 7 0M14.5 10h4M14.5 14h3M10 5V3h4v2" />
    </LineIcon>
  );
}

export function ShuffleIcon(props: IconProps) {
  // One diagonal is broken between 9,9 and 15,15, so it seems to pass under the other.
  return (
    <LineIcon {...props}>
      <path d="M16 3h5v5M4 20 21 3M21 16v5h-5M15 15l6 6M4 4l5 5" />
    </LineIcon>
  );
}

export function ChevronUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="m6 15 6-6 6 6" />
    </LineIcon>
  );
}
