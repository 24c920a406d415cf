/*
 * Pins the pure rules of media_rules with tables of inputs and expected results, so no page is
 * needed. Attachments and link previews are built in place and passed straight to the rule under
 * test. The address cases matter to the later groups too, since the gallery and the link card both
 * resolve their pictures through _mediaUrl, and the gallery takes its names from _downloadName. A
 * change to either helper can therefore fail tests in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreview, MediaAttachment } from '../../../models/message';
import { _albumGallery, _downloadName, _linkCardTexts, _mediaUrl, _safeDownloadName, _tileSize } from './media_rules';

/**
 * Has no trailing slash because the rules join origin and path by plain concatenation; the leading
 * slash of the path is the only separator.
 */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The default address is built from the kind, which is where the '/media/image/1' expected in the
 * gallery test comes from. Passing '' as the address stands for an item not uploaded yet.
 */
const item = (kind: string, fileName: string | null = null, url = `/media/${kind}/1`) => new MediaAttachment(url, kind, null, fileName);

describe('_mediaUrl', () => {
  // The result is the joined text itself, not the parsed URL's href, so the space in "cat
  // photo.png" must not turn into %20. The javascript: and data: rows do not begin with "http", so
  // they get the origin in front and then fail to parse, because their text runs into the port.
  // "httpx:alert(1)" does parse, and only the scheme check turns it down.
  it.each([
    ['a relative path gets the origin in front, unchanged', '/media/ab/cat photo.png', `${ORIGIN}/media/ab/cat photo.png`],
    ['an https address stays as it is', 'https://cdn.example/a.png?x=1', 'https://cdn.example/a.png?x=1'],
    ['an http address stays as it is', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['an empty path is no address', '', ''],
    ['a javascript: address is no address', 'javascript:alert(1)', ''],
    ['a data: address is no address', 'data:image/png;base64,AAAA', ''],
    ['text beginning with "http" that is no address', 'http//nowhere', ''],
    ['a scheme hidden behind "http" is still checked', 'httpx:alert(1)', ''],
  ])('%s', (_name, path, expected) => {
    expect(_mediaUrl(path, ORIGIN)).toBe(expected);
  });

  // Here the joined text is "javascript:/media/a.png", which parses, so the refusal comes from the
  // scheme and not from a parse error.
  it('a path under an origin that is no address gives none', () => {
    expect(_mediaUrl('/media/a.png', 'javascript:')).toBe('');
  });
});

describe('_downloadName and _safeDownloadName', () => {
  // An empty file name counts as none, just like null. A kind without its own case, such as
  // "sticker", falls to the default name.
  it.each([
    ['image', null, 'image.jpg'],
    ['image', '', 'image.jpg'],
    ['video', null, 'video.mp4'],
    ['audio', null, 'audio.webm'],
    ['voice', null, 'audio.webm'],
    ['file', null, 'attachment'],
    ['sticker', null, 'attachment'],
    ['file', 'report.pdf', 'report.pdf'],
  ])('a %s item named %j downloads as %j', (kind, name, expected) => {
    expect(_downloadName(item(kind, name))).toBe(expected);
  });

  // The folder split runs first, then the replacement by underscores, then the trimming of dots
  // and spaces. "C:" has no separator, so it survives as "C_", while "///" leaves no part and ".."
  // is trimmed to nothing, which both give the fallback.
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['folders go', '../../etc/passwd', 'passwd'],
    ['Windows folders go', 'C:\\Windows\\system.ini', 'system.ini'],
    ['a drive letter alone is no name', 'C:', 'C_'],
    ['markup becomes harmless characters', '<img src=x onerror=alert(1)>.png', '_img src=x onerror=alert(1)_.png'],
    ['direction marks cannot disguise the extension', 'invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['control characters go', 'a\u0000b\nc.txt', 'a_b_c.txt'],
    ['leading dots and trailing dots and spaces go', '...hidden. . ', 'hidden'],
    ['nothing left gives the fallback', '///', 'attachment'],
    ['only dots give the fallback', '..', 'attachment'],
  ])('%s', (_name, raw, expected) => {
    expect(_safeDownloadName(raw)).toBe(expected);
  });

  // The input has 304 characters with its last dot at 300, so the extension is 4 long, within the
  // limit of 10. The stem is cut to 116 and ".pdf" is put back, which makes 120.
  it('a very long name is cut to 120 characters and keeps its extension', () => {
    const safe = _safeDownloadName(`${'x'.repeat(300)}.pdf`);
    expect(safe).toHaveLength(120);
    expect(safe.endsWith('.pdf')).toBe(true);
  });
});

