/*
 * Checks, in tables of cases, which of MIME type, file name and address decides whether something
 * is treated as a picture, a video, audio or a plain file.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeImage, mediaKindFromMime } from '../src/util/media_kinds';

describe('mediaKindFromMime', () => {
  // The name's extension decides when the MIME type is empty or application/octet-stream; a
  // telling type wins, so audio/ogg beats a.png. Case is ignored, and a.png.txt goes by its last
  // extension.
  it.each([
    ['image/PNG', 'a.bin', 'image'],
    ['Video/mp4', '', 'video'],
    ['audio/ogg', 'a.png', 'audio'],
    ['', 'clip.MOV', 'video'],
    ['', 'a.m4v', 'video'],
    ['application/octet-stream', 'scan.DIB', 'image'],
    ['application/pdf', 'a.pdf', 'file'],
    ['', 'song.mp3', 'file'],
    ['', 'a.png.txt', 'file'],
  ])('%j with %j is %j', (mime, name, kind) => {
    expect(mediaKindFromMime(mime, name)).toBe(kind);
  });
});

describe('looksLikeImage', () => {
  it.each<[string | null, string | null, string | null, boolean]>([
    [null, null, '/media/x/p.JPG?size=2', true],
    [null, 'image/webp', null, true],
    ['photo.jpeg', null, null, true],
    ['shot.png?v=1', null, null, true],
    // A given name wins over the address, even when the address looks like a picture.
    ['report.pdf', null, '/media/x/p.png', false],
    [null, 'application/pdf', '/media/x/doc.pdf', false],
    [null, null, null, false],
  ])('name %j, MIME %j, url %j gives %j', (name, mime, url, expected) => {
    expect(looksLikeImage(name, mime, { url })).toBe(expected);
  });
});
