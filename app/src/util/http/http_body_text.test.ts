/*
 * Checks how a "Content-Type" value selects a charset and how strictly the body bytes are then
 * decoded in it. Random input covers the two round trips, while a fixed table holds the byte
 * sequences that must fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BodyCharsetError, charsetOfContentType, decodeBodyText } from './http_body_text';

describe('charsetOfContentType', () => {
  // The UTF-8 default needs exactly `application/json` and no charset parameter: `shift_jis` is
  // named but unsupported, so it falls to Latin-1 even on JSON.
  it.each<[string | null, string]>([
    ['application/json', 'utf-8'],
    ['APPLICATION/JSON ', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF8"', 'utf-8'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain; format=flowed; charset=US-ASCII', 'ascii'],
    ['application/json; charset=latin1', 'latin-1'],
    ['application/json; charset=ISO-8859-1', 'latin-1'],
    ['application/json; charset=shift_jis', 'latin-1'],
    ['application/problem+json', 'latin-1'],
    ['text/html', 'latin-1'],
    ['', 'latin-1'],
    [null, 'latin-1'],
  ])('%j is read as %s', (contentType, charset) => {
    expect(charsetOfContentType(contentType)).toBe(charset);
  });
});

describe('decodeBodyText', () => {
  it('reads any bytes as Latin-1, one character per byte', () => {
    // Lengths up to 20,000 let the input pass the decoder's 8,192-byte chunks, so a byte lost or
    // doubled at a seam would show.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
      const text = decodeBodyText(bytes, 'text/plain');
      expect(Uint8Array.from(text, (c) => c.charCodeAt(0))).toEqual(bytes);
    }));
  });

  it('reads back any text written as UTF-8', () => {
    // Grapheme units keep lone surrogates out; `TextEncoder` would replace one with U+FFFD and the
    // texts would differ.
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (text) => {
      expect(decodeBodyText(new TextEncoder().encode(text), 'application/json')).toBe(text);
    }));
  });

  it.each<[string, Uint8Array, string]>([
    ['a lone continuation byte in UTF-8', Uint8Array.of(0x80), 'application/json'],
    ['a cut-off UTF-8 sequence', Uint8Array.of(0x61, 0xe2, 0x82), 'application/json'],
    ['an overlong UTF-8 encoding', Uint8Array.of(0xc0, 0xaf), 'text/plain; charset=utf-8'],
    ['a byte above 127 in ASCII', Uint8Array.of(0x61, 0xe9), 'text/plain; charset=us-ascii'],
  ])('fails on %s', (_name, bytes, contentType) => {
    // The UTF-8 rows fail in the fatal `TextDecoder`, whose error is replaced; the ASCII row fails
    // on 0xe9 being above 0x7f.
    expect(() => decodeBodyText(bytes, contentType)).toThrow(BodyCharsetError);
  });
});
