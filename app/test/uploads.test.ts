/*
 * Checks how ApiClient cuts an upload into requests, labels them, reads the answers and reports
 * progress, and does the same more briefly for speech to text. Each test builds its own client and
 * transport through clientWith, and a responder function decides how every request is answered.
 * The assertions then look at the recorded requests, at the value or rejection of the returned
 * promise, and at the progress numbers heard. Streamed uploads get a SizedBlob, so part sizes near
 * the limit can be tested without real content, while the in-memory tests allocate real arrays.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../src/api/client';
import { MAX_UPLOAD_BYTES, UPLOAD_PART_BYTES } from '../src/api/upload_endpoints';
import { JsonShapeError } from '../src/util/json/json_read';
import { MediaUpload } from '../src/models/media_upload';
import {
  jsonUploadAnswer, MemoryUploadTransport, type RecordedUpload, type UploadResponder,
} from '../src/util/platform/upload_transport_memory';
import { ApiException } from '../src/api/api_errors';

// The upload protocol as the server sees it, with a transport that records requests instead of sending them.

const CHUNK = UPLOAD_PART_BYTES;
/**
 * The record behind a successful answer. Its fileSize of 5 matches none of the sizes sent in the
 * size table, so an equal result shows that the client returns the server's record and not its own
 * count.
 */
const STORED = { mediaUrl: '/media/abc/f.bin', mimeType: 'application/octet-stream', fileName: 'f.bin', fileSize: 5, kind: 'file' };

/** A blob that only claims its size: enough for slicing and counting, without holding a gigabyte in a test. */
class SizedBlob extends Blob {
  /**
   * The underlying Blob is really empty, so reading its content gives no bytes; the overridden
   * members below are what carry the claimed size.
   */
  constructor(private readonly _size: number) {
    super([]);
  }

  override get size(): number {
    return this._size;
  }

  /**
   * Clamps both ends into the claimed size, so a slice that runs past the end comes back short: 0
   * to 10 of a 9-byte blob claims 9. Negative offsets count as 0 here, whereas a real Blob counts
   * them from its end.
   */
  override slice(start = 0, end = this._size): Blob {
    const from = Math.min(Math.max(start, 0), this._size);
    const to = Math.min(Math.max(end, from), this._size);
    // The slice has to be a SizedBlob again, because a slice of the empty parent would report size
    // 0 and each recorded part would look empty.
    return new SizedBlob(to - from);
  }
}

/** Answers every part with `{}` and the last part of an upload (or a single request) with a full `MediaUpload`. */
const protocolAnswers: UploadResponder = (request) => {
  // Both headers are absent on a single request, and that absence makes it count as the last one
  // below.
  const index = request.headers['x-tolvek-index'];
  const count = request.headers['x-tolvek-count'];
  // The index starts at 0, so with a count of 2 the part with index 1 gets the record. Headers are
  // strings, hence the conversion before comparing.
  const last = index === undefined || Number(index) === Number(count) - 1;
  return jsonUploadAnswer(200, last ? STORED : {});
};

/**
 * Returns the transport along with the client because the test reads the recorded requests from it
 * afterwards. The token is set here so that requests are signed in unless a test clears it.
 */
function clientWith(respond: UploadResponder = protocolAnswers, progressSteps = 4) {
  const client = new ApiClient('http://tolvek.test');
  client.token = 'tok';
  const transport = new MemoryUploadTransport(respond, progressSteps);
  client.uploadTransport = transport;
  return { client, transport };
}

/**
 * The prefix match is case-sensitive, so it relies on the header names being recorded in lower
 * case.
 */
const tolvekHeaders = (r: RecordedUpload) => Object.keys(r.headers).filter((h) => h.startsWith('x-tolvek-'));

