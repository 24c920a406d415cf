/*
 * Uploads files to a running server and checks over HTTP how they come back, which strings count
 * as references to its own uploads, and what the waveform route works out from them. One server
 * and one registered user serve all the tests, so uploads pile up in the same store and each test
 * works with the address of its own file. That address is the `mediaUrl` returned by `upload`, a
 * path that has to be put behind `server.url` before it can be fetched. Two tests also open the
 * store directly, to ask questions the routes don't answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOwnMediaUrl } from '../src/media/media_paths.js';
import { findUpload } from '../src/media/upload_records.js';
import { registerUser, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { patternBytes, postFile } from './support/upload_files.js';
import { wavFile } from './support/wav_files.js';

/**
 * The one origin the server is told to allow. The CORS tests send it as `Origin` and expect
 * exactly this string back, so it needs its scheme and must not end in a slash.
 */
const PAGE = 'http://app.tolvek.test';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  // The server has to be up before the user is registered, because registering goes through its
  // address.
  server = await startTestServer({ corsOrigins: [PAGE] });
  alice = await registerUser(server.url);
});
afterAll(() => server.close());

/**
 * Stores one file as `alice` and resolves to its path on the server. Any status but 200 throws
 * with the answer's text, so a refused upload fails here and not later as a puzzling fetch of a
 * bad address. `query` is handed on with its question mark, as in `?as=voice`.
 */
