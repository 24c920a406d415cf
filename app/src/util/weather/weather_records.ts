import { formatTempC } from './weather_format';
import type { WeatherUnit } from './weather_units';
import type { WeatherPlace } from './weather_place';


// Records of the weather feature: immutable values shared freely between the chip, the panel and the sky scene.
//
// Times of the forecast service carry no zone: they are the wall clock of the place. They are held as Dates whose
// UTC fields are that wall clock ("floating" times), and every comparison with "now" uses the place's own clock
// (the answer's UTC offset), so a place ten hours east reads its own today and its own current hour. Only when
// the answer names no offset does the device's clock stand in.

export type WeatherFxKind =
  | 'clear' | 'cloudy' | 'overcast' | 'drizzle' | 'rain' | 'showers' | 'snow' | 'hail' | 'fog' | 'smog' | 'thunder';

/** Icon keys of the weather views, named after what they show. */
export type WeatherIconKey =
  | 'wb_sunny' | 'nights_stay' | 'cloud' | 'foggy' | 'grain' | 'umbrella' | 'ac_unit' | 'beach_access'
  | 'cloudy_snowing' | 'thunderstorm' | 'cloud_queue';

export class WeatherCondition {
  private constructor(readonly label: string, readonly icon: WeatherIconKey, readonly fxKind: WeatherFxKind) {}

  static fromCode(code: number, isDay: boolean): WeatherCondition {
    const [label, icon, fxKind] = conditionRow(code);
    const dayIcon: WeatherIconKey = icon === 'wb_sunny' && !isDay ? 'nights_stay' : icon;
    return new WeatherCondition(label, dayIcon, fxKind);
  }
}

export const WeatherFxKind = {
  fromCode: (code: number): WeatherFxKind => conditionRow(code)[2],
};

function conditionRow(code: number): readonly [string, WeatherIconKey, WeatherFxKind] {
  switch (code) {
    case 0: return ['Clear', 'wb_sunny', 'clear'];
    case 1: return ['Mostly clear', 'wb_sunny', 'clear'];
    case 2: return ['Partly cloudy', 'cloud', 'cloudy'];
    case 3: return ['Overcast', 'cloud', 'overcast'];
    case 45: return ['Fog', 'foggy', 'fog'];
    case 48: return ['Fog', 'foggy', 'smog'];
    case 51: case 53: case 55: case 56: case 57: return ['Drizzle', 'grain', 'drizzle'];
    case 61: case 63: case 65: case 66: case 67: return ['Rain', 'umbrella', 'rain'];
    case 71: case 73: case 75: case 77: return ['Snow', 'ac_unit', 'snow'];
    case 80: case 81: case 82: return ['Showers', 'beach_access', 'showers'];
    case 85: case 86: return ['Snow showers', 'cloudy_snowing', 'snow'];
    case 95: return ['Thunderstorm', 'thunderstorm', 'thunder'];
    case 96: case 99: return ['Thunderstorm', 'thunderstorm', 'hail'];
    default: return ['Weather', 'cloud_queue', 'cloudy'];
  }
}

export class WeatherHourPoint {
  constructor(
    /** Wall clock of the place. */
    readonly time: Date,
    readonly temperature: number,
    readonly precipChance: number,
    readonly weatherCode: number,
  ) {}

  condition(isDay: boolean): WeatherCondition {
    return WeatherCondition.fromCode(this.weatherCode, isDay);
  }

  /** An hour counts as day from 06:00 up to, not including, 20:00 of its own time. */
  get isDaytime(): boolean {
    const hour = this.time.getUTCHours();
    return hour >= 6 && hour < 20;
  }
}

export class WeatherDayPoint {
  constructor(
    /** Midnight of the day, wall clock of the place. */
    readonly date: Date,
    readonly weatherCode: number,
    readonly tempMax: number,
    readonly tempMin: number,
    readonly sunrise: Date,
    readonly sunset: Date,
    readonly precipSum: number,
    readonly precipChanceMax: number,
    readonly windSpeedMax: number,
  ) {}

