/*
 * Pins down the text the weather formatters show, the defaults the unit readers fall back to and
 * the compass names. The cases are tables of input and expected text, chosen mostly around
 * rounding edges, unit conversions and unrecognised input. Nothing is shared or changed between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatOneDecimal, formatPrecipMm, formatPressureHpa, formatSnowCm, formatTempC, formatWindKmh, windCompass,
} from './weather_format';
import { WeatherPrecipUnit, WeatherPressureUnit, WeatherUnit, WeatherWindUnit } from './weather_units';

describe('one-decimal rounding', () => {
  // Halves round away from zero, so -3.25 gives -3.3, where Math.round on tenths would give -3.2.
  // A whole result drops its decimal, and -0.04 must read 0 without a minus sign.
  it.each<[number, string]>([
    [21, '21'], [21.5, '21.5'], [20.96, '21'], [-3.25, '-3.3'], [-0.25, '-0.3'], [0.25, '0.3'], [-0.04, '0'],
    [-0.05, '-0.1'], [20.95, '21'], [0, '0'],
  ])('%d reads %s', (value, text) => {
    expect(_formatOneDecimal(value)).toBe(text);
  });
});

describe('formatters', () => {
  // The formatters run while this table is built, so one that throws breaks collection instead of
  // failing a single row. Inches keep two decimals: 12 mm / 25.4 = 0.472, shown as 0.47.
  it.each<[string, string, string]>([
    ['temp celsius 20', formatTempC('celsius', 20), '20°'],
    ['temp fahrenheit 20', formatTempC('fahrenheit', 20), '68°'],
    ['temp fahrenheit -17.9', formatTempC('fahrenheit', -17.9), '-0.2°'],
    ['wind kmh', formatWindKmh('kmh', 12.34), '12.3 km/h'],
    ['wind ms', formatWindKmh('ms', 10), '2.8 m/s'],
    ['wind mph', formatWindKmh('mph', 10), '6.2 mph'],
    ['wind knots', formatWindKmh('knots', 10), '5.4 kn'],
    ['pressure hpa', formatPressureHpa('hpa', 1013.5), '1014 hPa'],
    ['pressure mmHg', formatPressureHpa('mmHg', 1013.25), '760 mmHg'],
    ['pressure inHg', formatPressureHpa('inHg', 1013.25), '29.92 inHg'],
    ['precip mm', formatPrecipMm('mm', 0.25), '0.3 mm'],
    ['precip inch', formatPrecipMm('inch', 12), '0.47 in'],
    ['precip inch of nothing', formatPrecipMm('inch', 0), '0.00 in'],
    ['snow cm', formatSnowCm('mm', 1.25), '1.3 cm'],
    ['snow inch', formatSnowCm('inch', 2.54), '1.00 in'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('a value that is no number never reaches the screen as one', () => {
  it.each([Infinity, -Infinity, NaN])('%s', (value) => {
    // Only the leading dash is checked; whatever follows it, such as a unit, is left open.
    expect([
      formatTempC('celsius', value), formatTempC('fahrenheit', value), formatWindKmh('mph', value), formatPressureHpa('hpa', value),
      formatPressureHpa('inHg', value), formatPrecipMm('inch', value), formatSnowCm('mm', value),
    ].every((text) => text.startsWith('—'))).toBe(true);
  });
});

describe('stored units', () => {
  // Each reader gets the same text and falls back to its own default when it doesn't recognise it.
  // Matching is case-sensitive: mmhg gives hpa.
  it.each<[string | null, string, string, string, string]>([
    ['fahrenheit', 'fahrenheit', 'kmh', 'hpa', 'mm'],
    ['mmHg', 'celsius', 'kmh', 'mmHg', 'mm'],
    ['inHg', 'celsius', 'kmh', 'inHg', 'mm'],
    ['mmhg', 'celsius', 'kmh', 'hpa', 'mm'],
    ['knots', 'celsius', 'knots', 'hpa', 'mm'],
    ['inch', 'celsius', 'kmh', 'hpa', 'inch'],
    [null, 'celsius', 'kmh', 'hpa', 'mm'],
  ])('%j reads as %s / %s / %s / %s', (text, t, w, p, r) => {
    expect([WeatherUnit.fromStorage(text), WeatherWindUnit.fromStorage(text), WeatherPressureUnit.fromStorage(text),
      WeatherPrecipUnit.fromStorage(text)]).toEqual([t, w, p, r]);
  });
});

describe('windCompass', () => {
  // Sixteen sectors of 22.5° are centred on their names, so N ends just before 11.25 and resumes
  // at 348.75. Other turns wrap: 725 - 720 = 5 is N, and -90 is 270, W.
  it.each<[number, string]>([
    [0, 'N'], [11.24, 'N'], [11.25, 'NNE'], [90, 'E'], [180, 'S'], [348.74, 'NNW'], [348.75, 'N'], [360, 'N'],
    [-90, 'W'], [725, 'N'],
  ])('%d° is %s', (degrees, name) => {
    expect(windCompass(degrees)).toBe(name);
  });
});