describe('choosing the form', () => {
  // The third column lists the content size expected for each request. An empty file still makes
  // one request, of size 0. For 1 GiB, eleven parts of 90 MiB cover 990 of the 1024 MiB, which
  // leaves a twelfth part of 34 MiB.
  it.each<[string, number, number[]]>([
    ['an empty file', 0, [0]],
    ['one byte', 1, [1]],
    ['exactly 90 MiB', CHUNK, [CHUNK]],
    ['90 MiB and one byte', CHUNK + 1, [CHUNK, 1]],
    ['exactly two parts', 2 * CHUNK, [CHUNK, CHUNK]],
    ['exactly 1 GiB', MAX_UPLOAD_BYTES, [...Array<number>(11).fill(CHUNK), MAX_UPLOAD_BYTES - 11 * CHUNK]],
  ])('%s goes in parts of %#', async (_name, size, parts) => {
    const { client, transport } = clientWith();
    const result = await client.uploadStream(false, 'f.bin', size, 'application/octet-stream', undefined, new SizedBlob(size));
    expect(result).toEqual(MediaUpload.fromJson(STORED));
    expect(transport.requests.map((r) => r.content.size)).toEqual(parts);
    // A file that fits in one part goes out without any part headers, so exactly 90 MiB is still a
    // plain request and one byte more switches to the chunked form.
    if (parts.length === 1) {
      expect(tolvekHeaders(transport.requests[0]!)).toEqual([]);
    } else {
      expect(transport.requests.map((r) => r.headers['x-tolvek-index'])).toEqual(parts.map((_, i) => String(i)));
      // Every part repeats the count and the size of the whole file, not the size of the part
      // itself.
      for (const r of transport.requests) {
        expect(r.headers['x-tolvek-count']).toBe(String(parts.length));
        expect(r.headers['x-tolvek-size']).toBe(String(size));
      }
    }
  });

  it.each([
    ['1 GiB and one byte', MAX_UPLOAD_BYTES + 1],
    ['far more', 5 * MAX_UPLOAD_BYTES],
  ])('%s is refused with 413 before any request', async (_name, size) => {
    const { client, transport } = clientWith();
    const failure = client.uploadStream(false, 'big.bin', size, 'application/octet-stream', undefined, new SizedBlob(size));
    await expect(failure).rejects.toEqual(new ApiException(413, 'File too large (max 1 GB)'));
    // The empty record shows that the limit is applied to the announced size on the client, before
    // anything is sent.
    expect(transport.requests).toHaveLength(0);
  });
});

describe('one request', () => {
  // The columns are the name and type given, then the name and type expected on the request. A
  // type that is not well formed is replaced as a whole, while valid parameters pass through as
  // written.
  it.each<[string, string, string, string, string]>([
    ['an empty name and no type', '', '', 'attachment.bin', 'application/octet-stream'],
    ['a type without a subtype', 'a.png', 'image', 'a.png', 'application/octet-stream'],
    ['a type with a blank in it', 'a.png', 'image/ png', 'a.png', 'application/octet-stream'],
    ['a plain type', 'photo.jpg', 'image/jpeg', 'photo.jpg', 'image/jpeg'],
    ['a type with a parameter', 'notes.txt', 'text/plain; charset=utf-8', 'notes.txt', 'text/plain; charset=utf-8'],
    ['a type with a quoted parameter', 'a.txt', 'text/plain;format="flowed"', 'a.txt', 'text/plain;format="flowed"'],
  ])('%s is sent as %s / %s', async (_name, fileName, mimeType, sentName, sentType) => {
    const { client, transport } = clientWith();
    await client.uploadBytes(new Uint8Array([1, 2, 3]), fileName, mimeType);
    expect(transport.requests[0]).toMatchObject({ fileName: sentName, mimeType: sentType });
  });

  // The voice flag changes the query alone; both kinds of upload share one path.
  it.each([
    [false, '/uploads', ''],
    [true, '/uploads', '?as=voice'],
  ])('the voice flag %s posts to %s%s with the bearer token', async (asVoice, path, search) => {
    const { client, transport } = clientWith();
    await client.uploadBytes(new Uint8Array([1]), 'v.wav', 'audio/wav', { asVoice });
    const sent = transport.requests[0]!;
    expect([sent.url.origin, sent.url.pathname, sent.url.search]).toEqual(['http://tolvek.test', path, search]);
    expect(sent.headers.Authorization).toBe('Bearer tok');
  });

  it('sends no authorization while signed out', async () => {
    const { client, transport } = clientWith();
    client.token = null;
    await client.uploadBytes(new Uint8Array([1]), 'a', 'text/plain');
    // Comparing the whole header object rules out a value such as "Bearer null" and also shows
    // that a small upload adds no header of its own.
    expect(transport.requests[0]!.headers).toEqual({});
  });

  // The server's own error text wins. Without one, 413 gets the same wording as the client's own
  // size check, and other statuses are named in the message, as in "Upload failed (502)".
  it.each<[string, number, unknown, unknown]>([
    ['a refusal with an error text', 403, { error: 'Your storage quota is full' }, new ApiException(403, 'Your storage quota is full')],
    ['a 413 without a text', 413, {}, new ApiException(413, 'File too large (max 1 GB)')],
    ['a failure without a text', 502, {}, new ApiException(502, 'Upload failed (502)')],
  ])('%s fails the upload', async (_name, status, body, failure) => {
    const { client } = clientWith(() => jsonUploadAnswer(status, body));
    await expect(client.uploadBytes(new Uint8Array([1]), 'a', 'text/plain')).rejects.toEqual(failure);
  });

  it('an answer without one of the record keys is a shape failure', async () => {
    // Takes kind out by destructuring, so the rest is a record that lacks exactly this key. Status
    // 200 alone must not be enough for success.
    const { kind: _kind, ...withoutKind } = STORED;
    const { client } = clientWith(() => jsonUploadAnswer(200, withoutKind));
    await expect(client.uploadBytes(new Uint8Array([1]), 'a', 'text/plain')).rejects.toBeInstanceOf(JsonShapeError);
  });

  // The blob holds 9 of the 10 announced bytes. In a single request the shortage is noticed before
  // sending; in the chunked form it can show up after earlier parts have gone out.
  it('a source shorter than its announced length fails before sending', async () => {
    const { client, transport } = clientWith();
    await expect(client.uploadStream(false, 'a', 10, 'text/plain', undefined, new SizedBlob(9))).rejects.toThrow(/9 bytes/);
    expect(transport.requests).toHaveLength(0);
  });

  it('a network failure reaches the caller unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    const { client } = clientWith(() => Promise.reject(offline));
    // Checks identity, not equality: the same error object must come through, neither wrapped nor
    // turned into an ApiException.
    await expect(client.uploadBytes(new Uint8Array([1]), 'a', 'text/plain')).rejects.toBe(offline);
  });
});

