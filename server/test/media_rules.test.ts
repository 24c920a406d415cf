import { describe, expect, it } from 'vitest';
import { chooseRange } from '../src/media/byte_ranges.js';
import { cleanFileName } from '../src/media/file_names.js';
import { cleanMediaType, isPassiveMedia } from '../src/media/media_types.js';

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
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['\u2066photo\u2069\u200f.png', 'photo.png'],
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
    ['text/html', false], ['application/xhtml+xml', false], ['image/svg+xml', false], ['text/xml', false],
    ['application/javascript', false], ['TEXT/JavaScript; charset=utf-8', false], ['text/css', false],
    ['application/wasm', false], ['application/octet-stream', false], ['application/x-unknown', false],
    ['image/png', true], ['IMAGE/JPEG', true], ['application/pdf', true], ['text/plain; charset=utf-8', true],
    ['video/mp4', true], ['audio/wav', true],
  ])('%s can only be shown: %s', (type, passive) => {
    expect(isPassiveMedia(type)).toBe(passive);
  });
});
