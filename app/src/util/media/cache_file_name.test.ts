/*
 * Pins the file names given to cached URLs and the hash inside them. Most rows build the expected
 * hash with the same function, so they check only how the readable part is chosen. Fixed values
 * for "abc" and the empty text hold the hash itself in place, and a property test checks its
 * range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cacheFileNameFor, stringHash30 } from './cache_file_name';

describe('the file names of both caches', () => {
  // 36 + 64 = 100 characters; with the two letters split there, a name cut from the wrong end
  // would show an "a".
  const long = `${'a'.repeat(36)}${'b'.repeat(64)}`;
  // The constant assertion keeps the fallback column typed as "media" or "video", which the
  // function requires, instead of any string.
  it.each([
    ['the URL abc', 'abc', 'media', 'abc_2d131f5b.bin'],
    ['a path takes its last segment', 'http://h/media/x/cat.png', 'media', `cat.png_${stringHash30('http://h/media/x/cat.png').toString(16)}.bin`],
    ['a trailing slash names the last non-empty segment', 'http://h/clips/clip.mp4/', 'video', `clip.mp4_${stringHash30('http://h/clips/clip.mp4/').toString(16)}.bin`],
    ['the query is hashed but not named', 'http://h/a.png?v=2', 'media', `a.png_${stringHash30('http://h/a.png?v=2').toString(16)}.bin`],
    ['a host without a path names the host', 'https://cdn.example', 'media', `cdn.example_${stringHash30('https://cdn.example').toString(16)}.bin`],
    ['a segment of 100 characters keeps its last 64', `http://h/${long}`, 'media', `${'b'.repeat(64)}_${stringHash30(`http://h/${long}`).toString(16)}.bin`],
    ['slashes only give "media_"', '///', 'media', `media_${stringHash30('///').toString(16)}.bin`],
    ['slashes only give "video_" in the video cache', '/', 'video', `video_${stringHash30('/').toString(16)}.bin`],
    ['an empty URL', '', 'media', 'media_1.bin'],
    ['characters some file systems refuse become "_"', 'http://h/a:b*c"d<e>f|g\\h\u0001.png', 'media', `a_b_c_d_e_f_g_h_.png_${stringHash30('http://h/a:b*c"d<e>f|g\\h\u0001.png').toString(16)}.bin`],
  ] as const)('%s', (_name, url, fallback, file) => {
    expect(cacheFileNameFor(url, fallback)).toBe(file);
  });

  // Both names start with "a.png", so only the hash of the whole URL keeps the entries apart.
  it('two URLs that differ only in the query get different files', () => {
    expect(cacheFileNameFor('http://h/a.png?v=1', 'media')).not.toBe(cacheFileNameFor('http://h/a.png?v=2', 'media'));
  });

  // 756227931 is 2d131f5b in hexadecimal, as in the first file name above; empty text hashes to 0,
  // which is replaced by 1.
  it.each([
    ['abc', 756227931],
    ['', 1],
  ])('the hash of %j is %d', (text, hash) => {
    expect(stringHash30(text)).toBe(hash);
  });

  it('the hash is a positive 30-bit number for any text, surrogate halves included', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => {
      const hash = stringHash30(text);
      return Number.isInteger(hash) && hash >= 1 && hash < 2 ** 30;
    }));
  });
});
