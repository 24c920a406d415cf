/*
 * Pins down the weather records as pure values: air-quality parsing and texts, the table of
 * weather codes, place labels and their stored text, and the clock arithmetic of a forecast.
 * Nothing here touches the network or fakes a timer; the current instant is passed in as
 * milliseconds, so results do not depend on when the tests run. The time cases build on one shared
 * forecast for a place ten hours ahead of UTC, whose hours carry their own index as temperature so
 * that a slice can be recognised by its values.
 */
import { describe, expect, it } from 'vitest';
import { WeatherAirQuality, WeatherCondition, WeatherForecast, WeatherHourPoint, defaultAirQualityMapUrl, parseWallClock, wallClockAt, type WeatherCurrent } from './weather_records';
import { WeatherPlace } from './weather_place';

describe('WeatherAirQuality.fromJson', () => {
  // Each row gives the input and the expected index, PM2.5 and map address, or null for no
  // reading. An index out of range drops the whole reading, while a PM2.5 out of range drops only
  // itself: 2000.5 leaves index 40 with null. The limit of 999 is inclusive.
  it.each<[string, Record<string, unknown>, [number, number | null, string] | null]>([
    ['a full reading', { aqius: 57.9, pm25: 12.25, mapUrl: ' https://map.example.test/x ' }, [57, 12.25, 'https://map.example.test/x']],
    ['a reading without pm25 or map', { aqius: 3 }, [3, null, defaultAirQualityMapUrl]],
    ['a blank map address', { aqius: 3, mapUrl: '   ', pm25: null }, [3, null, defaultAirQualityMapUrl]],
    ['no aqius', { pm25: 3, city: 'Berlin' }, null],
    ['a null aqius', { aqius: null }, null],
    ['the keys it ignores', { aqius: 10.99, city: 5, state: [], country: {}, mainPollutant: 1 }, [10, null, defaultAirQualityMapUrl]],
    ['an index no sensor reports', { aqius: 1000, pm25: 3 }, null],
    ['a negative index', { aqius: -1 }, null],
    ['the highest index', { aqius: 999 }, [999, null, defaultAirQualityMapUrl]],
    ['a PM2.5 past any reading', { aqius: 40, pm25: 2000.5 }, [40, null, defaultAirQualityMapUrl]],
    ['a negative PM2.5', { aqius: 40, pm25: -2 }, [40, null, defaultAirQualityMapUrl]],
  ])('reads %s', (_case, json, expected) => {
    const reading = WeatherAirQuality.fromJson(json);
    expect(reading === null ? null : [reading.aqius, reading.pm25, reading.mapUrl]).toEqual(expected);
  });

  // A wrong JSON type throws, unlike a number out of range, which the cases above expect to read
  // as null.
  it.each([
    ['aqius as text', { aqius: '42' }],
    ['pm25 as text', { aqius: 1, pm25: '3' }],
    ['mapUrl as a number', { aqius: 1, mapUrl: 7 }],
  ])('fails on %s with a type error', (_case, json) => {
    expect(() => WeatherAirQuality.fromJson(json)).toThrow(TypeError);
  });
});

describe('air-quality texts', () => {
  // The values sit on the edges of the categories, whose upper limits are inclusive: 50 is still
  // "Good" and 51 is already "Moderate".
  it.each<[number, string]>([[0, '0 Good'], [50, '50 Good'], [51, '51 Moderate'], [150, '150 Sensitive'], [200, '200 Unhealthy'],
    [300, '300 Very unhealthy'], [301, '301 Hazardous']])('displayUs of %d is %s', (aqius, text) => {
    expect(new WeatherAirQuality(aqius, null, '').displayUs).toBe(text);
  });

  // The number of decimals is chosen before rounding. 9.96 is below 10, so it keeps one decimal
  // and reads "10.0", while 10.4 takes the whole-number branch and reads "10".
  it.each<[number | null, string | null]>([[null, null], [9.96, '10.0 µg/m³'], [10.4, '10 µg/m³'], [3, '3.0 µg/m³'], [25.5, '26 µg/m³']])(
    'displayPm25 of %s is %s', (pm25, text) => {
      expect(new WeatherAirQuality(1, pm25, '').displayPm25).toBe(text);
    });
});

