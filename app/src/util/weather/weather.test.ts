/*
 * Checks how one air-quality reading is taken from JSON: defaults for absent or blank fields, null
 * without an index, and a type error for values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { WeatherAirQuality, defaultAirQualityMapUrl } from './weather';

describe('WeatherAirQuality.fromJson', () => {
  it.each<[string, Record<string, unknown>, [number, number | null, string] | null]>([
    ['a full reading', { aqius: 57.9, pm25: 12.25, mapUrl: ' https://map.example.test/x ' }, [57, 12.25, 'https://map.example.test/x']],
    ['a reading without pm25 or map', { aqius: 3 }, [3, null, defaultAirQualityMapUrl]],
    ['a blank map address', { aqius: 3, mapUrl: '   ', pm25: null }, [3, null, defaultAirQualityMapUrl]],
    ['no aqius', { pm25: 3, city: 'Berlin' }, null],
    ['a null aqius', { aqius: null }, null],
    ['the keys it ignores', { aqius: 10.99, city: 5, state: [], country: {}, mainPollutant: 1 }, [10, null, defaultAirQualityMapUrl]],
  ])('reads %s', (_case, json, expected) => {
    const reading = WeatherAirQuality.fromJson(json);
    // The fields are put in an array so that a reading and null share one column; 57.9 becomes 57
    // because the index is truncated, not rounded.
    expect(reading === null ? null : [reading.aqius, reading.pm25, reading.mapUrl]).toEqual(expected);
  });

  it.each([
    ['aqius as text', { aqius: '42' }],
    ['pm25 as text', { aqius: 1, pm25: '3' }],
    ['mapUrl as a number', { aqius: 1, mapUrl: 7 }],
  ])('fails on %s with a type error', (_case, json) => {
    // Wrapped in a function so that the throw happens inside the matcher, which can then check its
    // class.
    expect(() => WeatherAirQuality.fromJson(json)).toThrow(TypeError);
  });
});
