/*
 * Checks `parseServerUtc` on a table of accepted and refused texts, then on generated input: times
 * written in both server forms must come back, and arbitrary strings must give a valid time or
 * null without throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseServerUtc } from './server_time';

describe('parseServerUtc', () => {
  it.each<[unknown, string | null]>([
    ['2024-05-01 10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T10:00:00-0130', '2024-05-01T11:30:00.000Z'],
    ['  2024-05-01T10:00:00.123Z  ', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00.123456z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00.5', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01 10:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00 +02:00', '2024-05-01T08:00:00.000Z'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000Z'],
    ['', null],
    ['   ', null],
    ['tomorrow', null],
    [null, null],
    [undefined, null],
    [1714557600000, null],
    ['2024-05-01', null],
    ['2023-02-29 10:00:00', null],
    ['2024-13-01 10:00:00', null],
    ['2024-05-01 24:00:00', null],
    ['2024-05-01 10:60:00', null],
    ['2024-05-01T10:00:00+02', null],
    ['2024-05-01T10:00:00 GMT+0200', null],
    ['2024-05-01T10:00:00Zjunk', null],
    ['Wed, 01 May 2024 10:00:00 GMT', null],
    ['2024-05-01  10:00:00', null],
  ])('of %j is %j', (value, iso) => {
    // A null result turns into undefined through `?.` and then into null again, so one column
    // covers both outcomes.
    expect(parseServerUtc(value)?.toISOString() ?? null).toBe(iso);
  });

  it('reads back every time written in the server forms', () => {
    // Outside the years 0 to 9999 `toISOString` writes a signed six-digit year, which the parser's
    // four-digit pattern does not take.
    const times = fc.date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z'), noInvalidDate: true });
    fc.assert(fc.property(times, (time) => {
      const iso = time.toISOString();
      expect(parseServerUtc(iso)?.getTime()).toBe(time.getTime());
      // The first 19 characters end at the seconds, dropping milliseconds and zone. `Math.floor`
      // also fits times before 1970: -1 ms is written as 23:59:59 and reads back as -1000, where
      // truncation would expect 0.
      const cursor = iso.slice(0, 19).replace('T', ' ');
      expect(parseServerUtc(cursor)?.getTime()).toBe(Math.floor(time.getTime() / 1000) * 1000);
    }));
  });

  it('never throws and gives a valid time or none', () => {
    fc.assert(fc.property(fc.string(), (text) => {
      const parsed = parseServerUtc(text);
      expect(parsed === null || !Number.isNaN(parsed.getTime())).toBe(true);
    }));
  });
});
