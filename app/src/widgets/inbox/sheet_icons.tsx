import { LineIcon, type IconProps } from '../common/line_icon';

// Line icons of the inbox's sheets, on the same 24-unit grid as the shared icons. Decorative: the control around
// an icon carries its name.


export function ShareIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={18} cy={5} r={3} />
      <circle cx={6} cy={12} r={3} />
      <circle cx={18} cy={19} r={3} />
      <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4" />
    </LineIcon>
  );
}

export function CopyIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <rect x={9} y={9} width={12} height={12} rx={2} />
      <path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1" />
    </LineIcon>
  );
}

export function ChatBubbleIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.9A8 8 0 1 1 21 12z" />
    </LineIcon>
  );
}
