/*
 * Drives the weather service through a stubbed transport, so that requests, parsing, limits and
 * failures are tested without a network. Before each test the stub is installed on the service
 * with an empty table of answers keyed by origin and an empty log of requested addresses; a test
 * fills in the answers it needs, calls the service, then checks the result and sometimes the log.
 * An origin without an answer stays pending until its request is aborted, which the timeout test
 * relies on. Because the transport is a shared static field, it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WeatherAirQuality } from './weather_records';
import { unreachableWeather } from '../../../test/support/unreachable_weather';
import { MAX_FORECAST_DAYS, MAX_FORECAST_HOURS, WEATHER_BOUNDS, WeatherAnswerError, WeatherService, fallbackWeatherPlace, forecastQuery, placeSearchQuery, weatherServiceOrigins } from './weather_service';
import { WeatherPlace } from './weather_place';

/**
 * An Error stands for a failed connection and rejects the request, while a refusal by the server
 * is an answer with its own status. Without a status the answer counts as 200.
 */
type Answer = { status?: number; json?: unknown; text?: string } | Error;

let answers: Map<string, Answer>;
let asked: string[];

beforeEach(() => {
  answers = new Map();
  asked = [];
  // Replaces a field shared by the whole service, so tests that use it must not overlap within
  // this module.
  WeatherService.transport = (url: string, init?: RequestInit) => {
    asked.push(url);
    // Answers are looked up by origin alone; path and query are checked through the log instead.
    const origin = new URL(url).origin;
    const answer = answers.get(origin);
    // Mimics a server that never replies: the promise settles only when the caller's signal
    // aborts, and it passes on the signal's reason, so the name of a timeout error survives. A
    // request without a signal would hang for good.
    if (answer === undefined) return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    if (answer instanceof Error) return Promise.reject(answer);
    // A given text wins over json, even an empty one, since ?? passes over only null and
    // undefined. This is how bodies that are not JSON are sent.
    const body = answer.text ?? JSON.stringify(answer.json);
    return Promise.resolve(new Response(body, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } }));
  };
});

afterEach(() => {
  WeatherService.transport = unreachableWeather;
  // Undone here and not in the test itself, so that fake timers do not leak into later tests when
  // an assertion fails first.
  vi.useRealTimers();
});

/**
 * Reduced to the bare origin because the stub looks answers up by URL.origin; a path or a trailing
 * slash in the setting would otherwise miss.
 */
const forecastOrigin = new URL(weatherServiceOrigins.forecast).origin;
const geoOrigin = new URL(weatherServiceOrigins.geocoding).origin;
const ipOrigin = new URL(weatherServiceOrigins.ipPlace).origin;
const lisbon = new WeatherPlace('Lisbon', 38.72, -9.14, 'Portugal', false);

/**
 * Builds a new answer on each call, so a test may change its copy. Some entries are irregular on
 * purpose: fractional codes and humidity, one unreadable hour, value arrays shorter than the time
 * array and one day without a sunrise.
 */
function fullAnswer(): Record<string, unknown> {
  return {
    utc_offset_seconds: 3600,
    elevation: 77,
    current: {
      temperature_2m: 18.4, apparent_temperature: 17.1, weather_code: 2.9, is_day: 1, relative_humidity_2m: 61.8,
      cloud_cover: 40, pressure_msl: 1013.2, wind_speed_10m: 12, wind_direction_10m: 300, wind_gusts_10m: 25,
      precipitation: 0.2, snowfall: 0, rain: 0.2,
    },
    hourly: {
      time: ['2024-06-05T00:00', '2024-06-05T01:00', 'not a time', '2024-06-05T03:00'],
      temperature_2m: [15, 14.5, 14],
      precipitation_probability: [10, 20.7, 30, 40],
      weather_code: [1, 2, 3],
    },
    daily: {
      time: ['2024-06-05', '2024-06-06', '2024-06-07'],
      weather_code: [2, 61, 0],
      temperature_2m_max: [22, 19, 25],
      temperature_2m_min: [14, 13, 15],
      sunrise: ['2024-06-05T06:12', null, '2024-06-07T06:11'],
      sunset: ['2024-06-05T21:01', '2024-06-06T21:02', '2024-06-07T21:02'],
      precipitation_sum: [0, 5.5, 0],
      precipitation_probability_max: [10, 80, 0],
      wind_speed_10m_max: [20, 30, 10],
    },
  };
}