describe('WeatherCondition.fromCode', () => {
  // Night changes only the sun icon: codes 0 and 1 turn to "nights_stay", code 2 keeps its cloud.
  // Codes 45 and 48, like 95 and 99, share label and icon but differ in scene, so the scene cannot
  // be derived from the label.
  it.each<[number, boolean, string, string, string]>([
    [0, true, 'Clear', 'wb_sunny', 'clear'],
    [0, false, 'Clear', 'nights_stay', 'clear'],
    [1, false, 'Mostly clear', 'nights_stay', 'clear'],
    [2, true, 'Partly cloudy', 'cloud', 'cloudy'],
    [2, false, 'Partly cloudy', 'cloud', 'cloudy'],
    [3, true, 'Overcast', 'cloud', 'overcast'],
    [45, true, 'Fog', 'foggy', 'fog'],
    [48, true, 'Fog', 'foggy', 'smog'],
    [57, true, 'Drizzle', 'grain', 'drizzle'],
    [67, true, 'Rain', 'umbrella', 'rain'],
    [77, true, 'Snow', 'ac_unit', 'snow'],
    [82, true, 'Showers', 'beach_access', 'showers'],
    [86, true, 'Snow showers', 'cloudy_snowing', 'snow'],
    [95, true, 'Thunderstorm', 'thunderstorm', 'thunder'],
    [99, true, 'Thunderstorm', 'thunderstorm', 'hail'],
    [-1, true, 'Weather', 'cloud_queue', 'cloudy'],
  ])('code %d (day %s) reads %s', (code, day, label, icon, fx) => {
    const c = WeatherCondition.fromCode(code, day);
    expect([c.label, c.icon, c.fxKind]).toEqual([label, icon, fx]);
  });

  // These codes lie between or next to listed ones, so replacing the single cases with ranges such
  // as 51 to 57 would break here.
  it.each([52, 54, 62, 64, 72, 74, 76, 84, 97, 98])('gap code %d falls to "Weather" with the cloudy scene', (code) => {
    const c = WeatherCondition.fromCode(code, true);
    expect([c.label, c.fxKind]).toEqual(['Weather', 'cloudy']);
  });
});

describe('WeatherPlace', () => {
  // The country is trimmed for the label only; a blank one, or one equal to the name, adds
  // nothing.
  it.each<[string, WeatherPlace, string]>([
    ['no country', new WeatherPlace('Oslo', 1, 2, null, false), 'Oslo'],
    ['an empty country', new WeatherPlace('Oslo', 1, 2, '  ', false), 'Oslo'],
    ['a country equal to the name', new WeatherPlace('Monaco', 1, 2, 'Monaco', false), 'Monaco'],
    ['a country', new WeatherPlace('Lisbon', 1, 2, ' Portugal ', false), 'Lisbon, Portugal'],
  ])('label with %s', (_case, place, label) => {
    expect(place.label).toBe(label);
  });

  // Only a null country leaves its key out; an empty one is stored as "". Whole coordinates are
  // written with a decimal, as in -12.0, which JSON reads back as the number -12.
  it.each<[WeatherPlace, string]>([
    [new WeatherPlace('Lima', -12, -77, 'PE', false), '{"name":"Lima","latitude":-12.0,"longitude":-77.0,"country":"PE","fromIp":false}'],
    [new WeatherPlace('A "q"', 59.5, 10.25, null, true), '{"name":"A \\"q\\"","latitude":59.5,"longitude":10.25,"fromIp":true}'],
    [new WeatherPlace('E', 1, 2, '', false), '{"name":"E","latitude":1.0,"longitude":2.0,"country":"","fromIp":false}'],
  ])('stores %j as %s, which reads back the same', (place, text) => {
    expect(place.toJsonText()).toBe(text);
    // Reading trims name and country, so the round trip holds for places whose texts have no outer
    // spaces, as in these rows.
    expect(WeatherPlace.fromJson(JSON.parse(text) as Record<string, unknown>)).toEqual(place);
  });
});

