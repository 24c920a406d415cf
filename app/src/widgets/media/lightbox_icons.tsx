/*
 * Each icon is a fixed set of strokes placed inside the shared LineIcon, which gets the caller's
 * props unchanged. None keeps state, so what is drawn depends on the props alone. The shapes all
 * lie between 2 and 22 units on both axes, and a new icon has to keep to that scale to match its
 * neighbours.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// Icons of the image viewer, its annotate toolbar and the image menu; decorative, the control carries the name.

export function CopyIcon(props: IconProps) {
  // The back sheet is an open path from 16,8 round to 8,16. Both ends lie on the front sheet's
  // edge, so no stroke of it crosses the front sheet.
  return (
    <LineIcon {...props}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </LineIcon>
  );
}

export function MinusIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12h14" />
    </LineIcon>
  );
}

export function PlusIcon(props: IconProps) {
  // The horizontal bar is the same segment as in MinusIcon, so the two line up side by side.
  return (
    <LineIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </LineIcon>
  );
}

export function PenIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20l4-1 11-11-3-3L5 16z" />
      <path d="M14 7l3 3" />
    </LineIcon>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13 7l4 4" />
      <path d="M4 16l4 4" />
    </LineIcon>
  );
}

export function SquareIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x="5" y="5" width="14" height="14" rx="1" />
    </LineIcon>
  );
}

export function ArrowUpRightIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 18L18 6" />
      <path d="M9 6h9v9" />
    </LineIcon>
  );
}

export function UndoIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 14L4 9l5-5" />
      <path d="M4 9h10a6 6 0 0 1 0 12h-3" />
    </LineIcon>
  );
}

export function TrashOutlineIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 7h16" />
      <path d="M10 11v6M14 11v6" />
      <path d="M6 7l1 13h10l1-13" />
      <path d="M9 7V4h6v3" />
    </LineIcon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 12l5 5L20 7" />
    </LineIcon>
  );
}

export function AddPhotoIcon(props: IconProps) {
  // The frame stops at 14,4 and 20,12, which leaves its top right corner open for the plus centred
  // on 19,5.
  return (
    <LineIcon {...props}>
      <path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-6" />
      <path d="M4 16l4-4 4 4 2-2 6 6" />
      <path d="M19 2v6M16 5h6" />
    </LineIcon>
  );
}