describe('query strings', () => {
  it('the forecast asks for every variable in order, whole coordinates with one zero decimal', () => {
    // The text is compared whole, so a change in the order of variables or in the encoding of
    // commas as %2C fails here. The latitude 59 must appear as 59.0.
    expect(forecastQuery(new WeatherPlace('X', 59, -9.5, null, false))).toBe(
      'latitude=59.0&longitude=-9.5'
      + '&current=temperature_2m%2Crelative_humidity_2m%2Capparent_temperature%2Cis_day%2Cprecipitation%2Crain%2Csnowfall'
      + '%2Cweather_code%2Ccloud_cover%2Cpressure_msl%2Cwind_speed_10m%2Cwind_direction_10m%2Cwind_gusts_10m'
      + '&hourly=temperature_2m%2Cprecipitation_probability%2Cweather_code'
      + '&daily=weather_code%2Ctemperature_2m_max%2Ctemperature_2m_min%2Csunrise%2Csunset%2Cprecipitation_sum'
      + '%2Cprecipitation_probability_max%2Cwind_speed_10m_max'
      + '&timezone=auto&forecast_days=7',
    );
  });

  it('the place search trims its name', () => {
    // Outer spaces are dropped and the inner one becomes a plus sign, as form encoding does.
    expect(placeSearchQuery('  Lis bon ')).toBe('name=Lis+bon&count=6&language=en&format=json');
  });
});

describe('WeatherService.fetchForecast', () => {
  it('reads a full answer, skipping unreadable hours and days without a sunrise', async () => {
    answers.set(forecastOrigin, { json: fullAnswer() });
    const f = await WeatherService.fetchForecast(lisbon, () => Promise.resolve(new WeatherAirQuality(42, 9, 'https://m.example')));
    expect(asked[0]).toBe(`${weatherServiceOrigins.forecast}/v1/forecast?${forecastQuery(lisbon)}`);
    // Weather code and humidity are cut to whole numbers, 2.9 to 2 and 61.8 to 61, while
    // temperatures keep their decimals. An is_day of 1 reads as true.
    expect([f.temperature, f.apparentTemperature, f.weatherCode, f.isDay, f.humidity, f.elevation, f.utcOffsetSeconds])
      .toEqual([18.4, 17.1, 2, true, 61, 77, 3600]);
    // The unreadable third time drops its hour without shifting the rest: 03:00 still takes index
    // 3, where the chance is 40. Its temperature and weather code lie past the end of their arrays
    // and read as 0.
    expect(f.hours.map((h) => [h.time.toISOString().slice(11, 16), h.temperature, h.precipChance, h.weatherCode])).toEqual([
      ['00:00', 15, 10, 1], ['01:00', 14.5, 20, 2], ['03:00', 0, 40, 0],
    ]);
    // 6 June is missing because its sunrise is null, although its other values are complete.
    expect(f.days.map((d) => d.date.toISOString().slice(0, 10))).toEqual(['2024-06-05', '2024-06-07']);
    expect(f.airQuality?.aqius).toBe(42);
  });

  // Each row names only the properties it is about, and toMatchObject ignores the others. Without
  // an apparent temperature the measured one stands in, so both read 3.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['no hourly or daily', { current: { temperature_2m: 3 } }, { hours: 0, days: 0, apparent: 3, isDay: false, elevation: null }],
    ['is_day as the boolean true', { current: { temperature_2m: 3, is_day: true } }, { isDay: true }],
    ['is_day 0', { current: { temperature_2m: 3, is_day: 0 } }, { isDay: false }],
    ['hourly without its time array', { current: { temperature_2m: 3 }, hourly: { temperature_2m: [1] } }, { hours: 0 }],
  ])('an answer with %s', async (_case, json, expected) => {
    answers.set(forecastOrigin, { json });
    const f = await WeatherService.fetchForecast(lisbon);
    const seen = { hours: f.hours.length, days: f.days.length, apparent: f.apparentTemperature, isDay: f.isDay, elevation: f.elevation };
    expect(seen).toMatchObject(expected);
  });

  // A text has to occur within the error's message and a pattern has to match it. The rows
  // separate a refusal, an answer of the wrong shape, a wrong value type and a lost connection.
  it.each<[string, Answer, string | RegExp]>([
    ['a refusal', { status: 503, text: 'down' }, 'Weather fetch failed (503)'],
    ['an array', { json: [1, 2] }, 'Weather response invalid'],
    ['no current conditions', { json: { current: 5 } }, 'Weather missing current conditions'],
    ['no temperature', { json: { current: { apparent_temperature: 3 } } }, 'Weather missing temperature'],
    ['text where a number belongs', { json: { current: { temperature_2m: 3, wind_speed_10m: 'fast' } } }, /wind_speed_10m/],
    ['text in an hourly array', { json: { current: { temperature_2m: 3 }, hourly: { time: ['2024-01-01T00:00'], temperature_2m: ['x'] } } }, /temperature_2m/],
    ['a body that is not JSON', { text: '<html>' }, /JSON/],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('fails on %s', async (_case, answer, message) => {
    answers.set(forecastOrigin, answer);
    await expect(WeatherService.fetchForecast(lisbon)).rejects.toThrow(message);
  });

  it('an air-quality source that fails leaves the forecast whole', async () => {
    answers.set(forecastOrigin, { json: fullAnswer() });
    // The rejection of the air-quality source must not reach the caller: the reading becomes null
    // and both readable days remain.
    const f = await WeatherService.fetchForecast(lisbon, () => Promise.reject(new Error('down')));
    expect(f.airQuality).toBeNull();
    expect(f.days).toHaveLength(2);
  });

  it('gives up after 12 s', async () => {
    // The clock is faked before the request starts, so that the service sets its timeout on the
    // fake clock and the test need not wait.
    vi.useFakeTimers();
    // The handler is attached at once, because the rejection happens while the timers are being
    // advanced and would otherwise count as unhandled.
    const result = WeatherService.fetchForecast(lisbon).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(11_999);
    // One millisecond before the limit there is still a single request, so nothing has been
    // retried.
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await result) as Error).name).toBe('TimeoutError');
  });

  it('fetchCurrent gives the snapshot of the current conditions', async () => {
    answers.set(forecastOrigin, { json: fullAnswer() });
    const s = await WeatherService.fetchCurrent(lisbon);
    // The snapshot carries the same cut weather code, 2 from 2.9, as the full forecast does.
    expect([s.place, s.temperature, s.apparentTemperature, s.weatherCode, s.isDay]).toEqual([lisbon, 18.4, 17.1, 2, true]);
  });
});

