/*
 * Pins how the shared JSON readers convert loosely typed values, how their errors name the failing
 * place, and which message bodies count as JSON objects.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, objectsIn, optBool, optInt, optObjectList, optRecord, optText, textOf } from './json_read';

describe('shared readers', () => {
  // Only a real `true` sets a flag; the string 'true' and the number 1 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('a flag given as %j reads %s', (value, flag) => {
    expect(optBool({ f: value }, 'f')).toBe(flag);
  });

  // -3.9 tells truncation from rounding down, which would give -4.
  it.each<[number, number]>([
    [200.7, 200],
    [-3.9, -3],
    [5, 5],
  ])('the number %s is cut toward zero to %s', (value, int) => {
    expect(optInt({ n: value }, 'n')).toBe(int);
  });

  it.each<[unknown, string]>([
    [42, '42'],
    [1.5, '1.5'],
    [true, 'true'],
    ['text', 'text'],
    [null, ''],
    [undefined, ''],
    [[1, 'a'], '[1,"a"]'],
  ])('the text form of %j is %j', (value, text) => {
    expect(textOf({ k: value }, 'k')).toBe(text);
  });

  it('names the whole path of a failure inside nested records and lists', () => {
    // Each nested reader contributes its own part of the path: `outer`, then `items[1]`, then `n`.
    const inner = (o: Record<string, unknown>) => optObjectList(o, 'items', (item) => optInt(item, 'n'));
    expect(() => optRecord({ outer: { items: [{ n: 1 }, { n: 'x' }] } }, 'outer', inner)).toThrow(/^outer\.items\[1\]\.n: expected a number$/);
    // The 1 at index 0 is no object and raises no error, yet it still counts, so the failing
    // record is reported as `list[1]`.
    expect(() => objectsIn({ list: [1, { n: [] }] }, 'list', (item) => optInt(item, 'n'))).toThrow(/^list\[1\]\.n:/);
  });
});

describe('JSON bodies of messages', () => {
  // Valid JSON that is not an object gives null just as malformed text does, so a caller cannot
  // tell the two apart.
  it.each<[string, unknown]>([
    ['  {"mode":"audio"} ', { mode: 'audio' }],
    ['{}', {}],
    ['[1, 2]', null],
    ['"text"', null],
    ['{"mode":', null],
    ['hello {"a":1}', null],
    ['', null],
  ])('decodeJsonObject(%j) is %j', (body, expected) => {
    expect(decodeJsonObject(body)).toEqual(expected);
  });

  // Unlike `textOf`, which gives '' for a missing or null value, `optText` keeps the absence
  // visible as null.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['gpt', 'gpt'],
    [42, '42'],
    [{ a: 1 }, '{"a":1}'],
  ])('optText of %j is %j', (value, expected) => {
    expect(optText({ key: value }, 'key')).toBe(expected);
  });
});
