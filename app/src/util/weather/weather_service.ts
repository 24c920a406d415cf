import { systemClock, type Clock } from '../time/clock';
import { WeatherAirQuality, WeatherDayPoint, WeatherForecast, WeatherHourPoint, parseWallClock, type WeatherCurrent, type WeatherSnapshot } from './weather_records';
import { WEATHER_SERVICE_SETTINGS } from './weather_defaults';
import { coordinateText } from './weather_units';
import { WeatherPlace, decodeStoredPlace } from './weather_place';

// Requests to the outside weather services. The browser calls the forecast, place-search and IP services itself
// (the IP service must see the user's own address); only air quality goes through the app's server. The service
// keeps no state: every call asks anew, and the callers decide when to retry.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return (trimmed === undefined || trimmed === '' ? fallback : trimmed).replace(/\/+$/, '');
}

/** Addresses of the outside services: build settings, so a deployment (or a test build) can point elsewhere. */
export const weatherServiceOrigins = {
  forecast: setting(import.meta.env.VITE_TOLVEK_WEATHER_FORECAST_URL as string | undefined, WEATHER_SERVICE_SETTINGS.forecast.fallback),
  geocoding: setting(import.meta.env.VITE_TOLVEK_WEATHER_GEOCODING_URL as string | undefined, WEATHER_SERVICE_SETTINGS.geocoding.fallback),
  ipPlace: setting(import.meta.env.VITE_TOLVEK_IP_PLACE_URL as string | undefined, WEATHER_SERVICE_SETTINGS.ipPlace.fallback),
};

/**
 * Where the weather is shown when the IP lookup gives nothing (a build setting in the stored place's JSON form).
 * It is marked as from IP, so the next refresh asks again.
 */
export const fallbackWeatherPlace: WeatherPlace = fallbackFrom(import.meta.env.VITE_TOLVEK_WEATHER_FALLBACK_PLACE as string | undefined);

function fallbackFrom(text: string | undefined): WeatherPlace {
  const place = decodeStoredPlace(text);
  return place === null
    ? new WeatherPlace('Yerevan', 40.1792, 44.4991, 'Armenia', true)
    : new WeatherPlace(place.name, place.latitude, place.longitude, place.country, true);
}

const FORECAST_LIMIT_MS = 12_000;
const SEARCH_LIMIT_MS = 8_000;
const IP_LIMIT_MS = 8_000;

const CURRENT_VARIABLES = [
  'temperature_2m', 'relative_humidity_2m', 'apparent_temperature', 'is_day', 'precipitation', 'rain', 'snowfall',
  'weather_code', 'cloud_cover', 'pressure_msl', 'wind_speed_10m', 'wind_direction_10m', 'wind_gusts_10m',
];
const DAILY_VARIABLES = [
  'weather_code', 'temperature_2m_max', 'temperature_2m_min', 'sunrise', 'sunset', 'precipitation_sum',
  'precipitation_probability_max', 'wind_speed_10m_max',
];

/** Gives the air quality of a place, or none. */
export type AirQualitySource = (place: WeatherPlace) => Promise<WeatherAirQuality | null>;

/** The query of a forecast request, parameters in the order the service documents them. */
export function forecastQuery(place: WeatherPlace): string {
  return new URLSearchParams([
    ['latitude', coordinateText(place.latitude)],
    ['longitude', coordinateText(place.longitude)],
    ['current', CURRENT_VARIABLES.join(',')],
    ['hourly', 'temperature_2m,precipitation_probability,weather_code'],
    ['daily', DAILY_VARIABLES.join(',')],
    ['timezone', 'auto'],
    ['forecast_days', '7'],
  ]).toString();
}

export function placeSearchQuery(query: string): string {
  return new URLSearchParams([['name', query.trim()], ['count', '6'], ['language', 'en'], ['format', 'json']]).toString();
}

/** fetch with a bound that covers the body too; the platform's own abort error passes through. */
/** How the service reaches the outside services; tests hand in a stand-in. */
export type WeatherTransport = (url: string, init: RequestInit) => Promise<Response>;

