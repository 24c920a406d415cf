/*
 * Stateless glyphs that hand their props to LineIcon and add only the shapes inside it. The shapes
 * share one coordinate space centred near (12, 12), so a new glyph has to be drawn to the same
 * scale to match its neighbours. Solid glyphs set filled after the spread, which makes it win over
 * a value in the props. Glyphs with an extra prop take it out before spreading, so it does not
 * reach LineIcon.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// Line icons of the task pane only.

export function DragIndicatorIcon(props: IconProps) {
  // Three y values crossed with two x values give six dots in two columns. Each key joins x and y,
  // as in 9-6, and is therefore unique.
  return (
    <LineIcon {...props} filled>
      {[6, 12, 18].flatMap((y) => [9, 15].map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r={1.6} />))}
    </LineIcon>
  );
}

/**
 * When checked, the box is filled with the icon colour, or currentColor if none is given, and the
 * tick is stroked in the ink variable so that it shows against that fill. Unchecked leaves only
 * the outline.
 */
export function CheckBoxIcon({ checked, ...props }: IconProps & { checked: boolean }) {
  return (
    <LineIcon {...props}>
      <rect x={4} y={4} width={16} height={16} rx={3} fill={checked ? (props.color ?? 'currentColor') : 'none'} />
      {checked && <path d="M8 12.5l2.8 2.8L16.5 9.5" stroke="var(--tk-ink)" />}
    </LineIcon>
  );
}

export function MoreHorizIcon(props: IconProps) {
  return (
    <LineIcon {...props} filled>
      <circle cx={5} cy={12} r={2} />
      <circle cx={12} cy={12} r={2} />
      <circle cx={19} cy={12} r={2} />
    </LineIcon>
  );
}

export function PaperClipIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 11.5l-8.2 8.2a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />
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

/**
 * The arc runs from (4, 12) the long way round a circle of radius 8 and stops at (6.4, 6.3). The
 * gap this leaves at the upper left is where the arrow corner sits.
 */
export function ReplayIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 12a8 8 0 1 0 2.4-5.7" />
      <path d="M4 4v4.5h4.5" />
    </LineIcon>
  );
}

/**
 * One path is drawn per kind. The up and down paths repeat those of ArrowUpIcon and ArrowDownIcon,
 * so a change to one shape must be copied to the other to keep them alike.
 */
export function PriorityIcon({ kind, ...props }: IconProps & { kind: 'up' | 'down' | 'dash' }) {
  return (
    <LineIcon {...props}>
      {kind === 'up' && <path d="M12 19V5M6 11l6-6 6 6" />}
      {kind === 'down' && <path d="M12 5v14M6 13l6 6 6-6" />}
      {kind === 'dash' && <path d="M6 12h12" />}
    </LineIcon>
  );
}

export function SubItemArrowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 4v8a3 3 0 0 0 3 3h10M15 11l4 4-4 4" />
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

export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </LineIcon>
  );
}

export function DotIcon(props: IconProps) {
  return (
    <LineIcon {...props} filled>
      <circle cx={12} cy={12} r={6} />
    </LineIcon>
  );
}

/**
 * Uses the same arc and corner as ReplayIcon, with clock hands added from (12, 8) to the centre
 * and on to (15, 14).
 */
export function HistoryIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5" />
      <path d="M4 4v4.5h4.5M12 8v4l3 2" />
    </LineIcon>
  );
}

/**
 * The figure of PersonIcon moved 2 units left, with the right shoulder cut short to leave room for
 * the diagonal slash.
 */
export function PersonOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={10} cy={8} r={4} />
      <path d="M3 21v-1a6 6 0 0 1 6-6h2a6 6 0 0 1 4.5 2M3 3l18 18" />
    </LineIcon>
  );
}

/**
 * The tick has the same path as in CheckBoxIcon but sets no stroke of its own, because nothing is
 * filled behind it.
 */
export function TaskDoneIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </LineIcon>
  );
}

export function FilterOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 5h16l-6 7.5V19l-4-2v-4.5L4 5zM3 3l18 18" />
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

export function FileIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M7 3h7l5 5v13H7z" />
      <path d="M14 3v5h5" />
    </LineIcon>
  );
}

export function ArrowDownIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 5v14M6 13l6 6 6-6" />
    </LineIcon>
  );
}

export function SubtaskAddIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 5v7a3 3 0 0 0 3 3h6" />
      <path d="M18 12v6M15 15h6" />
    </LineIcon>
  );
}

/**
 * Each bullet is a stroke only 0.01 long, so the visible dot comes from the line caps; with butt
 * caps it would practically vanish.
 */
export function ListViewIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
    </LineIcon>
  );
}

export function MarkerIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14.5 4.5l5 5-8 8H6.5v-5z" />
      <path d="M4 21h16" />
    </LineIcon>
  );
}

/**
 * Columns 4.5 wide start at 3.5, 9.75 and 16, which leaves equal gaps of 1.75. They share a top
 * edge and differ only in height.
 */
export function BoardViewIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x={3.5} y={4} width={4.5} height={16} rx={1.2} />
      <rect x={9.75} y={4} width={4.5} height={11} rx={1.2} />
      <rect x={16} y={4} width={4.5} height={7} rx={1.2} />
    </LineIcon>
  );
}

export function ClearFormatIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 5h12M12 5l-3 14" />
      <path d="M4 4l16 16" />
    </LineIcon>
  );
}

export function ChecklistIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3.5 7l2 2 3.5-3.5M3.5 15l2 2 3.5-3.5M12 8h8.5M12 16h8.5" />
    </LineIcon>
  );
}

export function AddCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 8v8M8 12h8" />
    </LineIcon>
  );
}

export function SwapIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5" />
    </LineIcon>
  );
}

export function PersonIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={8} r={4} />
      <path d="M5 21v-1a6 6 0 0 1 6-6h2a6 6 0 0 1 6 6v1" />
    </LineIcon>
  );
}

/**
 * The bar from x 16 to 22 reads as a minus; larger adds a vertical stroke through its middle at x
 * 19, making it a plus.
 */
export function TextSizeIcon({ larger, ...props }: IconProps & { larger: boolean }) {
  return (
    <LineIcon {...props}>
      <path d="M3 19l5-14 5 14M5 14h6" />
      <path d={larger ? 'M16 12h6M19 9v6' : 'M16 12h6'} />
    </LineIcon>
  );
}
