/*
 * Supplies each icon's shapes as children of LineIcon and passes the caller's props straight
 * through, so size and colour are set where an icon is used and nothing is kept here.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// Line icons of the Reminders and Payments pages.

export function BellIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
      <path d="M10.3 21a1.9 1.9 0 0 0 3.4 0" />
    </LineIcon>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      <path d="M8 12.5l2.7 2.7L16.5 9.5" />
    </LineIcon>
  );
}

export function WalletIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M19 7V5a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v4h-3a2 2 0 0 0 0 4h3a1 1 0 0 0 1-1v-2" />
      <path d="M3 6v12a2 2 0 0 0 2 2h15a1 1 0 0 0 1-1v-2" />
    </LineIcon>
  );
}

export function ReceiptIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 3v18l2.5-1.5L10 21l2-1.5 2 1.5 2.5-1.5L19 21V3l-2.5 1.5L14 3l-2 1.5L10 3 7.5 4.5z" />
      <path d="M9 9h6M9 13h6" />
    </LineIcon>
  );
}

/**
 * The mark is one path of two strokes: a bar from y 7.5 to 13, and a stroke 0.2 long at 16.3 that
 * serves as its dot.
 */
export function ErrorMarkIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.5v5.5M12 16.3v.2" />
    </LineIcon>
  );
}
