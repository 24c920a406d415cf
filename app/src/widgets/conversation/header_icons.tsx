/*
 * Supplies the line icons for the conversation header, its sheets and the search bar. Each one
 * passes its props on to LineIcon and adds just the shapes, whose coordinates stay between 2 and
 * 22 on both axes; a new icon should keep to the same range to match in size.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// The conversation header's and its sheets' own line icons.

export function SearchOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={11} cy={11} r={7} />
      <path d="M20 20l-4-4M4 4l16 16" />
    </LineIcon>
  );
}

export function FolderOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    </LineIcon>
  );
}

export function ChecklistIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 6l2 2 3-3M3 13l2 2 3-3M11 7h10M11 14h10M11 20h10M3 20h5" />
    </LineIcon>
  );
}

export function MoreVertIcon(props: IconProps) {
  // The dots are solid, unlike the stroked icons here. Since filled comes after the spread, it
  // wins over a value from the caller.
  return (
    <LineIcon {...props} filled>
      <circle cx={12} cy={5} r={2} />
      <circle cx={12} cy={12} r={2} />
      <circle cx={12} cy={19} r={2} />
    </LineIcon>
  );
}

/**
 * The shoulders span x 2 to 16, and the minus sign runs on from 16 to 22, clear of the head, which
 * ends at 13.
 */
export function PersonRemoveIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={9} cy={8} r={4} />
      <path d="M2 21a7 7 0 0 1 14 0M16 11h6" />
    </LineIcon>
  );
}

export function LogoutIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9" />
    </LineIcon>
  );
}

export function DeleteForeverIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15M10 11l4 4M14 11l-4 4" />
    </LineIcon>
  );
}

export function ArrowUpIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 15l6-6 6 6" />
    </LineIcon>
  );
}

export function ArrowDownIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 9l6 6 6-6" />
    </LineIcon>
  );
}
