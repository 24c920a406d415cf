import type { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from './weather_units';

// The formatters that turn the forecast service's metric values (°C, km/h, hPa, mm, cm) into display texts in the
// user's units. The records keep metric values; only these functions convert.

/** What stands where a value cannot be shown: the answers are checked, so this is the last guard, never a number. */
const NO_VALUE = '—';

/** Rounds to the nearest integer with halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 ? -r : r;
}

/**
 * One decimal, halves away from zero; a whole result loses its decimals (21, 21.5, -3.3). A result that rounds to
 * zero from below reads "0", never "-0". Works on the decimal text so that 20.95 (stored as 20.9499…) still
 * rounds the way it reads.
 */
export function _formatOneDecimal(value: number): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const r = roundHalfAway(Number((value * 10).toPrecision(12))) / 10;
  if (r === 0) return '0';
  return Number.isInteger(r) ? String(r) : r.toFixed(1);
}

/** Exactly two decimals, correctly rounded with halves away from zero. */
function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const r = roundHalfAway(Number((value * 100).toPrecision(12))) / 100;
  return (r === 0 ? 0 : r).toFixed(2);
}

function whole(value: number): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const r = roundHalfAway(value);
  return String(r === 0 ? 0 : r);
}

export function formatTempC(unit: WeatherUnit, celsius: number): string {
  return `${_formatOneDecimal(unit === 'fahrenheit' ? (celsius * 9) / 5 + 32 : celsius)}°`;
}

export function formatWindKmh(unit: WeatherWindUnit, kmh: number): string {
  switch (unit) {
    case 'kmh': return `${_formatOneDecimal(kmh)} km/h`;
    case 'ms': return `${_formatOneDecimal(kmh / 3.6)} m/s`;
    case 'mph': return `${_formatOneDecimal(kmh * 0.621371)} mph`;
    case 'knots': return `${_formatOneDecimal(kmh / 1.852)} kn`;
  }
}

export function formatPressureHpa(unit: WeatherPressureUnit, hpa: number): string {
  switch (unit) {
    case 'hpa': return `${whole(hpa)} hPa`;
    case 'mmHg': return `${whole(hpa * 0.750062)} mmHg`;
    case 'inHg': return `${twoDecimals(hpa * 0.02953)} inHg`;
  }
}

export function formatPrecipMm(unit: WeatherPrecipUnit, mm: number): string {
  return unit === 'inch' ? `${twoDecimals(mm / 25.4)} in` : `${_formatOneDecimal(mm)} mm`;
}

/** Snow follows the precipitation unit but stays in centimetres on the metric side. */
export function formatSnowCm(unit: WeatherPrecipUnit, cm: number): string {
  return unit === 'inch' ? `${twoDecimals(cm / 2.54)} in` : `${_formatOneDecimal(cm)} cm`;
}

const COMPASS_POINTS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

/** The 16-point name of a direction in degrees (0 = north, clockwise); 348.75° and more read "N". */
export function windCompass(degrees: number): string {
  const normal = ((degrees % 360) + 360) % 360;
  return COMPASS_POINTS[roundHalfAway(normal / 22.5) % 16]!;
}