describe('_tileSize', () => {
  // Each tile is measured against the whole list, because its size depends on the number of items
  // and on the kinds beside it.
  const sizes = (kinds: string[]) => {
    const items = kinds.map((k) => item(k));
    return items.map((_, i) => {
      const { width, height } = _tileSize(items, i);
      return `${width}x${height}`;
    });
  };

  // An image is 110 high only while each item is an image or a video; one document or sound drops
  // it to 72. A single item is decided before its kind's album size, so a lone video is 160 high
  // and not 140.
  it.each([
    ['two images and a document', ['image', 'image', 'file'], ['124x72', '124x72', '124x72']],
    ['two images', ['image', 'image'], ['124x110', '124x110']],
    ['a video and an image', ['video', 'image'], ['124x140', '124x110']],
    ['a voice item in a mixed album', ['voice', 'image', 'file'], ['184x72', '124x72', '124x72']],
    ['an audio item beside an image', ['audio', 'image'], ['184x72', '124x72']],
    ['an album of one image', ['image'], ['260x160']],
    ['an album of one video', ['video'], ['260x160']],
    ['an album of one document', ['file'], ['260x72']],
  ])('%s', (_name, kinds, expected) => {
    expect(sizes(kinds)).toEqual(expected);
  });
});

describe('_albumGallery', () => {
  // The file and the video get 0, the same number as the first image, so a caller must check the
  // kind before trusting the position.
  it('counts images only, so a document between two pictures does not shift the second', () => {
    const items = [item('image', 'a.png', '/media/a'), item('file', 'doc.pdf'), item('image', null, '/media/b'), item('video')];
    const gallery = _albumGallery(items, ORIGIN);
    expect(gallery.urls).toEqual([`${ORIGIN}/media/a`, `${ORIGIN}/media/b`]);
    expect(gallery.names).toEqual(['a.png', 'image.jpg']);
    expect(gallery.indexOf).toEqual([0, 0, 1, 0]);
  });

  // Dropping the empty address would move the second image to position 0 and put urls out of step
  // with names and indexOf.
  it('an image still uploading keeps its place with an empty address', () => {
    expect(_albumGallery([item('image', null, ''), item('image')], ORIGIN).urls).toEqual(['', `${ORIGIN}/media/image/1`]);
  });
});

describe('_linkCardTexts', () => {
  // A given site name is shown as written; only a host used in its place is upper-cased. Titles
  // are trimmed before the empty check, so a blank one falls back to the host, then to the site
  // name, then to the raw address.
  it.each([
    ['a full preview', new LinkPreview('https://www.example.com/a', ' Title ', ' About it ', 'https://img.example/p.png', 'Example'),
      { kicker: 'Example', headline: 'Title', description: 'About it', image: 'https://img.example/p.png' }],
    ['a blank title and no site name use the host, upper-cased as the kicker', new LinkPreview('https://www.news.example/x', '  '),
      { kicker: 'NEWS.EXAMPLE', headline: 'news.example', description: null, image: null }],
    ['only one leading "www." goes', new LinkPreview('https://www.www.example.com/', null),
      { kicker: 'WWW.EXAMPLE.COM', headline: 'www.example.com', description: null, image: null }],
    ['an address that does not parse uses the site name', new LinkPreview('not a url', null, null, null, 'Site'),
      { kicker: 'Site', headline: 'Site', description: null, image: null }],
    ['an address that does not parse and no site name', new LinkPreview('not a url'),
      { kicker: null, headline: 'not a url', description: null, image: null }],
    ['a picture of another scheme is left out', new LinkPreview('https://a.example/', 'T', null, 'javascript:alert(1)'),
      { kicker: 'A.EXAMPLE', headline: 'T', description: null, image: null }],
    ['a picture the server keeps is on the server origin', new LinkPreview('https://a.example/', 'T', null, '/media/abc/preview.png'),
      { kicker: 'A.EXAMPLE', headline: 'T', description: null, image: `${ORIGIN}/media/abc/preview.png` }],
  ])('%s', (_name, preview, expected) => {
    expect(_linkCardTexts(preview, ORIGIN)).toEqual(expected);
  });
});
