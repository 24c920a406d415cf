/*
 * Exercises the models behind the weather chip and the weather panel, with WeatherService's calls
 * replaced by spies and a plain object as host. Fake timers drive the refresh interval and the
 * search delay, and deferred promises let a test decide when, and in which order, answers arrive.
 * Most cases concern timing: late or overlapping answers, failures after a success, and answers
 * that come after dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../util/time/clock';
import { WeatherSnapshot, type WeatherForecast } from '../../util/weather/weather_records';
import { WeatherAnswerError, WeatherService } from '../../util/weather/weather_service';
import { WEATHER_CHIP_REFRESH_MS, WeatherChipModel, weatherFailureText, type WeatherChipHost } from './model/weather_chip_model';
import { WeatherPanelModel, type WeatherPanelHost } from './model/weather_panel_model';
import { WeatherPlace } from '../../util/weather/weather_place';

/**
 * The last argument marks a place found from the IP address; it is true for Porto and false for
 * Oslo, and the cases below depend on that difference.
 */
const porto = new WeatherPlace('Porto', 41.1, -8.6, 'Portugal', true);
const oslo = new WeatherPlace('Oslo', 59.9, 10.7, 'Norway', false);

/**
 * Keeps the current place as a real host would and also records every place stored, in order, so
 * tests can check both what was saved and how often.
 */
function host(place: WeatherPlace | null): WeatherPanelHost & { stored: WeatherPlace[] } {
  const h = {
    weatherPlace: place,
    stored: [] as WeatherPlace[],
    clock: systemClock,
    _api: { airQuality: () => Promise.resolve(null) },
    // Writes through h rather than this, so the method works even when it is called detached from
    // the object.
    setWeatherPlace(p: WeatherPlace) {
      h.weatherPlace = p;
      h.stored.push(p);
      return Promise.resolve();
    },
  };
  return h;
}

function snapshot(place: WeatherPlace, temperature: number): WeatherSnapshot {
  return new WeatherSnapshot(place, temperature, temperature, 0, true);
}