describe('the chunked form', () => {
  // The responder counts how many requests are open at once. The highest count must stay at 1,
  // which shows that each part waits for the answer to the one before.
  it('sends every part with the same id, name, type and voice flag, in order, one at a time', async () => {
    let inFlight = 0;
    let most = 0;
    const { client, transport } = clientWith(async (request, position) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Keeps the request open for a moment. Without this wait the count would rise and fall in
      // one go, and overlapping parts would go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      return protocolAnswers(request, position);
    });
    await client.uploadStream(true, 'long.wav', 3 * CHUNK - 5, 'audio/wav', undefined, new SizedBlob(3 * CHUNK - 5));
    const ids = new Set(transport.requests.map((r) => r.headers['x-tolvek-upload']));
    expect(ids.size).toBe(1);
    // Needed beside the size check, since a header missing from all parts would also leave a
    // single entry in the set, namely undefined.
    expect([...ids][0]).toMatch(/^[0-9a-f]{12,}$/);
    expect(most).toBe(1);
    for (const r of transport.requests) {
      expect(r).toMatchObject({ fileName: 'long.wav', mimeType: 'audio/wav' });
      expect(r.url.search).toBe('?as=voice');
      expect(r.headers.Authorization).toBe('Bearer tok');
    }
  });

  it('a new upload gets a new id', async () => {
    const { client, transport } = clientWith();
    await client.uploadStream(false, 'a', CHUNK + 1, 'text/plain', undefined, new SizedBlob(CHUNK + 1));
    await client.uploadStream(false, 'a', CHUNK + 1, 'text/plain', undefined, new SizedBlob(CHUNK + 1));
    // Each upload takes two requests, so index 2 is the first part of the second upload. Name,
    // type and size are the same both times, so the id cannot depend on them alone.
    expect(transport.requests[0]!.headers['x-tolvek-upload']).not.toBe(transport.requests[2]!.headers['x-tolvek-upload']);
  });

  it('reads only the last part as the upload; earlier answers are checked for errors alone', async () => {
    // With two parts, index 1 is the last. The first answer has none of the record's keys, so
    // reading it as a MediaUpload would fail the test.
    const { client } = clientWith((request) => jsonUploadAnswer(200, request.headers['x-tolvek-index'] === '1'
      ? { ...STORED, fileSize: CHUNK + 1 }
      : { ok: true, received: 0 }));
    const result = await client.uploadStream(false, 'f.bin', CHUNK + 1, 'text/plain', undefined, new SizedBlob(CHUNK + 1));
    expect(result.fileSize).toBe(CHUNK + 1);
  });

  // Two and a half chunks are announced, which makes three parts, but the source holds one and a
  // half. Part 0 is full, part 1 carries the remaining half chunk, and nothing is left for part 2,
  // so the upload fails without that request.
  it('a stream that ends after one and a half of three parts sends two parts and fails with 500', async () => {
    const { client, transport } = clientWith(() => jsonUploadAnswer(200, {}));
    const announced = Math.floor(2.5 * CHUNK);
    const failure = client.uploadStream(false, 'f', announced, 'text/plain', undefined, new SizedBlob(Math.floor(1.5 * CHUNK)));
    await expect(failure).rejects.toEqual(new ApiException(500, 'Upload failed'));
    expect(transport.requests.map((r) => [r.headers['x-tolvek-index'], r.content.size])).toEqual([
      ['0', CHUNK], ['1', Math.floor(1.5 * CHUNK) - CHUNK],
    ]);
  });

  it('a refused part ends the upload; nothing after it is sent', async () => {
    // The position counts requests from 0, so the second of three parts is refused, and two
    // recorded requests mean the third was never sent.
    const { client, transport } = clientWith((request, position) => position === 1
      ? jsonUploadAnswer(409, { error: 'Upload part 1 was expected, not 2' })
      : protocolAnswers(request, position));
    const failure = client.uploadStream(false, 'f', 3 * CHUNK, 'text/plain', undefined, new SizedBlob(3 * CHUNK));
    await expect(failure).rejects.toEqual(new ApiException(409, 'Upload part 1 was expected, not 2'));
    expect(transport.requests).toHaveLength(2);
  });

  it('a part answered with something other than JSON fails the upload', async () => {
    // The very first part gets this answer, so earlier answers must be JSON even though their
    // content is not used. The exception keeps the status 200 it came with.
    const { client } = clientWith(() => ({ status: 200, contentType: 'text/html', bytes: new TextEncoder().encode('<p>ok</p>') }));
    const failure = client.uploadStream(false, 'f', CHUNK + 1, 'text/plain', undefined, new SizedBlob(CHUNK + 1));
    await expect(failure).rejects.toEqual(new ApiException(200, 'Server returned an invalid response'));
  });
});

