/**
 * Holds the unit choices, the place record and the air-quality reading of the weather feature,
 * with the readers that build them from stored text or parsed JSON. Each unit name and the place
 * name stands for both a type and a constant, so one import gives the annotation and its
 * functions. Bad input is met in two ways: the stored units and the stored place fall back to a
 * default or to null, while the air-quality reader throws on a wrong JSON type, so its caller has
 * to catch.
 */
export type WeatherUnit = 'celsius' | 'fahrenheit';
export type WeatherWindUnit = 'kmh' | 'ms' | 'mph' | 'knots';
export type WeatherPressureUnit = 'hpa' | 'mmHg' | 'inHg';
export type WeatherPrecipUnit = 'mm' | 'inch';

export const WeatherUnit = {
  fromStorage: (text: string | null | undefined): WeatherUnit => (text === 'fahrenheit' ? 'fahrenheit' : 'celsius'),
};

export const WeatherWindUnit = {
  // The match is exact, so "MS", an empty text and null each read as "kmh".
  fromStorage: (text: string | null | undefined): WeatherWindUnit =>
    text === 'ms' || text === 'mph' || text === 'knots' ? text : 'kmh',
};

export const WeatherPressureUnit = {
  fromStorage: (text: string | null | undefined): WeatherPressureUnit =>
    text === 'mmHg' || text === 'inHg' ? text : 'hpa',
};

export const WeatherPrecipUnit = {
  fromStorage: (text: string | null | undefined): WeatherPrecipUnit => (text === 'inch' ? 'inch' : 'mm'),
};

/** A place the weather is shown for. */
export interface WeatherPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly country: string | null;
  readonly fromIp: boolean;
}

export const WeatherPlace = {
  /** The stored form: the country only when set. */
  toJson(place: WeatherPlace): Record<string, unknown> {
    const json: Record<string, unknown> = { name: place.name, latitude: place.latitude, longitude: place.longitude };
    if (place.country !== null) json.country = place.country;
    json.fromIp = place.fromIp;
    return json;
  },

  // Compares exactly, without a tolerance: a latitude of 59 differs from 59.0001, and a null
  // country differs from an empty one.
  same(a: WeatherPlace, b: WeatherPlace): boolean {
    return a.latitude === b.latitude && a.longitude === b.longitude && a.name === b.name && a.country === b.country
      && a.fromIp === b.fromIp;
  },
};

export const WeatherService = {
  /** None for missing, empty or unreadable text. Never fails. */
  decodePlace(text: string | null | undefined): WeatherPlace | null {
    if (text == null || text.trim() === '') return null;
    let o: unknown;
    try {
      o = JSON.parse(text);
    } catch {
      return null;
    }
    // Arrays and null also have the type "object", so both need their own test before the fields
    // are read.
    if (o === null || typeof o !== 'object' || Array.isArray(o)) return null;
    const { name, latitude, longitude, country, fromIp } = o as Record<string, unknown>;
    if (typeof name !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') return null;
    // JSON.parse turns a number such as 1e999 into Infinity, which passes the type test above and
    // is stopped here.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    // The optional fields do not reject the place: a country that is no text becomes null, and a
    // fromIp of "true" or 1 reads as false.
    return { name, latitude, longitude, country: typeof country === 'string' ? country : null, fromIp: fromIp === true };
  },
};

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
    // The index is cut, not rounded, so 57.9 becomes 57; a blank map address counts as none.
    return new WeatherAirQuality(Math.trunc(aqius), typeof pm25 === 'number' ? pm25 : null, trimmed === '' ? defaultAirQualityMapUrl : trimmed);
  }
}
