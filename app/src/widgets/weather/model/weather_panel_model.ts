/*
 * Keeps the state behind the weather panel as plain fields and tells its subscribers when they
 * change. A load finds the host's place, fetches the forecast with an air quality callback, and
 * publishes either a forecast or an error text. Typing leads through a delayed timer to a place
 * search; applying a place stores it with the host, then starts a load. Fields are changed in
 * place, so a view notices a change through the listener call and the version number. Disposal is
 * final: notifications stop and late answers are dropped.
 */
import type { ApiClient } from '../../../api/client';
import type { TimerHandle } from '../../../util/time/clock';
import type { WeatherForecast } from '../../../util/weather/weather_records';
import { WeatherService } from '../../../util/weather/weather_service';
import { weatherFailureText, weatherPlaceFor, type WeatherChipHost } from './weather_chip_model';
import type { WeatherPlace } from '../../../util/weather/weather_place';

export type HourlyGraphMetric = 'temperature' | 'precipChance';

/** What the panel needs of the state. */
export interface WeatherPanelHost extends WeatherChipHost {
  /**
   * Narrowed to the one call a load makes, so a host needn't carry a full client.
   */
  readonly _api: Pick<ApiClient, 'airQuality'>;
}

/**
 * Counted from the last keystroke: with keys at 0 and 200 ms, the search starts at 480 ms.
 */
export const PLACE_SEARCH_DELAY_MS = 280;

/**
 * The panel's state: one forecast load, the place search with its delay, applying a place, the selected day and
 * the graph's series. Loads and searches are numbered, so a late answer never replaces a newer one.
 */
export class WeatherPanelModel {
  forecast: WeatherForecast | null = null;
  error: string | null = null;
  loading = true;
  placeChanged = false;
  busy = false;
  selectedDay = 0;
  /**
   * Null means no series is chosen.
   */
  graphMetric: HourlyGraphMetric | null = 'precipChance';
  settingsOpen = false;
  query = '';
  results: readonly WeatherPlace[] = [];
  searching = false;

  private _debounce: TimerHandle | null = null;
  private _loadGeneration = 0;
  private _searchGeneration = 0;
  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  /** Set by the view: scrolls the forecast list to its top. */
  scrollToTop: (() => void) | null = null;

  /**
   * A place found by IP leaves the search box empty; only a place chosen by name fills it.
   */
  constructor(private readonly host: WeatherPanelHost) {
    const place = host.weatherPlace;
    if (place !== null && !place.fromIp) this.query = place.name;
  }

  /**
   * An arrow field, like `version`, so it keeps its `this` when handed over as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  get shown(): boolean {
    return this._shown;
  }

  private _changed(): void {
    if (!this._shown) return;
    this._version += 1;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // alter it.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._shown = false;
    this.host.clock.clearTimeout(this._debounce);
    this._debounce = null;
    this._listeners.clear();
  }

  /**
   * Catches its own failures, so callers may leave the promise unhandled. A failed load keeps the
   * previous forecast and selected day beside the error.
   */
  async _load(): Promise<void> {
    const generation = ++this._loadGeneration;
    this.loading = true;
    this.error = null;
    this._changed();
    try {
      const place = await weatherPlaceFor(this.host);
      const forecast = await WeatherService.fetchForecast(place, (p) => this.host._api.airQuality(p.latitude, p.longitude));
      // Checked again in the catch: a superseded load may neither show its error nor end the newer
      // load's `loading`.
      if (!this._shown || generation !== this._loadGeneration) return;
      this.forecast = forecast;
      this.selectedDay = 0;
      this.loading = false;
    } catch (error) {
      if (!this._shown || generation !== this._loadGeneration) return;
      this.error = weatherFailureText(error);
      this.loading = false;
    }
    this._changed();
  }

  _onQueryChanged(text: string): void {
    this.query = text;
    this.host.clock.clearTimeout(this._debounce);
    this._debounce = this.host.clock.setTimeout(() => {
      this._debounce = null;
      void this._search(this.query);
    }, PLACE_SEARCH_DELAY_MS);
    this._changed();
  }

  async _search(text: string): Promise<void> {
    // Numbered before the length check, so shortening the text to one letter also discards a
    // search still running.
    const generation = ++this._searchGeneration;
    const trimmed = text.trim();
    if (trimmed.length < 2) {
      this.results = [];
      this.searching = false;
      this._changed();
      return;
    }
    this.searching = true;
    this._changed();
    let results: readonly WeatherPlace[] = [];
    try {
      results = await WeatherService.searchPlaces(trimmed);
    } catch {
      // A failed search shows no results and no message.
    }
    if (!this._shown || generation !== this._searchGeneration) return;
    this.results = results;
    this.searching = false;
    this._changed();
  }

  _pickPlace(place: WeatherPlace): Promise<void> {
    return this._apply(() => Promise.resolve(place));
  }

  _useIp(): Promise<void> {
    return this._apply(() => WeatherService.resolveIpPlace());
  }

  private async _apply(find: () => Promise<WeatherPlace>): Promise<void> {
    // A second choice made while one is being applied is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    this._changed();
    try {
      const place = await find();
      await this.host.setWeatherPlace(place);
      this.placeChanged = true;
      this.query = place.fromIp ? '' : place.name;
      // A search still on its way must not bring the results back.
      this._searchGeneration += 1;
      this.host.clock.clearTimeout(this._debounce);
      this._debounce = null;
      this.results = [];
      this.searching = false;
      this.busy = false;
      this._changed();
    } catch (error) {
      if (!this._shown) return;
      this.busy = false;
      // The old forecast stays, and this text remains until the next load clears it.
      this.error = weatherFailureText(error);
      this._changed();
      return;
    }
    await this._load();
  }

  /** After a unit button: nothing is fetched again, every value is formatted anew. */
  _unitsChanged(): void {
    // Shares the flag with a changed place, so the sheet closes with true after a unit change too.
    this.placeChanged = true;
    this._changed();
  }

  _selectDay(index: number): void {
    if (index !== this.selectedDay) {
      this.selectedDay = index;
      this._changed();
    }
    // Runs even when the day was already selected, so tapping it again still scrolls up.
    this.scrollToTop?.();
  }

  /**
   * Choosing the series already shown clears it; another one replaces it.
   */
  _toggleGraphMetric(metric: HourlyGraphMetric): void {
    this.graphMetric = this.graphMetric === metric ? null : metric;
    this._changed();
  }

  setSettingsOpen(open: boolean): void {
    if (this.settingsOpen === open) return;
    this.settingsOpen = open;
    this._changed();
  }

  /** The value the sheet closes with: true after a change, else nothing. */
  get closeResult(): true | undefined {
    return this.placeChanged ? true : undefined;
  }
}