  get condition(): WeatherCondition {
    return WeatherCondition.fromCode(this.weatherCode, true);
  }
}

/** The highest US index and PM2.5 (µg/m³) a real reading reaches; wildfire smoke stays well below both. */
const AQI_HIGHEST = 999;
const PM25_HIGHEST = 2000;

/** One air-quality reading for a place, from the app's own server. */
export class WeatherAirQuality {
  constructor(
    /** US air-quality index. */
    readonly aqius: number,
    readonly pm25: number | null,
    readonly mapUrl: string,
  ) {}

  get displayUs(): string {
    const i = this.aqius;
    const category = i <= 50 ? 'Good' : i <= 100 ? 'Moderate' : i <= 150 ? 'Sensitive' : i <= 200 ? 'Unhealthy'
      : i <= 300 ? 'Very unhealthy' : 'Hazardous';
    return `${i} ${category}`;
  }

  get displayPm25(): string | null {
    if (this.pm25 === null) return null;
    return `${this.pm25 >= 10 ? Math.round(this.pm25) : this.pm25.toFixed(1)} µg/m³`;
  }

  /** None without "aqius"; a value of the wrong JSON type is a type failure. */
  static fromJson(json: Record<string, unknown>): WeatherAirQuality | null {
    const aqius = json.aqius;
    if (aqius === undefined || aqius === null) return null;
    if (typeof aqius !== 'number' || !Number.isFinite(aqius)) throw new TypeError('aqius: expected a number');
    const pm25 = json.pm25;
    if (pm25 !== undefined && pm25 !== null && (typeof pm25 !== 'number' || !Number.isFinite(pm25))) {
      throw new TypeError('pm25: expected a number');
    }
    // A reading past what any sensor reports is no reading: its tiles are left out, as when none came.
    if (aqius < 0 || aqius > AQI_HIGHEST) return null;
    const mapUrl = json.mapUrl;
    if (mapUrl !== undefined && mapUrl !== null && typeof mapUrl !== 'string') throw new TypeError('mapUrl: expected text');
    const trimmed = typeof mapUrl === 'string' ? mapUrl.trim() : '';
    const pm25Reading = typeof pm25 === 'number' && pm25 >= 0 && pm25 <= PM25_HIGHEST ? pm25 : null;
    return new WeatherAirQuality(Math.trunc(aqius), pm25Reading, trimmed === '' ? defaultAirQualityMapUrl : trimmed);
  }
}

/** Where the air-quality tile links to when the server names no map of its own. */
export const defaultAirQualityMapUrl: string =
  (import.meta.env.VITE_TOLVEK_AIR_QUALITY_MAP_URL as string | undefined)?.trim() || 'https://www.iqair.com/earth';

/** The current conditions that the chip shows. */
export class WeatherSnapshot {
  constructor(
    readonly place: WeatherPlace,
    readonly temperature: number,
    readonly apparentTemperature: number,
    readonly weatherCode: number,
    readonly isDay: boolean,
  ) {}

  displayTemp(unit: WeatherUnit): string {
    return formatTempC(unit, this.temperature);
  }

  displayApparent(unit: WeatherUnit): string {
    return formatTempC(unit, this.apparentTemperature);
  }

  get condition(): WeatherCondition {
    return WeatherCondition.fromCode(this.weatherCode, this.isDay);
  }
}

export interface WeatherCurrent {
  readonly temperature: number;
  readonly apparentTemperature: number;
  readonly weatherCode: number;
  readonly isDay: boolean;
  readonly humidity: number;
  readonly cloudCover: number;
  readonly pressure: number;
  readonly windSpeed: number;
  readonly windDirection: number;
  readonly windGusts: number;
  readonly precipitation: number;
  readonly snowfall: number;
}

export class WeatherForecast implements WeatherCurrent {
  readonly temperature: number;
  readonly apparentTemperature: number;
  readonly weatherCode: number;
  readonly isDay: boolean;
  readonly humidity: number;
  readonly cloudCover: number;
  readonly pressure: number;
  readonly windSpeed: number;
  readonly windDirection: number;
  readonly windGusts: number;
  readonly precipitation: number;
  readonly snowfall: number;

