/*
 * Draws the weather views' icons as SVG shapes inside LineIcon, which receives the caller's props.
 * WeatherConditionIcon picks a drawing by the key a weather record carries, while the other
 * components are drawn by name. Some drawings serve both ways: the condition switch hands two keys
 * to UmbrellaIcon and SnowIcon, and NightlightIcon and SunIcon go back through the switch, so each
 * of these shapes is kept in one place.
 */
import type { WeatherIconKey } from '../../util/weather/weather_records';
import { LineIcon, type IconProps } from '../common/line_icon';

// Line icons of the weather views, on the shared 24-unit frame. Conditions are drawn by key, so the records stay
// free of views.

const cloudPath = 'M7 18h10a4 4 0 0 0 .6-7.96A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z';

export function WeatherConditionIcon({ icon, ...props }: IconProps & { icon: WeatherIconKey }) {
  // There is no default branch, so a new WeatherIconKey needs a case here; a key without one would
  // return undefined instead of an icon.
  switch (icon) {
    case 'wb_sunny':
      return (
        <LineIcon {...props}>
          <circle cx={12} cy={12} r={4} />
          <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
        </LineIcon>
      );
    // The drawing is a crescent alone, whatever the key suggests.
    case 'nights_stay':
      return (
        <LineIcon {...props}>
          <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
        </LineIcon>
      );
    case 'cloud':
      return <LineIcon {...props}><path d={cloudPath} /></LineIcon>;
    // The same outline as 'cloud' with a short stroke inside, which is what tells the two apart at
    // small sizes.
    case 'cloud_queue':
      return (
        <LineIcon {...props}>
          <path d={cloudPath} />
          <path d="M9 14.5h6" />
        </LineIcon>
      );
    case 'foggy':
      return (
        <LineIcon {...props}>
          <path d="M6 12a6 6 0 0 1 11.6-2" />
          <path d="M3 15h18M5 19h14" />
        </LineIcon>
      );
    // This cloud's base lies at y = 14 rather than 18, leaving the lower part of the frame for
    // what falls. The strokes below are 0.01 long, so they show as dots whose look depends on
    // stroke width and cap.
    case 'grain':
      return (
        <LineIcon {...props}>
          <path d="M7 14h10a3.5 3.5 0 0 0 .4-6.97A5 5 0 0 0 7.6 6.6 3.7 3.7 0 0 0 7 14z" />
          <path d="M8 18v.01M12 20v.01M16 18v.01M10 22v.01M14 22v.01" />
        </LineIcon>
      );
    case 'umbrella':
      return <UmbrellaIcon {...props} />;
    // Despite its key, this draws a cloud with three slanted strokes; the umbrella belongs to the
    // key above.
    case 'beach_access':
      return (
        <LineIcon {...props}>
          <path d="M7 14h10a3.5 3.5 0 0 0 .4-6.97A5 5 0 0 0 7.6 6.6 3.7 3.7 0 0 0 7 14z" />
          <path d="M9 17l-1 3M13 17l-1 3M17 17l-1 3" />
        </LineIcon>
      );
    case 'ac_unit':
      return <SnowIcon {...props} />;
    // Differs from 'grain' mainly by the stroke width of 2.6 set on the dots themselves, which
    // makes them heavier than the cloud's outline.
    case 'cloudy_snowing':
      return (
        <LineIcon {...props}>
          <path d="M7 14h10a3.5 3.5 0 0 0 .4-6.97A5 5 0 0 0 7.6 6.6 3.7 3.7 0 0 0 7 14z" />
          <path d="M9 18l0 .01M12 20l0 .01M15 18l0 .01M9 22l0 .01M15 22l0 .01" strokeWidth={2.6} />
        </LineIcon>
      );
    // The bolt starts on the cloud's base at (12.5, 14), runs to (10.5, 18), steps right to (13.5,
    // 18) and ends at (11.5, 22), within the 24-unit frame.
    case 'thunderstorm':
      return (
        <LineIcon {...props}>
          <path d="M7 14h10a3.5 3.5 0 0 0 .4-6.97A5 5 0 0 0 7.6 6.6 3.7 3.7 0 0 0 7 14z" />
          <path d="M12.5 14l-2 4h3l-2 4" />
        </LineIcon>
      );
  }
}

