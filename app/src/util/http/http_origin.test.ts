/*
 * Checks that an http or https address is reduced to its origin and that other schemes and
 * unparsable text give null.
 */
import { describe, expect, it } from 'vitest';
import { httpOrigin } from './http_origin';

describe('httpOrigin', () => {
  // The URL parser lowercases scheme and host and drops a default port, so `:443` vanishes under
  // https while `:8787` stays.
  it.each<[string, string | null]>([
    ['https://chat.example.test/app/?invite=a', 'https://chat.example.test'],
    ['http://127.0.0.1:8787/app/', 'http://127.0.0.1:8787'],
    ['https://chat.example.test:443/x', 'https://chat.example.test'],
    ['HTTP://Chat.Example.Test:8080', 'http://chat.example.test:8080'],
    ['http://[::1]:5173/', 'http://[::1]:5173'],
    ['file:///home/u/index.html', null],
    ['ws://chat.example.test/ws', null],
    ['capacitor://localhost', null],
    ['not an address', null],
    ['', null],
  ])('of %j is %j', (uri, origin) => {
    expect(httpOrigin(uri)).toBe(origin);
  });

  it('takes a parsed address too', () => {
    expect(httpOrigin(new URL('https://a.example.test/b'))).toBe('https://a.example.test');
  });
});
