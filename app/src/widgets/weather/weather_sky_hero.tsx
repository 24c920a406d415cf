import type { ReactNode } from 'react';
import type { WeatherDayPoint, WeatherFxKind } from '../../util/weather/weather_records';

// The head of the weather panel. The painted sky scene comes later; for now the band holds its place at its final
// height, so the panel does not move when the scene arrives.

export const WEATHER_DAY_ARC_HEIGHT = 228;

export function WeatherDayArcCard(props: {
  day: WeatherDayPoint | null;
  live: boolean;
  kind: WeatherFxKind;
  windKmh: number;
  windDirection: number;
}) {
  return <div className="tk-weather-day-arc" style={{ height: WEATHER_DAY_ARC_HEIGHT }} data-kind={props.kind} aria-hidden="true" />;
}

/** The header row (with the summary) above the sky, on a day or night wash. */
export function WeatherSkyHero({ isDay, chrome, card }: { isDay: boolean; chrome: ReactNode; card: ReactNode }) {
  return (
    <div className="tk-weather-hero" data-day={isDay ? 'true' : 'false'}>
      {chrome}
      {card}
    </div>
  );
}