describe('service times', () => {
  // An offset matters only for a text that names its own zone: 12:00Z at 7200 seconds becomes
  // 14:00, while 14:00 without a zone stays as it is. 30 February would roll over into March in
  // Date.UTC, so it has to be caught by comparing the result with the input.
  it.each<[string, number | null, string | null]>([
    ['2024-06-05T14:00', 3600, '2024-06-05T14:00:00.000Z'],
    ['2024-06-05', 36000, '2024-06-05T00:00:00.000Z'],
    ['2024-06-05T14:00:30', null, '2024-06-05T14:00:30.000Z'],
    ['2024-06-05T12:00Z', 7200, '2024-06-05T14:00:00.000Z'],
    ['2024-02-30', null, null],
    ['2024-06-05T25:00', null, null],
    ['tomorrow', null, null],
    ['', null, null],
  ])('%j at offset %s reads as the wall clock %s', (text, offset, iso) => {
    expect(parseWallClock(text, offset)?.toISOString() ?? null).toBe(iso);
  });

  // A place ten hours east of UTC: at 20:00 UTC it is already 06:00 of the next day there.
  const current: WeatherCurrent = {
    temperature: 1, apparentTemperature: 1, weatherCode: 0, isDay: true, humidity: 0, cloudCover: 0, pressure: 0,
    windSpeed: 0, windDirection: 0, windGusts: 0, precipitation: 0, snowfall: 0,
  };
  // Date.UTC counts months from 0 and carries hours past 23 into the next day, so these points run
  // from 5 June 00:00 to 6 June 23:00.
  const hours = Array.from({ length: 48 }, (_, i) => new WeatherHourPoint(new Date(Date.UTC(2024, 5, 5, i)), i, 0, 0));
  const forecast = new WeatherForecast(new WeatherPlace('East', 0, 150, null, false), current, null, hours, [], null, 36000);
  const nowMs = Date.UTC(2024, 5, 5, 20, 10);

  it('now, today and the coming hours are those of the place\'s own clock', () => {
    expect(forecast.placeNow(nowMs).toISOString()).toBe('2024-06-06T06:10:00.000Z');
    // The place's clock reads 06:10 and the cutoff lies 30 minutes earlier at 05:40, so 06:00 at
    // index 30 comes first and 48 - 30 = 18 hours remain.
    expect(forecast.upcomingHours(nowMs)[0]!.time.toISOString()).toBe('2024-06-06T06:00:00.000Z');
    expect(forecast.upcomingHours(nowMs)).toHaveLength(18);
  });

  it('the first 24 hours stand in when every hour is past', () => {
    expect(forecast.upcomingHours(Date.UTC(2030, 0, 1)).map((h) => h.temperature)).toEqual([...Array(24).keys()]);
  });

  it('without an offset the device clock stands in', () => {
    const at = Date.UTC(2024, 5, 5, 12);
    // getTimezoneOffset counts minutes behind UTC, hence the minus: a device at UTC+2 reports
    // -120, which adds two hours. Computing the expectation this way lets the test pass in
    // whatever zone it runs.
    expect(wallClockAt(at, null).getTime()).toBe(at - new Date(at).getTimezoneOffset() * 60_000);
  });

  // Day starts at 06:00 inclusive and ends at 20:00 exclusive, so both edges are tried from either
  // side.
  it.each<[number, boolean]>([[5, false], [6, true], [19, true], [20, false]])('an hour at %d:00 counts as day: %s', (hour, day) => {
    expect(new WeatherHourPoint(new Date(Date.UTC(2024, 0, 1, hour)), 0, 0, 0).isDaytime).toBe(day);
  });
});
