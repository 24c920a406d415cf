import { describe, expect, it } from 'vitest';
import { chooseRange } from '../src/media/byte_ranges.js';
import { cleanFileName } from '../src/media/file_names.js';
import { cleanMediaType, runsInBrowser } from '../src/media/media_types.js';

describe('chooseRange', () => {
  it.each<[string | undefined, number, ReturnType<typeof chooseRange>]>([
    [undefined, 10, { kind: 'whole' }],
    ['bytes=0-0', 10, { kind: 'part', start: 0, end: 0 }],
    ['bytes=5-2', 10, { kind: 'whole' }],
    ['bytes=-0', 10, { kind: 'unsatisfiable' }],
    ['bytes=-20', 10, { kind: 'part', start: 0, end: 9 }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-1', 0, { kind: 'unsatisfiable' }],
    ['bytes=-', 10, { kind: 'whole' }],
    ['bytes = 0-1', 10, { kind: 'whole' }],
    ['bytes=0x1-2', 10, { kind: 'whole' }],
  ])('%j of %i bytes', (header, size, choice) => {
    expect(chooseRange(header, size)).toEqual(choice);
  });
});

describe('cleanFileName', () => {
  it.each([
    ['  report.pdf  ', 'report.pdf'],
    ['a<b>c|d?.txt', 'abcd.txt'],
    ['tab\there\r\n.txt', 'tabhere.txt'],
    ['C:\\Users\\me\\file.txt', 'CUsersmefile.txt'],
    ['...', 'attachment.bin'],
    ['', 'attachment.bin'],
    ['e\u0301.txt', '\u00e9.txt'],
  ])('%j is kept as %j', (raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean);
  });

  it('cuts between whole characters, never inside a surrogate pair', () => {
    const name = cleanFileName('😀'.repeat(200));
    expect(Array.from(name)).toEqual(Array<string>(120).fill('😀'));
  });

  it('cuts a name whose extension is too long to keep as a plain 120 characters', () => {
    expect(cleanFileName(`a.${'b'.repeat(200)}`)).toHaveLength(120);
  });
});

describe('media types', () => {
  it.each([
    ['image/PNG', 'image/png'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['image', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
    ['text/html\r\nX-Evil: 1', 'application/octet-stream'],
    [`image/${'x'.repeat(300)}`, 'application/octet-stream'],
  ])('%j is stored as %j', (raw, clean) => {
    expect(cleanMediaType(raw)).toBe(clean);
  });

  it.each([
    ['text/html', true], ['application/xhtml+xml', true], ['image/svg+xml', true], ['text/xml', true],
    ['application/javascript', true], ['TEXT/JavaScript; charset=utf-8', true],
    ['image/png', false], ['application/pdf', false], ['text/plain', false], ['video/mp4', false],
  ])('%s runs in a browser: %s', (type, runs) => {
    expect(runsInBrowser(type)).toBe(runs);
  });
});