describe('progress', () => {
  it('empty bytes report 1.0 at once, then 0.0 and 1.0 around the request', async () => {
    const heard: number[] = [];
    const { client } = clientWith();
    await client.uploadBytes(new Uint8Array(0), 'empty.txt', 'text/plain', { onProgress: (p) => heard.push(p) });
    // The sequence falls from 1 back to 0 here, so for empty bytes a listener cannot take the
    // first 1.0 as the end of the upload.
    expect(heard).toEqual([1, 0, 1]);
  });

  it('an in-memory upload hears 0.0, then whole slices of the sending share, then 1.0 after the answer', async () => {
    const size = 200_000;
    const heard: number[] = [];
    const { client } = clientWith(protocolAnswers, 8);
    await client.uploadBytes(new Uint8Array(size), 'a.bin', 'application/octet-stream', { onProgress: (p) => heard.push(p) });
    expect(heard[0]).toBe(0);
    expect(heard.at(-1)).toBe(1);
    // Drops the opening 0 and the closing 1, leaving the values heard while bytes were going out.
    // These reach at most 0.97; the rest of the bar waits for the answer.
    const sending = heard.slice(1, -1);
    expect(sending.length).toBeGreaterThan(1);
    expect(sending.at(-1)).toBeCloseTo(0.97, 10);
    for (const p of sending) {
      // Turns a progress value back into bytes and then into slices of 65,536. One slice of
      // 200,000 bytes is 0.32768 of the file and is heard as 0.3178496, which gives 1 again. The
      // end of the file is no whole slice, so 0.97 is let through separately.
      const slices = Math.min((p / 0.97) * size, size) / 65_536;
      expect(p === 0.97 || Math.abs(slices - Math.round(slices)) < 1e-6).toBe(true);
    }
    // A sorted copy equal to the original means the values never fall; equal neighbours would
    // pass.
    expect([...sending].sort((a, b) => a - b)).toEqual(sending);
  });

  it('90 MiB and one byte in memory: two parts, a progress by bytes that never falls at a part\'s end, and 1.0 last', async () => {
    const heard: number[] = [];
    const { client, transport } = clientWith();
    await client.uploadBytes(new Uint8Array(CHUNK + 1), 'big.bin', 'application/octet-stream', { onProgress: (p) => heard.push(p) });
    expect(transport.requests).toHaveLength(2);
    expect(heard.at(-1)).toBe(1);
    expect(heard.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= heard[i - 1]!))).toBe(true);
    // The first part's end is where its bytes put it, not at half the bar.
    expect(heard).toContain((CHUNK / (CHUNK + 1)) * 0.97);
    // A single 1.0 means that completion is announced once, and not at the end of the first part
    // as well.
    expect(heard.filter((p) => p === 1)).toHaveLength(1);
  });

  it('a stream upload hears each part\'s end by the bytes sent so far, then 1.0', async () => {
    const heard: number[] = [];
    const { client } = clientWith();
    const size = 2 * CHUNK + 7;
    await client.uploadStream(false, 'f', size, 'text/plain', (p) => heard.push(p), new SizedBlob(size));
    expect(heard).toHaveLength(4);
    // Three part ends and the final 1, with no opening 0. The second end lies 7 bytes before the
    // third, a difference of about 0.00000004, so the comparison needs this many digits to tell
    // them apart.
    [(CHUNK / size) * 0.97, ((2 * CHUNK) / size) * 0.97, 0.97, 1].forEach((p, i) => expect(heard[i]).toBeCloseTo(p, 12));
  });
});

