/*
 * Two stateless icon components supply only the path shapes and pass the props they receive on to
 * LineIcon, which wraps the paths.
 */
import { LineIcon, type IconProps } from '../common/line_icon';

// Line icons of the spending overview.

export function BarChartIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4 20h16" />
      <path d="M7 16v-5M12 16V6M17 16v-8" />
    </LineIcon>
  );
}

export function InsightsIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 17l5-5 4 4 8-8" />
      <path d="M15 8h5v5" />
    </LineIcon>
  );
}
