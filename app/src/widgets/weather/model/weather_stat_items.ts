import type { WeatherDayPoint, WeatherForecast } from '../../../util/weather/weather_records';
import {
  formatPrecipMm, formatPressureHpa, formatSnowCm, formatTempC, formatWindKmh, roundHalfAway,
} from '../../../util/weather/weather_format';
import type { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from '../../../util/weather/weather_units';
import { formatHm } from './weather_graph_geometry';
import type { HourlyGraphMetric } from './weather_panel_model';

export type StatIconKey =
  | 'umbrella' | 'thermostat' | 'masks' | 'blur_on' | 'water_drop' | 'water_drop_filled' | 'air' | 'waves' | 'speed'
  | 'cloud_queue' | 'ac_unit' | 'landscape' | 'wb_sunny' | 'nightlight';

/** One tile of a stats grid. */
export interface StatItem {
  readonly icon: StatIconKey;
  readonly label: string;
  readonly value: string;
  /** The graph series a tap switches. */
  readonly metric: HourlyGraphMetric | null;
  /** Degrees; a wind dial stands beside the value. */
  readonly windDirection: number | null;
  /** ARGB colour of the value; none is the main text colour. */
  readonly color: number | null;
  /** An address opened by a tap. */
  readonly link: string | null;
}

function item(icon: StatIconKey, label: string, value: string, extra: Partial<StatItem> = {}): StatItem {
  return { icon, label, value, metric: null, windDirection: null, color: null, link: null, ...extra };
}

/** The value colour of the US index, bounds inclusive. */
export function airQualityColor(aqius: number): number {
  if (aqius <= 50) return 0xff50c878;
  if (aqius <= 100) return 0xffe8c547;
  if (aqius <= 150) return 0xffe8923a;
  if (aqius <= 200) return 0xffe24b4b;
  if (aqius <= 300) return 0xff9b59b6;
  return 0xff7e0023;
}

/**
 * Only http and https addresses open: the map address comes from the server's answer and must not run script or
 * open another scheme's handler.
 */
export function safeExternalLink(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function _todayStatItems(
  forecast: WeatherForecast,
  precip: WeatherPrecipUnit,
  pressure: WeatherPressureUnit,
  temp: WeatherUnit,
  wind: WeatherWindUnit,
): StatItem[] {
  const items: StatItem[] = [
    item('umbrella', 'Precip chance', `${forecast.today?.precipChanceMax ?? 0}%`, { metric: 'precipChance' }),
    item('thermostat', 'Feels like', formatTempC(temp, forecast.apparentTemperature), { metric: 'temperature' }),
  ];
  const air = forecast.airQuality;
  if (air !== null) {
    items.push(item('masks', 'Air quality', air.displayUs, { color: airQualityColor(air.aqius), link: air.mapUrl }));
    const pm25 = air.displayPm25;
    if (pm25 !== null) items.push(item('blur_on', 'PM2.5', pm25));
  }
  items.push(
    item('water_drop', 'Humidity', `${forecast.humidity}%`),
    item('air', 'Wind', formatWindKmh(wind, forecast.windSpeed), { windDirection: forecast.windDirection }),
    item('waves', 'Gusts', formatWindKmh(wind, forecast.windGusts)),
    item('speed', 'Pressure', formatPressureHpa(pressure, forecast.pressure)),
    item('cloud_queue', 'Clouds', `${forecast.cloudCover}%`),
    item('water_drop_filled', 'Precip', formatPrecipMm(precip, forecast.precipitation)),
    forecast.snowfall > 0
      ? item('ac_unit', 'Snow', formatSnowCm(precip, forecast.snowfall))
      : item('landscape', 'Elevation', forecast.elevation === null ? '—' : `${roundHalfAway(forecast.elevation)} m`),
  );
  return items;
}

export function _dayStatItems(day: WeatherDayPoint, precip: WeatherPrecipUnit, temp: WeatherUnit, wind: WeatherWindUnit): StatItem[] {
  return [
    item('umbrella', 'Precip chance', `${day.precipChanceMax}%`, { metric: 'precipChance' }),
    item('thermostat', 'High / low', `${formatTempC(temp, day.tempMax)} / ${formatTempC(temp, day.tempMin)}`, { metric: 'temperature' }),
    item('water_drop', 'Precip', formatPrecipMm(precip, day.precipSum)),
    item('air', 'Wind max', formatWindKmh(wind, day.windSpeedMax)),
    item('wb_sunny', 'Sunrise', formatHm(day.sunrise)),
    item('nightlight', 'Sunset', formatHm(day.sunset)),
  ];
}

/** Columns and tile aspect of a grid at a width: two columns below 440. */
export function statGridLayout(width: number, columns: number, wideAspect: number, narrowAspect: number): { columns: number; aspect: number } {
  return width >= 440 ? { columns, aspect: wideAspect } : { columns: 2, aspect: narrowAspect };
}