describe('speech to text', () => {
  const wav = new Uint8Array([82, 73, 70, 70]);

  // Keys and models are trimmed before they are judged, so a blank one counts as none. The exact
  // header comparison below proves that the header is left out and not sent empty.
  it.each<[string, string | null, string | null, Record<string, string>]>([
    ['a blank key and no model send neither header', '   ', null, {}],
    ['no key and a blank model send neither header', null, ' ', {}],
    ['a key and a model are sent trimmed', ' AIzaKey ', ' gemini-2.5-flash ', { 'x-tolvek-ai-key': 'AIzaKey', 'x-tolvek-ai-model': 'gemini-2.5-flash' }],
  ])('%s', async (_name, key, model, aiHeaders) => {
    const { client, transport } = clientWith(() => jsonUploadAnswer(200, { text: 'hi' }));
    await client.transcribeAudio(key, wav, 'rec.wav', model);
    const sent = transport.requests[0]!;
    expect(sent.url.pathname).toBe('/ai/transcribe');
    expect(sent.headers).toEqual({ Authorization: 'Bearer tok', ...aiHeaders });
    expect(sent).toMatchObject({ fileName: 'rec.wav', mimeType: 'audio/wav' });
    expect(sent.content.size).toBe(4);
  });

  // A missing or null text is a valid answer that yields an empty string, not a shape failure as
  // with an incomplete media record.
  it.each<[string, unknown, string]>([
    ['a trimmed text', { text: '  hello there \n' }, 'hello there'],
    ['no text', {}, ''],
    ['a null text', { text: null }, ''],
  ])('an answer with %s gives %j', async (_name, body, text) => {
    const { client } = clientWith(() => jsonUploadAnswer(200, body));
    expect(await client.transcribeAudio(null, wav, '', null)).toBe(text);
  });

  it('an unnamed recording is sent as voice.wav', async () => {
    const { client, transport } = clientWith(() => jsonUploadAnswer(200, {}));
    await client.transcribeAudio(null, wav, '', null);
    expect(transport.requests[0]!.fileName).toBe('voice.wav');
  });

  // The error field becomes the exception's message here just as it does for uploads.
  it('a refusal carries the server text', async () => {
    const { client } = clientWith(() => jsonUploadAnswer(503, { error: 'Speech-to-text is not configured on this server' }));
    await expect(client.transcribeAudio(null, wav, '', null)).rejects.toEqual(
      new ApiException(503, 'Speech-to-text is not configured on this server'),
    );
  });
});