describe('a forecast answer is checked before it is shown', () => {
  const CURRENT = ['temperature_2m', 'apparent_temperature', 'relative_humidity_2m', 'cloud_cover', 'pressure_msl', 'wind_speed_10m',
    'wind_direction_10m', 'wind_gusts_10m', 'precipitation', 'snowfall', 'weather_code'] as const;
  const HOURLY = ['temperature_2m', 'precipitation_probability', 'weather_code'] as const;
  const DAILY = ['weather_code', 'temperature_2m_max', 'temperature_2m_min', 'precipitation_sum', 'precipitation_probability_max',
    'wind_speed_10m_max'] as const;

  // Every value at each bound, inside, just outside, and of the wrong kind: the text answer carries 1e999, which
  // JSON reads as Infinity.
  const shapes = (key: keyof typeof WEATHER_BOUNDS): [string, unknown, boolean][] => {
    const [low, high] = WEATHER_BOUNDS[key];
    return [
      ['at its low bound', low, true], ['at its high bound', high, true], ['inside', (low + high) / 2, true],
      ['below', low - 0.5, false], ['above', high + 0.5, false], ['Infinity', 'INF', false], ['a string', '12', false],
    ];
  };
  const send = (json: Record<string, unknown>) => {
    // JSON.stringify writes Infinity as null, so a marker text goes in first and is swapped for
    // the number literal, quotes included, in the finished text.
    answers.set(forecastOrigin, { text: JSON.stringify(json).replace(/"INF"/g, '1e999') });
    return WeatherService.fetchForecast(lisbon);
  };
  // A rejection has to be a WeatherAnswerError; some other error, such as a TypeError from reading
  // the answer, does not satisfy the case.
  const expectOutcome = async (result: Promise<unknown>, ok: boolean) => {
    if (ok) await expect(result).resolves.toBeDefined();
    else await expect(result).rejects.toBeInstanceOf(WeatherAnswerError);
  };

  // Crosses the eleven keys with the seven shapes into 77 separate tests, so a failure names its
  // key and shape.
  it.each(CURRENT.flatMap((key) => shapes(key).map(([shape, value, ok]) => [key, shape, value, ok] as const)))(
    'current %s %s', async (key, _shape, value, ok) => {
      // The computed key comes last, so when it is temperature_2m itself the tested value replaces
      // the 10; otherwise the 10 supplies the temperature an answer cannot lack.
      await expectOutcome(send({ current: { temperature_2m: 10, [key]: value } }), ok);
    },
  );

  it.each(HOURLY.flatMap((key) => shapes(key).map(([shape, value, ok]) => [key, shape, value, ok] as const)))(
    'hourly %s %s', async (key, _shape, value, ok) => {
      // One readable time is needed for the value at index 0 to belong to an hour.
      await expectOutcome(send({ current: { temperature_2m: 10 }, hourly: { time: ['2024-06-05T00:00'], [key]: [value] } }), ok);
    },
  );

  it.each(DAILY.flatMap((key) => shapes(key).map(([shape, value, ok]) => [key, shape, value, ok] as const)))(
    'daily %s %s', async (key, _shape, value, ok) => {
      // Date, sunrise and sunset are valid, so the outcome depends on the tested value and not on
      // a day that is left out for its times.
      const day = { time: ['2024-06-05'], sunrise: ['2024-06-05T06:00'], sunset: ['2024-06-05T21:00'], [key]: [value] };
      await expectOutcome(send({ current: { temperature_2m: 10 }, daily: day }), ok);
    },
  );

  // The elevation rows get a prefix in their label, from which the test body recovers the key they
  // belong to.
  it.each([...shapes('utc_offset_seconds'), ...shapes('elevation').map(([s, v, ok]) => [`elevation ${s}`, v, ok] as [string, unknown, boolean])])(
    'the offset or elevation %s', async (shape, value, ok) => {
      const key = shape.startsWith('elevation') ? 'elevation' : 'utc_offset_seconds';
      // An offset that is no number was never read as one: the answer then names no offset.
      const noNumber = key === 'utc_offset_seconds' && value === '12';
      // The exception covers only the offset: an elevation sent as the text "12" must still be
      // refused.
      await expectOutcome(send({ [key]: value, current: { temperature_2m: 10 } }), ok || noNumber);
    },
  );

  // An unreadable sunrise costs only its day, whereas a number out of range fails the whole
  // answer.
  it('a day whose sunrise is no time is left out, not shown', async () => {
    const f = await send({ current: { temperature_2m: 10 }, daily: { time: ['2024-06-05'], sunrise: ['soon'], sunset: ['2024-06-05T21:00'] } });
    expect(f.days).toEqual([]);
  });

  it('a longer answer than the views show is cut to seven days of hours and seven days', async () => {
    // 150,000 hours are about 17 years of data, far beyond what is kept.
    const count = 150_000;
    const start = Date.UTC(2024, 5, 5);
    // The first 16 characters, as in 2024-06-05T00:00, drop seconds and zone and so match the form
    // the forecast service sends.
    const time = Array.from({ length: count }, (_, i) => new Date(start + i * 3_600_000).toISOString().slice(0, 16));
    const days = Array.from({ length: 400 }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
    // The measured span includes building and serialising the answer as well as reading it.
    const began = performance.now();
    const f = await send({
      current: { temperature_2m: 10 },
      hourly: { time, temperature_2m: time.map((_, i) => i % 30) },
      daily: { time: days, sunrise: days.map((d) => `${d}T06:00`), sunset: days.map((d) => `${d}T21:00`) },
    });
    expect([f.hours.length, f.days.length]).toEqual([MAX_FORECAST_HOURS, MAX_FORECAST_DAYS]);
    // The last kept hour is the entry just before the limit, which proves that the cut keeps the
    // start of the list and drops its end.
    expect(f.hours.at(-1)!.time.toISOString().slice(0, 16)).toBe(time[MAX_FORECAST_HOURS - 1]);
    expect(performance.now() - began).toBeLessThan(2_000);
  });
});

describe('WeatherService.searchPlaces', () => {
  // Lisbon lies in a region of the same name and stays "Lisbon", while Lisburn gets its region
  // appended. Texts are trimmed before joining, and the last three results are skipped without
  // failing the search.
  it('joins the region to the name unless they are equal, and skips results without a name or coordinates', async () => {
    answers.set(geoOrigin, { json: { results: [
      { name: 'Lisbon', latitude: 38.7, longitude: -9.1, admin1: 'Lisbon', country: 'Portugal' },
      { name: ' Lisburn ', latitude: 54.5, longitude: -6, admin1: ' Northern Ireland ', country: ' United Kingdom ' },
      { name: 'Nowhere', latitude: 1 },
      { name: '  ', latitude: 1, longitude: 2 },
      'junk',
    ] } });
    const places = await WeatherService.searchPlaces(' Lis ');
    expect(asked[0]).toBe(`${weatherServiceOrigins.geocoding}/v1/search?name=Lis&count=6&language=en&format=json`);
    expect(places.map((p) => [p.name, p.country, p.fromIp])).toEqual([
      ['Lisbon', 'Portugal', false], ['Lisburn, Northern Ireland', 'United Kingdom', false],
    ]);
  });

  // A blank query must end before the transport is reached, so the log stays empty.
  it('asks nothing for a blank query', async () => {
    expect(await WeatherService.searchPlaces('   ')).toEqual([]);
    expect(asked).toEqual([]);
  });

  // With a successful status, an answer that cannot be used means no places and not an error, in
  // contrast to the forecast, where such a body fails.
  it.each<[string, Answer]>([['no results key', { json: { generationtime_ms: 1 } }], ['an array', { json: [] }], ['not JSON', { text: 'x' }]])(
    'an answer with %s gives no places', async (_case, answer) => {
      answers.set(geoOrigin, answer);
      expect(await WeatherService.searchPlaces('Lis')).toEqual([]);
    });

  // The status is part of the message, and a refusal is not mistaken for an empty result.
  it('a refusal fails with its status', async () => {
    answers.set(geoOrigin, { status: 429, text: '' });
    await expect(WeatherService.searchPlaces('Lis')).rejects.toThrow('Location search failed (429)');
  });
});

describe('WeatherService.resolveIpPlace', () => {
  // The name is the city, else the region, else "My location", with blank texts passed over. An
  // empty country stays empty and does not become null. Only the boolean true counts as success,
  // and the failures listed here resolve to the fallback place instead of rejecting.
  it.each<[string, Answer, [string, string | null] | 'fallback']>([
    ['a city', { json: { success: true, latitude: 1, longitude: 2, city: ' Porto ', region: 'Norte', country: 'Portugal' } }, ['Porto', 'Portugal']],
    ['a region only', { json: { success: true, latitude: 1, longitude: 2, city: '', region: 'Norte', country: '' } }, ['Norte', '']],
    ['nothing named', { json: { success: true, latitude: 1, longitude: 2, city: '', region: ' ', country: '' } }, ['My location', '']],
    ['success false', { json: { success: false, latitude: 1, longitude: 2 } }, 'fallback'],
    ['success as text', { json: { success: 'true', latitude: 1, longitude: 2 } }, 'fallback'],
    ['no longitude', { json: { success: true, latitude: 1 } }, 'fallback'],
    ['a refusal', { status: 500, text: '' }, 'fallback'],
    ['not JSON', { text: 'x' }, 'fallback'],
    ['a network failure', new TypeError('Failed to fetch'), 'fallback'],
  ])('an answer with %s', async (_case, answer, expected) => {
    answers.set(ipOrigin, answer);
    const place = await WeatherService.resolveIpPlace();
    expect(place.fromIp).toBe(true);
    // Compared by identity: the shared fallback object itself is returned, not a copy of it.
    if (expected === 'fallback') expect(place).toBe(fallbackWeatherPlace);
    else expect([place.name, place.country]).toEqual(expected);
  });

  it('the fallback place is Yerevan and marked as from IP', () => {
    expect([fallbackWeatherPlace.label, fallbackWeatherPlace.latitude, fallbackWeatherPlace.fromIp]).toEqual(['Yerevan, Armenia', 40.1792, true]);
  });
});

describe('WeatherService.decodePlace', () => {
  // Name and country come back trimmed, and a fromIp given as text reads as false. A latitude of
  // the wrong type gives null here instead of an error, just like text that is not JSON.
  it.each<[string | null, WeatherPlace | null]>([
    ['{"name":"  Oslo ","latitude":59,"longitude":10.75}', new WeatherPlace('Oslo', 59, 10.75, null, false)],
    ['{"name":"Oslo","latitude":59,"longitude":10,"fromIp":"true"}', new WeatherPlace('Oslo', 59, 10, null, false)],
    ['{"name":"Oslo","latitude":59,"longitude":10,"country":" Norway ","fromIp":true}', new WeatherPlace('Oslo', 59, 10, 'Norway', true)],
    ['{"name":"","latitude":59,"longitude":10}', null],
    ['{"name":"Oslo","latitude":"59","longitude":10}', null],
    ['{"name":"Oslo","latitude":59}', null],
    ['[1]', null],
    ['not json', null],
    ['', null],
    [null, null],
  ])('%j', (text, place) => {
    expect(WeatherService.decodePlace(text)).toEqual(place);
  });
});
