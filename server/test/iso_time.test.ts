import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoTime } from '../src/json/time.js';

// Server times are written by hand from digits for speed; they must read exactly as `toISOString` writes them.
describe('isoTime', () => {
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1, '1970-01-01T00:00:00.001Z'],
    [86_399_999, '1970-01-01T23:59:59.999Z'],
    [Date.UTC(2024, 1, 29, 12, 5, 9, 42), '2024-02-29T12:05:09.042Z'],
    [Date.UTC(9999, 11, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999Z'],
    [Date.UTC(10000, 0, 1), '+010000-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999Z'],
  ])('%d is %s', (ms, text) => {
    expect(isoTime(ms)).toBe(text);
  });

  it('reads as toISOString for any time, also after many different days', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: 0, max: Date.UTC(10000, 0, 1) }), fc.integer({ min: -8.64e15, max: 8.64e15 })), (ms) => {
        expect(isoTime(ms)).toBe(new Date(ms).toISOString());
      }),
      { numRuns: 20_000 },
    );
  });
});