async function upload(content: Uint8Array | string, fileName: string, type: string, query = ''): Promise<string> {
  const blob = new Blob([typeof content === 'string' ? content : Buffer.from(content)]);
  const answer = await postFile(server.url, alice.token, { content: blob, fileName, type, query });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${answer.text}`);
  return String(answer.json!.mediaUrl);
}

describe('serving a stored file', () => {
  let url: string;
  // Shared by the rows of the CORS table below. The rows are built while tests are collected,
  // before anything is uploaded, so the revalidation row reads this through a function when it
  // runs.
  let etagOf = '';
  // A thousand bytes, so the last valid offset is 999; the range tests below depend on that size.
  const bytes = patternBytes(0, 1000);
  // Runs after the outer `beforeAll`, so `server` and `alice` are already set when the file is
  // uploaded.
  beforeAll(async () => {
    url = await upload(bytes, 'photo 1.png', 'image/png');
  });

  it('answers without a token, with its type, length and headers that keep it inert and cached', async () => {
    const response = await fetch(server.url + url);
    expect(response.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'content-length', 'accept-ranges', 'x-content-type-options',
      'content-security-policy', 'cache-control'].map((h) => [h, response.headers.get(h)]))).toEqual({
      'content-type': 'image/png',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // The name contains a space on purpose: the quoted form keeps it as it is, while the extended
    // form has to encode it as `%20`.
    expect(response.headers.get('content-disposition')).toBe(`inline; filename="photo 1.png"; filename*=UTF-8''photo%201.png`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  // The header counts both ends in, while the last column is half-open to suit `subarray`. So
  // `bytes=10-19` becomes [10, 20], ten bytes long, and the suffix `bytes=-5` becomes 1000 - 5 =
  // 995 up to 1000. The rows answered with 200 expect no `Content-Range` at all, which
  // `headers.get` reports as null.
  it.each<[string, string, number, string | null, [number, number]]>([
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
    ['an open range', 'bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['a suffix', 'bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
    ['a range past the end, cut to the file', 'bytes=995-5000', 206, 'bytes 995-999/1000', [995, 1000]],
    ['a list of ranges, answered whole', 'bytes=0-1,5-6', 200, null, [0, 1000]],
    ['another unit, answered whole', 'items=0-1', 200, null, [0, 1000]],
  ])('%s', async (_name, range, status, contentRange, [from, to]) => {
    const response = await fetch(server.url + url, { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('content-length')).toBe(String(to - from));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes.subarray(from, to));
  });

  it('a range that starts past the end is unsatisfiable', async () => {
    // Offset 1000 is the first one outside the file, so this is the smallest start that has to
    // fail. The answer still tells the client the full size.
    const response = await fetch(server.url + url, { headers: { Range: 'bytes=1000-' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
  });

  it('answers a revalidation with 304 and a stale If-Range with the whole file', async () => {
    // The tag stands for this exact content. With `If-Range`, a matching tag lets the range
    // through as 206, while another tag must bring the whole file, so that a client never joins
    // pieces of two different versions.
    const etag = (await fetch(server.url + url)).headers.get('etag')!;
    expect((await fetch(server.url + url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    const stale = await fetch(server.url + url, { headers: { Range: 'bytes=0-1', 'If-Range': '"other"' } });
    expect(stale.status).toBe(200);
    const fresh = await fetch(server.url + url, { headers: { Range: 'bytes=0-1', 'If-Range': etag } });
    expect(fresh.status).toBe(206);
  });

  it('lets allowed pages read it and its range headers', async () => {
    const response = await fetch(server.url + url, { headers: { Origin: PAGE } });
    expect(response.headers.get('access-control-allow-origin')).toBe(PAGE);
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // Fetch in Node doesn't enforce CORS, so this request succeeds as well; what would stop a
    // browser page is the absent header.
    const stranger = await fetch(server.url + url, { headers: { Origin: 'http://evil.test' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The image viewer draws a picture into a canvas to export it with its marks: every answer a page of an allowed
  // origin can get for a media file must let it read the pixels, or the canvas is tainted and the export fails.
  it.each<[string, () => Record<string, string>, number]>([
    ['the whole file', () => ({}), 200],
    ['a range', () => ({ Range: 'bytes=0-9' }), 206],
    ['a revalidation', () => ({ 'If-None-Match': etagOf }), 304],
  ])('%s carries the allowed origin\'s CORS headers and varies by origin', async (_name, headers, status) => {
    // Fetched again in every row and before `headers()` is called, so the revalidation row has a
    // real tag even when it is run alone.
    etagOf = (await fetch(server.url + url)).headers.get('etag')!;
    const response = await fetch(server.url + url, { headers: { Origin: PAGE, ...headers() } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(PAGE);
    // Without `Vary: Origin`, a cache could hand this page an answer stored for a request from
    // another origin, with the wrong CORS headers on it.
    expect(response.headers.get('vary')).toContain('Origin');
    expect(response.headers.get('cross-origin-resource-policy')).toBeNull();
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await fetch(server.url + url, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('1000');
  });

  // The paths are functions because `url` is still unset when the table is built. The climbing
  // path writes its slashes as `%2F`: plain `../` steps would be resolved by the URL parser before
  // the request is sent, and the server would never see them.
  it.each([
    ['an unknown id', () => url.replace(/\/media\/[^/]+/, '/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')],
    ['the right id under another name', () => url.replace(/[^/]+$/, 'other.png')],
    ['a path that climbs', () => `${url.replace(/[^/]+$/, '')}..%2F..%2Ftolvek.sqlite`],
    ['no name', () => url.replace(/\/[^/]+$/, '')],
  ])('%s is not found', async (_name, path) => {
    const response = await fetch(server.url + path());
    expect(response.status).toBe(404);
    // All four cases get the same body, so the answer doesn't reveal whether the id or only the
    // name was wrong.
    expect(await response.json()).toEqual({ error: 'Not found' });
  });

  it.each([
    ['a page', 'page.html', 'text/html'],
    ['a drawing', 'logo.svg', 'image/svg+xml'],
    ['a script', 'run.js', 'text/javascript'],
    ['a style sheet', 'look.css', 'text/css'],
    ['an XML document', 'feed.xml', 'application/xml'],
    ['a WebAssembly module', 'code.wasm', 'application/wasm'],
    ['a file of an unknown type', 'thing.bin', 'application/x-tolvek-unknown'],
  ])('hands out %s only as a download of bare bytes that no page can include', async (_name, fileName, type) => {
    // Each row stores the same script text, so only the file name and the declared type differ.
    // None of those declared types may come back as the content type.
    const response = await fetch(server.url + (await upload('<script>alert(1)</script>', fileName, type)));
    expect(Object.fromEntries(['content-type', 'cross-origin-resource-policy', 'content-security-policy', 'x-content-type-options']
      .map((h) => [h, response.headers.get(h)]))).toEqual({
      'content-type': 'application/octet-stream',
      'cross-origin-resource-policy': 'same-origin',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; /);
  });

  it('serves an empty file with length 0', async () => {
    const response = await fetch(server.url + (await upload('', 'empty.txt', 'text/plain')));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('0');
    expect(await response.text()).toBe('');
  });
});

describe('own media references', () => {
  it('accepts only existing uploads of this server under their own name', async () => {
    const url = await upload('x', 'a b.txt', 'text/plain');
    // The store is closed in `finally`, so a failed expectation doesn't leave it open.
    const db = await server.openStore();
    try {
      expect(await isOwnMediaUrl(db, url)).toBe(true);
      // Each string misses in its own way: the right id under another name, the full address in
      // place of the path, another host, a well-formed path whose id was not uploaded, a trailing
      // query, and nothing at all.
      for (const other of [
        url.replace(/[^/]+$/, 'b.txt'),
        `${server.url}${url}`,
        'https://elsewhere.test/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/a.txt',
        '/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/a%20b.txt',
        `${url}?x=1`,
        '',
      ]) {
        expect(await isOwnMediaUrl(db, other)).toBe(false);
      }
    } finally {
      await db.close();
    }
  });
});

describe('waveforms', () => {
  // The whole path is encoded as one parameter, so a `%20` or a slash inside it reaches the route
  // unchanged.
  const waveform = (u: string) => fetch(`${server.url}/waveform?u=${encodeURIComponent(u)}`);

  it('gives 48 peaks from 0 to 1 of a voice note, loudest stretch at 1, without a token', async () => {
    // Loudness rises over the recording, so the peaks rise too.
    const url = await upload(wavFile({ seconds: 2, amplitude: (t) => t }), 'voice.wav', 'audio/wav', '?as=voice');
    const response = await waveform(url);
    expect(response.status).toBe(200);
    const { peaks } = (await response.json()) as { peaks: number[] };
    expect(peaks).toHaveLength(48);
    expect(peaks.every((p) => p >= 0 && p <= 1)).toBe(true);
    // Peaks are relative to the loudest stretch of the recording, so one of them has to be exactly
    // 1 however quiet the recording is.
    expect(Math.max(...peaks)).toBe(1);
    expect(peaks[0]!).toBeLessThan(0.1);
    expect(peaks[47]!).toBeGreaterThan(0.9);
    expect(peaks[10]!).toBeLessThan(peaks[30]!);
  });

  // The loudness is constant in every row, so after scaling all bars should sit near 1. The bound
  // of 0.9 leaves room for rounding and for where the bars cut the wave.
  it.each<[string, Parameters<typeof wavFile>[0]]>([
    ['8-bit stereo', { seconds: 0.5, bits: 8, channels: 2, amplitude: () => 0.5 }],
    ['24-bit', { seconds: 0.5, bits: 24, amplitude: () => 0.5 }],
    ['32-bit float', { seconds: 0.5, bits: 32, float: true, amplitude: () => 0.5 }],
    ['a recording with a list chunk before its samples', { seconds: 0.5, amplitude: () => 0.5, extraChunk: true }],
  ])('reads %s', async (_name, options) => {
    const { peaks } = (await (await waveform(await upload(wavFile(options), 'v.wav', 'audio/wav'))).json()) as { peaks: number[] };
    expect(peaks).toHaveLength(48);
    expect(Math.min(...peaks)).toBeGreaterThan(0.9);
  });

  it('gives flat zero peaks for silence and for a recording shorter than the bars', async () => {
    // Silence has no loudest stretch to divide by, and a recording of 0 seconds has no samples to
    // measure. Both must still give 48 plain zeros.
    for (const options of [{ seconds: 1, amplitude: () => 0 }, { seconds: 0, amplitude: () => 1 }]) {
      const { peaks } = (await (await waveform(await upload(wavFile(options), 'v.wav', 'audio/wav'))).json()) as { peaks: number[] };
      expect(peaks).toEqual(Array<number>(48).fill(0));
    }
  });

  it('stores the waveform once worked out', async () => {
    const url = await upload(wavFile({ seconds: 0.2, amplitude: () => 0.3 }), 'v.wav', 'audio/wav');
    // The answer itself is ignored; the request is made for what it leaves in the upload's record.
    await waveform(url);
    const db = await server.openStore();
    try {
      // A path such as `/media/<id>/v.wav` splits into an empty string, `media`, the id and the
      // name, so index 2 is the id. The record keeps the peaks as JSON text.
      expect(JSON.parse((await findUpload(db, url.split('/')[2]!))!.waveform!)).toHaveLength(48);
    } finally {
      await db.close();
    }
  });

  // The status tells three kinds of failure apart: 415 for a stored file that can't be read as
  // WAV, 404 for a media path that leads to no upload, and 400 for an address that isn't a media
  // path of this server. The truncated header stops after 16 bytes, right behind the `fmt ` tag.
  it.each<[string, () => Promise<string>, number]>([
    ['a file that is no WAV', () => upload('plain text', 'a.txt', 'text/plain'), 415],
    ['a truncated WAV header', () => upload(Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), 'a.wav', 'audio/wav'), 415],
    ['an unknown file', async () => '/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/v.wav', 404],
    ['a path that climbs', async () => '/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/..%2F..%2Ftolvek.sqlite', 404],
    ['a remote address', async () => 'http://127.0.0.1:9/media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/v.wav', 400],
    ['a path outside the media', async () => '/app/index.html', 400],
    ['nothing', async () => '', 400],
  ])('refuses %s', async (_name, url, status) => {
    const response = await waveform(await url());
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});