/** A promise whose settling the test decides. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The spies sit on the shared WeatherService, so without restoring them one test's answers would
// reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('failure texts', () => {
  // Network failures and timeouts share one text, and unreadable or out-of-range answers another.
  // Other errors show their own message, with a leading 'Bad state: ' removed.
  it.each<[string, unknown, string]>([
    ['no service reachable', new TypeError('Failed to fetch'), 'Could not load weather'],
    ['a silent service', new DOMException('The request timed out.', 'TimeoutError'), 'Could not load weather'],
    ['an answer that is no JSON', new SyntaxError('Unexpected token < in JSON'), 'Weather response invalid'],
    ['an answer out of range', new WeatherAnswerError('humidity: out of range'), 'Weather response invalid'],
    ['the service\'s own message', new Error('Weather fetch failed (503)'), 'Weather fetch failed (503)'],
    ['a state failure', new Error('Bad state: place not stored'), 'place not stored'],
  ])('%s reads "%s"', (_case, error, text) => {
    expect(weatherFailureText(error)).toBe(text);
  });
});

describe('weather chip', () => {
  // A place that came from the IP address is looked up again on start, while a chosen one is used
  // as it stands and nothing is stored.
  it.each<[string, WeatherPlace | null, boolean]>([
    ['no stored place', null, true],
    ['a place from IP', porto, true],
    ['a chosen place', oslo, false],
  ])('with %s asks the IP service: %s', async (_case, place, asksIp) => {
    const ip = vi.spyOn(WeatherService, 'resolveIpPlace').mockResolvedValue(porto);
    const current = vi.spyOn(WeatherService, 'fetchCurrent').mockImplementation((p) => Promise.resolve(snapshot(p, 1)));
    const h = host(place);
    const chip = new WeatherChipModel(h);
    chip.start();
    // Advancing by zero moves no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ip).toHaveBeenCalledTimes(asksIp ? 1 : 0);
    expect(h.stored).toEqual(asksIp ? [porto] : []);
    expect(current).toHaveBeenCalledWith(asksIp ? porto : oslo);
    expect(chip.snapshot?.place).toBe(asksIp ? porto : oslo);
    chip.dispose();
  });

  it('shows the ring only on a visible refresh, keeps the older snapshot on failure, refreshes every 20 minutes', async () => {
    const answers = [deferred<WeatherSnapshot>(), deferred<WeatherSnapshot>(), deferred<WeatherSnapshot>()];
    let call = 0;
    vi.spyOn(WeatherService, 'fetchCurrent').mockImplementation(() => answers[call++]!.promise);
    const chip = new WeatherChipModel(host(oslo));
    chip.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([chip.loading, chip.snapshot]).toEqual([true, null]);
    answers[0]!.resolve(snapshot(oslo, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect([chip.loading, chip.snapshot?.temperature]).toEqual([false, 5]);

    // The interval's refresh is silent: a second request goes out while loading stays false.
    await vi.advanceTimersByTimeAsync(WEATHER_CHIP_REFRESH_MS);
    expect(call).toBe(2);
    expect(chip.loading).toBe(false);
    answers[1]!.reject(new Error('Bad state: Weather fetch failed (503)'));
    await vi.advanceTimersByTimeAsync(0);
    expect([chip.snapshot?.temperature, chip.error]).toEqual([5, 'Weather fetch failed (503)']);

    // Called directly, a refresh does set loading, yet the reading of 5 stays available meanwhile.
    void chip._refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect([chip.loading, chip.snapshot?.temperature]).toEqual([true, 5]);
    // Disposed with the third request still open, so its 9 must not replace the 5.
    chip.dispose();
    answers[2]!.resolve(snapshot(oslo, 9));
    await vi.advanceTimersByTimeAsync(0);
    expect(chip.snapshot?.temperature).toBe(5);
  });

  it('only the newest of overlapping refreshes applies', async () => {
    const first = deferred<WeatherSnapshot>();
    const second = deferred<WeatherSnapshot>();
    const queue = [first, second];
    vi.spyOn(WeatherService, 'fetchCurrent').mockImplementation(() => queue.shift()!.promise);
    const chip = new WeatherChipModel(host(oslo));
    chip.start();
    // start() has already sent the first request, so this one is the newer.
    void chip._refresh();
    await vi.advanceTimersByTimeAsync(0);
    // The older answer is settled last; without a check for the newest request its 1 would
    // overwrite the 2.
    second.resolve(snapshot(oslo, 2));
    first.resolve(snapshot(oslo, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(chip.snapshot?.temperature).toBe(2);
    chip.dispose();
  });
});

describe('weather panel', () => {
  function panel(place: WeatherPlace | null = oslo) {
    const h = host(place);
    return { h, model: new WeatherPanelModel(h) };
  }

  it('fills the search field with a chosen place only', () => {
    expect(panel(oslo).model.query).toBe('Oslo');
    expect(panel(porto).model.query).toBe('');
  });

  it('searches 280 ms after the last change, and not at all below two characters', async () => {
    const search = vi.spyOn(WeatherService, 'searchPlaces').mockResolvedValue([oslo]);
    const { model } = panel();
    // Old results are put in place to show when they go: they survive until the delay ends, then a
    // one-letter query empties them without a request.
    model.results = [porto];
    model._onQueryChanged('a');
    await vi.advanceTimersByTimeAsync(279);
    expect(model.results).toEqual([porto]);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.results).toEqual([]);
    model._onQueryChanged('ab');
    await vi.advanceTimersByTimeAsync(200);
    // Typed 200 ms after 'ab', this restarts the delay, so 'ab' is never searched and 'abc' goes
    // out 280 ms from here.
    model._onQueryChanged('abc');
    await vi.advanceTimersByTimeAsync(279);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledExactlyOnceWith('abc');
    expect(model.results).toEqual([oslo]);
    expect(search.mock.calls.length).toBe(1);
  });

  it('a late search answer never replaces a newer one; a failed one shows nothing', async () => {
    const late = deferred<WeatherPlace[]>();
    const search = vi.spyOn(WeatherService, 'searchPlaces')
      .mockImplementationOnce(() => late.promise)
      .mockImplementationOnce(() => Promise.resolve([porto]))
      .mockImplementationOnce(() => Promise.reject(new Error('Location search failed (500)')));
    const { model } = panel();
    // Not awaited, since its answer is held back until the second search has finished.
    void model._search('Lis');
    void model._search('Lisb');
    await vi.advanceTimersByTimeAsync(0);
    late.resolve([oslo]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.results).toEqual([porto]);
    await model._search('Lisbo');
    // A failed search empties the list and ends the searching state, but leaves error at null.
    expect([model.results, model.searching, model.error]).toEqual([[], false, null]);
    expect(search).toHaveBeenCalledTimes(3);
  });

  it('a picked place is stored, shown in the field and loaded; closing then reports the change', async () => {
    // The cast stub carries just an empty days list, enough for the load to complete here.
    vi.spyOn(WeatherService, 'fetchForecast').mockResolvedValue({ days: [] } as unknown as WeatherForecast);
    const { h, model } = panel(porto);
    // Undefined until a place is changed, then true, which is the value the chip's button compares
    // with before it refreshes.
    expect(model.closeResult).toBeUndefined();
    await model._pickPlace(oslo);
    expect([h.stored, model.query, model.busy, model.loading, model.placeChanged]).toEqual([[oslo], 'Oslo', false, false, true]);
    expect(model.closeResult).toBe(true);
    vi.spyOn(WeatherService, 'resolveIpPlace').mockResolvedValue(porto);
    // Returning to the IP place stores it as well, but empties the field, since only a chosen
    // place is shown there.
    await model._useIp();
    expect([h.stored.at(-1), model.query]).toEqual([porto, '']);
  });

  it('a failed load keeps the older forecast and its error shows; a new forecast selects the first day', async () => {
    const older = { days: [] } as unknown as WeatherForecast;
    vi.spyOn(WeatherService, 'fetchForecast')
      .mockResolvedValueOnce(older)
      .mockRejectedValueOnce(new Error('Weather response invalid'))
      .mockResolvedValueOnce(older);
    const { model } = panel();
    await model._load();
    // Day 2 is selected to tell the outcomes apart: the failed load keeps it, the next successful
    // one resets it to 0. That load returns the same object again, so the reset does not depend on
    // a different forecast.
    model._selectDay(2);
    await model._load();
    expect([model.forecast, model.error, model.loading, model.selectedDay]).toEqual([older, 'Weather response invalid', false, 2]);
    await model._load();
    expect([model.error, model.selectedDay]).toEqual([null, 0]);
  });

  it('toggling the metric shown hides the graph, another metric shows it', () => {
    const { model } = panel();
    // This hides the graph because 'precipChance' is the metric a new model starts with.
    model._toggleGraphMetric('precipChance');
    expect(model.graphMetric).toBeNull();
    model._toggleGraphMetric('temperature');
    expect(model.graphMetric).toBe('temperature');
  });

  it('nothing changes once the panel is gone', async () => {
    const late = deferred<WeatherForecast>();
    vi.spyOn(WeatherService, 'fetchForecast').mockImplementation(() => late.promise);
    const { model } = panel();
    // The promise is kept so the test can wait for the load to finish after dispose, before
    // checking that nothing was written.
    const load = model._load();
    model.dispose();
    late.resolve({ days: [] } as unknown as WeatherForecast);
    await load;
    expect(model.forecast).toBeNull();
  });
});

// Hosts without the panel's REST client still satisfy the chip.
const _chipOnly: WeatherChipHost = host(null);
// The check is the type annotation above, made at compile time; this statement merely gives the
// constant a use.
void _chipOnly;
