export type WeatherUnit = 'celsius' | 'fahrenheit';
export type WeatherWindUnit = 'kmh' | 'ms' | 'mph' | 'knots';
export type WeatherPressureUnit = 'hpa' | 'mmHg' | 'inHg';
export type WeatherPrecipUnit = 'mm' | 'inch';

/** A place the weather is shown for. */
export interface WeatherPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly country: string | null;
  readonly fromIp: boolean;
}

/** Where the air-quality tile links to when the server names no map of its own. */
export const defaultAirQualityMapUrl: string =
  (import.meta.env.VITE_TOLVEK_AIR_QUALITY_MAP_URL as string | undefined)?.trim() || 'https://www.iqair.com/earth';

/** One air-quality reading for a place. */
export class WeatherAirQuality {
  constructor(
    /** US air-quality index. */
    readonly aqius: number,
    readonly pm25: number | null,
    readonly mapUrl: string,
  ) {}

  /** None without "aqius"; a value of the wrong JSON type is a type failure. */
  static fromJson(json: Record<string, unknown>): WeatherAirQuality | null {
    const aqius = json.aqius;
    if (aqius === undefined || aqius === null) return null;
    if (typeof aqius !== 'number' || !Number.isFinite(aqius)) throw new TypeError('aqius: expected a number');
    const pm25 = json.pm25;
    if (pm25 !== undefined && pm25 !== null && (typeof pm25 !== 'number' || !Number.isFinite(pm25))) {
      throw new TypeError('pm25: expected a number');
    }
    const mapUrl = json.mapUrl;
    if (mapUrl !== undefined && mapUrl !== null && typeof mapUrl !== 'string') throw new TypeError('mapUrl: expected text');
    const trimmed = typeof mapUrl === 'string' ? mapUrl.trim() : '';
    return new WeatherAirQuality(Math.trunc(aqius), typeof pm25 === 'number' ? pm25 : null, trimmed === '' ? defaultAirQualityMapUrl : trimmed);
  }
}
