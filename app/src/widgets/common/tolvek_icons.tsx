import { LineIcon, type IconProps } from './line_icon';


// Line icons of the messenger's views, drawn on a 24-unit grid and scaled to the asked size. They are decorative:
// the control around an icon carries its name. Those the inbox draws in its first frame live apart, so the inbox
// carries only them; every icon can still be imported from here.

export function PinIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 3h6l-1 6 4 4v2H6v-2l4-4z" />
      <path d="M12 15v6" />
    </LineIcon>
  );
}

export function BellRingIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
      <path d="M10.3 21a1.9 1.9 0 0 0 3.4 0" />
      <path d="M2 8c0-2.2.7-4.3 2-6M22 8a10 10 0 0 0-2-6" />
    </LineIcon>
  );
}

export function BlockIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      <path d="M5.6 18.4 18.4 5.6" />
    </LineIcon>
  );
}

export function EyeOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9.9 4.2A9.5 9.5 0 0 1 12 4c7 0 10 8 10 8a17 17 0 0 1-2.2 3.4" />
      <path d="M6.6 6.6A17 17 0 0 0 2 12s3 8 10 8a9.6 9.6 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="m2 2 20 20" />
    </LineIcon>
  );
}

export function TrashIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6" />
      <path d="M10 11v6M14 11v6" />
    </LineIcon>
  );
}

export function CloudOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M22 17.5A4.5 4.5 0 0 0 17.5 10h-1A7 7 0 0 0 9 4.6" />
      <path d="M5.8 7A7 7 0 0 0 6 20h11" />
      <path d="m2 2 20 20" />
    </LineIcon>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M20 12H4M10 18l-6-6 6-6" />
    </LineIcon>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="m15 18-6-6 6-6" />
    </LineIcon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="m9 18 6-6-6-6" />
    </LineIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </LineIcon>
  );
}

/** A highlighter pen: the highlight colour of selected text. */
export function HighlighterIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M9 11l-6 6v3h9l3-3" />
      <path d="M22 12l-4.6 4.6a2 2 0 0 1-2.8 0l-5.2-5.2a2 2 0 0 1 0-2.8L14 4" />
    </LineIcon>
  );
}
