/*
 * Pins down, table by table, how a media type is told from a MIME type, a file name, an address or
 * the first bytes, and how a transfer fraction is shown. The tables matter most where two hints
 * disagree, since they fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTransferPercent, imageExtensionForMime, looksLikeImage, looksLikeVideo, mediaKindFromMime, mimeForFilename, sniffImageMime,
} from './media_kinds';

/**
 * Numbers go in as single bytes and strings as one byte per character, so bytes('BM') gives 0x42,
 * 0x4d.
 */
const bytes = (...values: Array<number | string>) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('media kinds', () => {
  // A telling MIME type beats the extension: "video/mp4" with "a.png" is a video. An empty or
  // generic one leaves it to the extension, yet "song.mp3" alone gives "file", not "audio".
  it.each([
    ['IMAGE/PNG', 'x', 'image'],
    ['video/mp4', 'a.png', 'video'],
    ['audio/ogg', 'a.mp4', 'audio'],
    ['', 'clip.MOV', 'video'],
    ['application/octet-stream', 'photo.JPEG', 'image'],
    ['application/pdf', 'a.pdf', 'file'],
    ['', 'song.mp3', 'file'],
  ])('mediaKindFromMime(%j, %j) is %j', (mime, name, kind) => {
    expect(mediaKindFromMime(mime, name)).toBe(kind);
  });

  it.each([
    ['a.PNG', 'image/png'], ['a.jpeg', 'image/jpeg'], ['a.dib', 'image/bmp'], ['a.m4v', 'video/mp4'], ['a.mov', 'video/quicktime'],
    ['a.wav', 'audio/wav'], ['a.m4a', 'audio/mp4'], ['a.pdf', 'application/pdf'], ['a.txt', 'application/octet-stream'],
  ])('mimeForFilename(%j) is %j', (name, mime) => {
    expect(mimeForFilename(name)).toBe(mime);
  });

  // PNG needs all eight signature bytes, so seven give the fallback, while two are enough for JPEG
  // and BMP. WEBP is recognised by its mark after RIFF and four more bytes.
  it.each([
    ['a whole PNG header', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['a PNG header cut to 7 bytes', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a), 'fallback/x'],
    ['FF D8', bytes(0xff, 0xd8), 'image/jpeg'],
    ['GIF', bytes('GIF'), 'image/gif'],
    ['RIFF....WEBP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
    ['BM', bytes('BM'), 'image/bmp'],
    ['nothing', bytes(), 'fallback/x'],
  ])('sniffImageMime of %s', (_name, data, mime) => {
    expect(sniffImageMime(data, { fallback: 'fallback/x' })).toBe(mime);
  });

  it('sniffImageMime falls back to PNG by default', () => {
    expect(sniffImageMime(bytes(1, 2, 3))).toBe('image/png');
  });

  // Case and parameters after ";" do not count, and a type without its own entry, such as TIFF,
  // gets "png".
  it.each([
    ['image/JPEG; q=1', 'jpg'], ['image/gif', 'gif'], ['image/webp', 'webp'], ['image/x-ms-bmp', 'bmp'], ['image/tiff', 'png'],
  ])('imageExtensionForMime(%j) is %j', (mime, ext) => {
    expect(imageExtensionForMime(mime)).toBe(ext);
  });

  // The query is left out and only the last extension counts, so "video.mp4.txt" is no video.
  it.each([
    ['https://h/v.mp4?sig=1', true], ['video.mp4.txt', false], ['CLIP.WEBM', true],
  ])('looksLikeVideo(%j) is %s', (text, expected) => {
    expect(looksLikeVideo(text)).toBe(expected);
  });

  it.each([
    [null, null, 'https://h/p.JPG?x=1', true],
    ['notes.txt', null, 'https://h/p.jpg', false],
    [null, 'image/webp', null, true],
    ['scan.bmp?v=2', null, null, true],
    [null, null, null, false],
  ])('looksLikeImage(%j, %j, url %j) is %s', (name, mime, url, expected) => {
    expect(looksLikeImage(name, mime, { url })).toBe(expected);
  });

  // The fraction is held between 0 and 1 and rounded to a whole percent: 0.995 is 99.5 and shows
  // as 100%, 0.005 is 0.5 and shows as 1%.
  it.each([[0.42, '42%'], [0.995, '100%'], [-0.2, '0%'], [1.7, '100%'], [0.005, '1%']])('formatTransferPercent(%d) is %j', (f, text) => {
    expect(formatTransferPercent(f)).toBe(text);
  });
});

describe('mediaKindFromMime, further cases', () => {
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

describe('looksLikeImage, a given name against the address', () => {
  // The address decides only when no name is given, and a missing name, MIME type and address
  // together give false.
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
