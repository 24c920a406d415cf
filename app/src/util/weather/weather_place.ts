import { coordinateText } from './weather_units';

// The place the weather is for, as the settings keep it: read at start-up, before anything else of the weather loads.

export class WeatherPlace {
  constructor(
    /** Never empty; a searched place carries ", " and its region behind the name. */
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly country: string | null,
    /** Looked up again before every refresh. */
    readonly fromIp: boolean,
  ) {}

  get label(): string {
    const country = this.country?.trim() ?? '';
    return country === '' || country === this.name ? this.name : `${this.name}, ${country}`;
  }

  /** The stored form: keys in this order, the country only when the place has one. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { name: this.name, latitude: this.latitude, longitude: this.longitude };
    if (this.country !== null) json.country = this.country;
    json.fromIp = this.fromIp;
    return json;
  }

  /** None when the name is empty or a coordinate is missing; wrong field types throw (the caller catches). */
  /** The stored text: coordinates as doubles, so a whole number keeps one zero decimal ("59.0"). */
  toJsonText(): string {
    const parts = [`"name":${JSON.stringify(this.name)}`, `"latitude":${coordinateText(this.latitude)}`,
      `"longitude":${coordinateText(this.longitude)}`];
    if (this.country !== null) parts.push(`"country":${JSON.stringify(this.country)}`);
    parts.push(`"fromIp":${this.fromIp}`);
    return `{${parts.join(',')}}`;
  }

  static fromJson(o: Record<string, unknown>): WeatherPlace | null {
    const name = optText(o, 'name')?.trim() ?? '';
    const latitude = optNumber(o, 'latitude');
    const longitude = optNumber(o, 'longitude');
    if (name === '' || latitude === null || longitude === null) return null;
    return new WeatherPlace(name, latitude, longitude, optText(o, 'country')?.trim() ?? null, o.fromIp === true);
  }

  static same(a: WeatherPlace, b: WeatherPlace): boolean {
    return a.latitude === b.latitude && a.longitude === b.longitude && a.name === b.name && a.country === b.country
      && a.fromIp === b.fromIp;
  }
}

/** The stored place: none for missing, empty or unreadable text. Never fails. */
export function decodeStoredPlace(text: string | null | undefined): WeatherPlace | null {
  if (text == null || text === '') return null;
  try {
    const o: unknown = JSON.parse(text);
    return o !== null && typeof o === 'object' && !Array.isArray(o) ? WeatherPlace.fromJson(o as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function optText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text`);
  return v;
}

function optNumber(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number`);
  return v;
}
