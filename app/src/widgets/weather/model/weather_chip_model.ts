import type { Clock, TimerHandle } from '../../../util/time/clock';
import type { WeatherSnapshot } from '../../../util/weather/weather_records';
import { WeatherAnswerError, WeatherService } from '../../../util/weather/weather_service';
import type { WeatherPlace } from '../../../util/weather/weather_place';

/** What the chip needs of the state: the chosen place, its setter, and the clock of its timers. */
export interface WeatherChipHost {
  readonly weatherPlace: WeatherPlace | null;
  setWeatherPlace(place: WeatherPlace): Promise<void>;
  readonly clock: Clock;
}

export const WEATHER_CHIP_REFRESH_MS = 1_200_000;

/** What the views say when no forecast could be had at all. */
export const WEATHER_LOAD_FAILED = 'Could not load weather';
const WEATHER_ANSWER_INVALID = 'Weather response invalid';

/**
 * A failure's text as the views show it: the service's own messages stand as they are; what the platform says of
 * an unreachable or silent service ("Failed to fetch", a time-out) and of an answer that is not a forecast (not
 * JSON, wrong types, values out of range) is said in the program's own words.
 */
export function weatherFailureText(error: unknown): string {
  if (error instanceof WeatherAnswerError || error instanceof SyntaxError) return WEATHER_ANSWER_INVALID;
  if (error instanceof TypeError) return WEATHER_LOAD_FAILED;
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) return WEATHER_LOAD_FAILED;
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Bad state: ') ? text.slice('Bad state: '.length) : text;
}

/** The place to fetch for: the chosen one, or a fresh IP lookup stored as the state's place. */
export async function weatherPlaceFor(host: WeatherChipHost): Promise<WeatherPlace> {
  const chosen = host.weatherPlace;
  if (chosen !== null && !chosen.fromIp) return chosen;
  const place = await WeatherService.resolveIpPlace();
  await host.setWeatherPlace(place);
  return place;
}

/**
 * The chip's refreshing: one at start, one silent every 20 minutes, one after the panel changed something. Each
 * takes a generation, so only the newest applies its result or its failure; a failure keeps the older snapshot.
 */
export class WeatherChipModel {
  snapshot: WeatherSnapshot | null = null;
  error: string | null = null;
  loading = false;
  generation = 0;

  private _timer: TimerHandle | null = null;
  private _shown = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly host: WeatherChipHost) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  start(): void {
    if (this._shown) return;
    this._shown = true;
    void this._refresh();
    this._timer = this.host.clock.setInterval(() => void this._refresh(true), WEATHER_CHIP_REFRESH_MS);
  }

  dispose(): void {
    this._shown = false;
    this.host.clock.clearInterval(this._timer);
    this._timer = null;
    this._listeners.clear();
  }

  async _refresh(silent = false): Promise<void> {
    const generation = ++this.generation;
    if (!silent && this._shown) {
      this.loading = true;
      this.error = null;
      this._changed();
    }
    try {
      const place = await weatherPlaceFor(this.host);
      const snapshot = await WeatherService.fetchCurrent(place);
      if (!this._shown || generation !== this.generation) return;
      this.snapshot = snapshot;
      this.error = null;
      this.loading = false;
    } catch (error) {
      if (!this._shown || generation !== this.generation) return;
      this.error = weatherFailureText(error);
      this.loading = false;
    }
    this._changed();
  }
}