  constructor(
    readonly place: WeatherPlace,
    current: WeatherCurrent,
    readonly elevation: number | null,
    readonly hours: readonly WeatherHourPoint[],
    readonly days: readonly WeatherDayPoint[],
    readonly airQuality: WeatherAirQuality | null,
    /** The place's offset from UTC as the answer gives it; none when the answer names none. */
    readonly utcOffsetSeconds: number | null,
  ) {
    this.temperature = current.temperature;
    this.apparentTemperature = current.apparentTemperature;
    this.weatherCode = current.weatherCode;
    this.isDay = current.isDay;
    this.humidity = current.humidity;
    this.cloudCover = current.cloudCover;
    this.pressure = current.pressure;
    this.windSpeed = current.windSpeed;
    this.windDirection = current.windDirection;
    this.windGusts = current.windGusts;
    this.precipitation = current.precipitation;
    this.snowfall = current.snowfall;
  }

  get condition(): WeatherCondition {
    return WeatherCondition.fromCode(this.weatherCode, this.isDay);
  }

  get today(): WeatherDayPoint | null {
    return this.days[0] ?? null;
  }

  /** Now on the place's own wall clock (a floating time, see above). */
  placeNow(nowMs: number = Date.now()): Date {
    return wallClockAt(nowMs, this.utcOffsetSeconds);
  }

  hoursForDay(date: Date): WeatherHourPoint[] {
    return this.hours.filter((h) => WeatherForecast.isSameCalendarDay(h.time, date));
  }

  /** Up to 24 hours from the first that is not before now minus 30 minutes; else the first 24. */
  upcomingHours(nowMs: number = Date.now()): WeatherHourPoint[] {
    const from = this.placeNow(nowMs).getTime() - 30 * 60_000;
    const start = this.hours.findIndex((h) => h.time.getTime() >= from);
    return start < 0 ? this.hours.slice(0, 24) : this.hours.slice(start, start + 24);
  }

  isToday(day: WeatherDayPoint, nowMs: number = Date.now()): boolean {
    return WeatherForecast.isSameCalendarDay(day.date, this.placeNow(nowMs));
  }

  static isSameCalendarDay(a: Date, b: Date): boolean {
    return a.getUTCFullYear() === b.getUTCFullYear() && a.getUTCMonth() === b.getUTCMonth() && a.getUTCDate() === b.getUTCDate();
  }

  get asSnapshot(): WeatherSnapshot {
    return new WeatherSnapshot(this.place, this.temperature, this.apparentTemperature, this.weatherCode, this.isDay);
  }
}

/**
 * The wall clock of a place at an instant, as a floating time. Without an offset the device's own zone stands in,
 * which is what the forecast's times are compared with when the answer does not say where they are.
 */
export function wallClockAt(nowMs: number, utcOffsetSeconds: number | null): Date {
  const offsetMs = utcOffsetSeconds !== null ? utcOffsetSeconds * 1000 : -new Date(nowMs).getTimezoneOffset() * 60_000;
  return new Date(nowMs + offsetMs);
}

const ISO_WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a service time as a floating wall-clock time; a date alone is midnight of that day at the place (never the
 * platform's UTC reading of it). A text that names its own zone is moved to the place's clock. None for anything
 * that is not an ISO 8601 date or date-time, impossible dates included.
 */
export function parseWallClock(text: string, utcOffsetSeconds: number | null): Date | null {
  const m = ISO_WALL_CLOCK.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? undefined : Number(v),
  ) as number[];
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month! < 1 || month! > 12 || day! < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const value = Date.UTC(year!, month! - 1, day!, hour, minute, second, ms);
  const check = new Date(value);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month! - 1) return null;
  const zone = m[8];
  if (zone === undefined) return check;
  const zoneMinutes = zone === 'Z' ? 0 : zoneOffsetMinutes(zone);
  return wallClockAt(value - zoneMinutes * 60_000, utcOffsetSeconds);
}

function zoneOffsetMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return zone.startsWith('-') ? -minutes : minutes;
}