export function UmbrellaIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 12a9 9 0 0 1 18 0z" />
      <path d="M12 12v7a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}

/**
 * Three lines cross at the centre (12, 12): one upright and two running between (3.3, 7) and
 * (20.7, 17) and their mirror points. The small chevrons sit on the upright one only.
 */
export function SnowIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 2v20M3.3 7l17.4 10M3.3 17L20.7 7" />
      <path d="M9.5 3.5L12 6l2.5-2.5M9.5 20.5L12 18l2.5 2.5" />
    </LineIcon>
  );
}

export function ThermostatIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 14.8V5a2 2 0 0 0-4 0v9.8a4 4 0 1 0 4 0z" />
      <path d="M12 11v6" />
    </LineIcon>
  );
}

export function MasksIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 8c3 0 4-2 7-2s4 2 7 2v4a7 7 0 0 1-14 0z" />
      <path d="M5 10H3a2 2 0 0 0 2 4M19 10h2a2 2 0 0 1-2 4M9 11h6M9 14h6" />
    </LineIcon>
  );
}

/**
 * The four outer points are near-zero strokes, so they get a wider stroke to hold their own beside
 * the circles.
 */
export function BlurIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={1.5} />
      <circle cx={7} cy={7} r={1} />
      <circle cx={17} cy={7} r={1} />
      <circle cx={7} cy={17} r={1} />
      <circle cx={17} cy={17} r={1} />
      <path d="M12 4v.01M12 20v.01M4 12h.01M20 12h.01" strokeWidth={2.6} />
    </LineIcon>
  );
}

/**
 * filled is taken out of the props and passed after the spread, so LineIcon gets false rather than
 * undefined when the caller leaves it out.
 */
export function WaterDropIcon({ filled = false, ...props }: IconProps & { filled?: boolean }) {
  return (
    <LineIcon {...props} filled={filled}>
      <path d="M12 3s6 6.5 6 11a6 6 0 0 1-12 0c0-4.5 6-11 6-11z" />
    </LineIcon>
  );
}

export function AirIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 8h11a3 3 0 1 0-3-3M3 12h16a3 3 0 1 1-3 3M3 16h7" />
    </LineIcon>
  );
}

export function WavesIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2 8c2 0 2-2 4-2s2 2 4 2 2-2 4-2 2 2 4 2 2-2 4-2M2 14c2 0 2-2 4-2s2 2 4 2 2-2 4-2 2 2 4 2 2-2 4-2" />
    </LineIcon>
  );
}

export function SpeedIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M4.9 18A9 9 0 1 1 19.1 18" />
      <path d="M12 14l4-5" />
      <circle cx={12} cy={14} r={1.2} />
    </LineIcon>
  );
}

/**
 * One closed ridge with peaks at (9, 8) and (16, 10) on a base at y = 19.
 */
export function LandscapeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M2 19l7-11 4 6 3-4 6 9z" />
    </LineIcon>
  );
}

export function NightlightIcon(props: IconProps) {
  return <WeatherConditionIcon icon="nights_stay" {...props} />;
}

export function SunIcon(props: IconProps) {
  return <WeatherConditionIcon icon="wb_sunny" {...props} />;
}

/**
 * The box outline stops at (18, 14) and (10, 6), leaving its upper right corner open for the
 * arrow.
 */
export function OpenInNewIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M14 4h6v6M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </LineIcon>
  );
}

export function ExpandLessIcon(props: IconProps) {
  return <LineIcon {...props}><path d="M6 15l6-6 6 6" /></LineIcon>;
}

export function ShowChartIcon(props: IconProps) {
  return <LineIcon {...props}><path d="M3 17l6-6 4 4 8-8" /></LineIcon>;
}

export function PlaceIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
      <circle cx={12} cy={9.5} r={2.5} />
    </LineIcon>
  );
}

/**
 * The ring of radius 7 reaches from 5 to 19, exactly where the four outer ticks begin, so a
 * changed radius would detach them.
 */
export function MyLocationIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx={12} cy={12} r={7} />
      <circle cx={12} cy={12} r={2.5} />
      <path d="M12 1v4M12 19v4M1 12h4M19 12h4" />
    </LineIcon>
  );
}