async function fetchJson(url: string, limitMs: number, clock: Clock, transport: WeatherTransport): Promise<{ status: number; body: () => Promise<unknown> }> {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(new DOMException('The request timed out.', 'TimeoutError')), limitMs);
  try {
    const response = await transport(url, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => {});
      clock.clearTimeout(timer);
      return { status: response.status, body: () => Promise.resolve(undefined) };
    }
    const text = await response.text();
    clock.clearTimeout(timer);
    return { status: response.status, body: () => Promise.resolve(JSON.parse(text) as unknown) };
  } catch (error) {
    clock.clearTimeout(timer);
    throw error;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A forecast answer that cannot be what it claims: a value of the wrong JSON type, or one outside what the
 * weather of this planet can be. It stays a TypeError, the kind of failure a wrong type always was.
 */
export class WeatherAnswerError extends TypeError {
  override readonly name = 'WeatherAnswerError';
}

/** Lowest and highest values a reading can take; anything outside is a broken or hostile answer. */
export const WEATHER_BOUNDS = {
  temperature_2m: [-100, 70],
  apparent_temperature: [-120, 90],
  relative_humidity_2m: [0, 100],
  cloud_cover: [0, 100],
  pressure_msl: [800, 1100],
  wind_speed_10m: [0, 500],
  wind_direction_10m: [0, 360],
  wind_gusts_10m: [0, 600],
  precipitation: [0, 500],
  snowfall: [0, 500],
  weather_code: [0, 99],
  precipitation_probability: [0, 100],
  temperature_2m_max: [-100, 70],
  temperature_2m_min: [-100, 70],
  precipitation_sum: [0, 2000],
  precipitation_probability_max: [0, 100],
  wind_speed_10m_max: [0, 500],
  elevation: [-500, 9000],
  // The world's clocks run from UTC−12 to UTC+14.
  utc_offset_seconds: [-14 * 3600, 14 * 3600],
} as const satisfies Record<string, readonly [number, number]>;

type BoundedKey = keyof typeof WEATHER_BOUNDS;

function bounded(key: BoundedKey, where: string, v: number): number {
  const [low, high] = WEATHER_BOUNDS[key];
  if (!(v >= low && v <= high)) throw new WeatherAnswerError(`${where}: out of range`);
  return v;
}

/**
 * The most hours and days the views show: seven days of hours (the request asks for seven days). A longer answer
 * is cut here, so nothing downstream ever walks or draws more.
 */
export const MAX_FORECAST_DAYS = 7;
export const MAX_FORECAST_HOURS = MAX_FORECAST_DAYS * 24;

/** A number, or the default when missing; a value of another JSON type or out of its range fails the whole fetch. */
function num(o: Record<string, unknown>, key: BoundedKey, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WeatherAnswerError(`${key}: expected a number`);
  return bounded(key, key, v);
}

function arrayAt(o: unknown, key: string): readonly unknown[] | null {
  if (!isObject(o)) return null;
  const v = o[key];
  return Array.isArray(v) ? v : null;
}

/** Index i of a parallel array, or the default when the array is missing or short. */
function numAt(array: readonly unknown[] | null, i: number, key: BoundedKey, fallback: number): number {
  if (array === null || i >= array.length) return fallback;
  const v = array[i];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WeatherAnswerError(`${key}[${i}]: expected a number`);
  return bounded(key, `${key}[${i}]`, v);
}

function timeAt(array: readonly unknown[] | null, i: number, offset: number | null): Date | null {
  if (array === null || i >= array.length) return null;
  const v = array[i];
  return typeof v === 'string' ? parseWallClock(v, offset) : null;
}

/** Reads a forecast answer; the service's own failures carry exactly these texts. */
export function readForecast(place: WeatherPlace, json: Record<string, unknown>, airQuality: WeatherAirQuality | null): WeatherForecast {
  const current = json.current;
  if (!isObject(current)) throw new Error('Weather missing current conditions');
  if (current.temperature_2m === undefined || current.temperature_2m === null) throw new Error('Weather missing temperature');
  const offsetRaw = json.utc_offset_seconds;
  // An offset past the world's clocks would put "today" on a day that never comes.
  const offset = typeof offsetRaw === 'number' ? bounded('utc_offset_seconds', 'utc_offset_seconds', offsetRaw) : null;

  const temperature = num(current, 'temperature_2m', 0);
  const isDayRaw = current.is_day;
  const now: WeatherCurrent = {
    temperature,
    apparentTemperature: num(current, 'apparent_temperature', temperature),
    weatherCode: Math.trunc(num(current, 'weather_code', 0)),
    isDay: isDayRaw === 1 || isDayRaw === true,
    humidity: Math.trunc(num(current, 'relative_humidity_2m', 0)),
    cloudCover: Math.trunc(num(current, 'cloud_cover', 0)),
    pressure: num(current, 'pressure_msl', 0),
    windSpeed: num(current, 'wind_speed_10m', 0),
    windDirection: num(current, 'wind_direction_10m', 0),
    windGusts: num(current, 'wind_gusts_10m', 0),
    precipitation: num(current, 'precipitation', 0),
    snowfall: num(current, 'snowfall', 0),
  };
  const elevationRaw = json.elevation;
  const elevation = elevationRaw === undefined || elevationRaw === null ? null : num(json, 'elevation', 0);

  const hours: WeatherHourPoint[] = [];
  const hourly = json.hourly;
  const hourTimes = arrayAt(hourly, 'time');
  if (hourTimes !== null) {
    const temps = arrayAt(hourly, 'temperature_2m');
    const chances = arrayAt(hourly, 'precipitation_probability');
    const codes = arrayAt(hourly, 'weather_code');
    for (let i = 0; i < hourTimes.length && hours.length < MAX_FORECAST_HOURS; i++) {
      const time = timeAt(hourTimes, i, offset);
      if (time === null) continue;
      hours.push(new WeatherHourPoint(
        time,
        numAt(temps, i, 'temperature_2m', 0),
        Math.trunc(numAt(chances, i, 'precipitation_probability', 0)),
        Math.trunc(numAt(codes, i, 'weather_code', 0)),
      ));
    }
  }

  const days: WeatherDayPoint[] = [];
  const daily = json.daily;
  const dayTimes = arrayAt(daily, 'time');
  if (dayTimes !== null) {
    const a = (key: string) => arrayAt(daily, key);
    const [codes, maxes, mins, rises, sets, sums, chances, winds] = [
      a('weather_code'), a('temperature_2m_max'), a('temperature_2m_min'), a('sunrise'), a('sunset'),
      a('precipitation_sum'), a('precipitation_probability_max'), a('wind_speed_10m_max'),
    ];
    for (let i = 0; i < dayTimes.length && days.length < MAX_FORECAST_DAYS; i++) {
      const date = timeAt(dayTimes, i, offset);
      const sunrise = timeAt(rises, i, offset);
      const sunset = timeAt(sets, i, offset);
      if (date === null || sunrise === null || sunset === null) continue;
      days.push(new WeatherDayPoint(
        date,
        Math.trunc(numAt(codes, i, 'weather_code', 0)),
        numAt(maxes, i, 'temperature_2m_max', 0),
        numAt(mins, i, 'temperature_2m_min', 0),
        sunrise,
        sunset,
        numAt(sums, i, 'precipitation_sum', 0),
        Math.trunc(numAt(chances, i, 'precipitation_probability_max', 0)),
        numAt(winds, i, 'wind_speed_10m_max', 0),
      ));
    }
  }
  return new WeatherForecast(place, now, elevation, hours, days, airQuality, offset);
}

export const WeatherService = {
  /** Timers of the bounded requests; tests hand in a fake. */
  clock: systemClock as Clock,
  /** Reads the global at call time, so a test runner's replacement is honoured. */
  transport: ((url, init) => globalThis.fetch(url, init)) as WeatherTransport,

  async _fetchForecastJson(place: WeatherPlace): Promise<Record<string, unknown>> {
    const answer = await fetchJson(`${weatherServiceOrigins.forecast}/v1/forecast?${forecastQuery(place)}`, FORECAST_LIMIT_MS, this.clock, this.transport);
    if (answer.status < 200 || answer.status > 299) throw new Error(`Weather fetch failed (${answer.status})`);
    const json = await answer.body();
    if (!isObject(json)) throw new Error('Weather response invalid');
    return json;
  },

  /** Forecast and air quality at once; air quality that cannot be had never spoils the forecast. */
  async fetchForecast(place: WeatherPlace, airQuality?: AirQualitySource): Promise<WeatherForecast> {
    const forecast = this._fetchForecastJson(place);
    const air = airQuality === undefined
      ? Promise.resolve(null)
      : Promise.resolve().then(() => airQuality(place)).catch(() => null);
    const json = await forecast;
    return readForecast(place, json, await air);
  },

  async fetchCurrent(place: WeatherPlace): Promise<WeatherSnapshot> {
    return (await this.fetchForecast(place)).asSnapshot;
  },

  async searchPlaces(query: string): Promise<WeatherPlace[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    const answer = await fetchJson(`${weatherServiceOrigins.geocoding}/v1/search?${placeSearchQuery(trimmed)}`, SEARCH_LIMIT_MS, this.clock, this.transport);
    if (answer.status < 200 || answer.status > 299) throw new Error(`Location search failed (${answer.status})`);
    let json: unknown;
    try {
      json = await answer.body();
    } catch {
      return [];
    }
    const results = isObject(json) && Array.isArray(json.results) ? json.results : [];
    const places: WeatherPlace[] = [];
    for (const entry of results) {
      if (!isObject(entry)) continue;
      const name = typeof entry.name === 'string' ? entry.name.trim() : '';
      const { latitude, longitude } = entry;
      if (name === '' || typeof latitude !== 'number' || typeof longitude !== 'number') continue;
      const region = typeof entry.admin1 === 'string' ? entry.admin1.trim() : '';
      const country = typeof entry.country === 'string' ? entry.country.trim() : null;
      places.push(new WeatherPlace(region !== '' && region !== name ? `${name}, ${region}` : name, latitude, longitude, country, false));
    }
    return places;
  },

  /** Always a place: any failure gives the fallback place. */
  async resolveIpPlace(): Promise<WeatherPlace> {
    try {
      const answer = await fetchJson(`${weatherServiceOrigins.ipPlace}/`, IP_LIMIT_MS, this.clock, this.transport);
      if (answer.status < 200 || answer.status > 299) return fallbackWeatherPlace;
      const json = await answer.body();
      if (!isObject(json) || json.success !== true) return fallbackWeatherPlace;
      const { latitude, longitude } = json;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return fallbackWeatherPlace;
      const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string).trim() : '');
      const name = [text('city'), text('region'), text('country')].find((t) => t !== '') ?? 'My location';
      const country = typeof json.country === 'string' ? json.country.trim() : null;
      return new WeatherPlace(name, latitude, longitude, country, true);
    } catch {
      return fallbackWeatherPlace;
    }
  },

  /** None for missing, empty or unreadable text. Never fails. */
  decodePlace: decodeStoredPlace,
};
