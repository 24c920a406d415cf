/*
 * Checks how `ApiClient` builds requests, decodes answers and forms addresses, with real HTTP for
 * whatever touches the network. Decoding cases go through `answerOf`, which stores the wanted
 * answer in `next`, sends a GET and hands the response to `_decode`; the request tests call
 * `_send` and then look at `received`. Both variables belong to the whole module, so the tests
 * must run one after another, and a test that does not set `next` gets the answer an earlier one
 * left. The address tests work on strings alone and send nothing.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonShapeError } from '../util/json/json_read';
import { friendlyError } from '../state/friendly_error';
import { BodyCharsetError } from '../util/http/http_body_text';
import { ApiClient } from './client';
import { ApiException } from './api_errors';

// A real HTTP stand-in on loopback: each test says what the next answer is and reads back what was asked.
interface Answer {
  status: number;
  /**
   * With null the header is left out altogether, which is how the default character set gets
   * tested.
   */
  contentType: string | null;
  /**
   * A string goes out as UTF-8; bytes are for bodies that must not be UTF-8.
   */
  body: string | Uint8Array;
}

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let origin: string;
let next: Answer = { status: 200, contentType: 'application/json', body: '{}' };
/**
 * Overwritten by each request, so it has to be read after `_send` is awaited and before the next
 * request goes out.
 */
let received: Received | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before the answer ends, so a resolved
    // `_send` means `received` already holds that request.
    req.on('end', () => {
      received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      if (next.contentType !== null) res.setHeader('Content-Type', next.contentType);
      res.statusCode = next.status;
      res.end(next.status === 204 ? undefined : next.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `origin` is built after this wait and tests must read it inside their bodies, not while the
  // tables are being set up.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The server gives the same answer on every path, so "/probe" has no meaning of its own. `upload`
 * does not change the request, only the fallback message `_decode` chooses. A failed decoding
 * rejects the returned promise.
 */
async function answerOf(answer: Answer, upload = false): Promise<unknown> {
  next = answer;
  const client = new ApiClient(origin);
  return client._decode(await client._send('GET', '/probe'), { upload });
}

/**
 * One byte per character, for characters up to U+00FF only, since `Uint8Array` keeps just the low
 * eight bits. "é" becomes the single byte E9, where a string body would send C3 A9.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const JSON_TYPE = 'application/json';

describe('decoding answers', () => {
  // "Ã©" is what the UTF-8 bytes C3 A9 of "é" give when each byte is read as one Latin-1
  // character. The rows with byte 80 expect U+0080: a `TextDecoder` asked for iso-8859-1 would
  // yield "€", because the Encoding standard maps that label to windows-1252. Empty bodies never
  // reach `JSON.parse`; `_decode` turns them into {}.
  it.each<[string, Answer, unknown]>([
    ['a 204 without a body', { status: 204, contentType: null, body: '' }, {}],
    ['a 200 with an empty body', { status: 200, contentType: JSON_TYPE, body: '' }, {}],
    ['a JSON object', { status: 200, contentType: JSON_TYPE, body: '{"a":1}' }, { a: 1 }],
    ['UTF-8 JSON that names no charset', { status: 200, contentType: JSON_TYPE, body: '{"t":"café ✓"}' }, { t: 'café ✓' }],
    ['JSON in the type the server sends', { status: 200, contentType: 'application/json; charset=utf-8', body: '{"t":"café ✓"}' }, { t: 'café ✓' }],
    ['JSON that names UTF-8 in capitals and quotes', { status: 201, contentType: 'Application/JSON; Charset="UTF-8"', body: '{"t":"é"}' }, { t: 'é' }],
    ['JSON that names Latin-1', { status: 200, contentType: 'application/json; charset=iso-8859-1', body: latin1('{"t":"\u00e9\u0080"}') }, { t: 'é\u0080' }],
    ['text without a charset, read as Latin-1', { status: 200, contentType: 'text/plain', body: '{"t":"é"}' }, { t: 'Ã©' }],
    ['an answer without a content type, read as Latin-1', { status: 200, contentType: null, body: '{"t":"é"}' }, { t: 'Ã©' }],
    ['an unknown charset, read as Latin-1', { status: 200, contentType: 'application/json; charset=windows-1252', body: latin1('{"t":"\u0080"}') }, { t: '\u0080' }],
    ['ASCII JSON that stays within ASCII', { status: 200, contentType: 'application/json; charset=us-ascii', body: '{"a":"b"}' }, { a: 'b' }],
  ])('%s', async (_name, answer, json) => {
    expect(await answerOf(answer)).toEqual(json);
  });

  // The columns after the answer are the upload flag, the expected status and the expected
  // message. An `error` value in a failed JSON answer wins over every fallback, even for 413.
  // Otherwise the size message is tested before the status, so a 200 with the body "HTTP 413",
  // which fails to parse, gives the size message and not "Server returned an invalid response".
  it.each<[string, Answer, boolean, number, string]>([
    ['a 500 whose JSON has an error text', { status: 500, contentType: JSON_TYPE, body: '{"error":"Database is down"}' }, false, 500, 'Database is down'],
    ['a 500 with a plain-text body', { status: 500, contentType: 'text/plain', body: 'oops' }, false, 500, 'Request failed (500)'],
    ['a failed upload with a plain-text body', { status: 500, contentType: 'text/plain', body: 'oops' }, true, 500, 'Upload failed (500)'],
    ['a 404 whose error is a number', { status: 404, contentType: JSON_TYPE, body: '{"error":404}' }, false, 404, '404'],
    ['a 400 whose error is null', { status: 400, contentType: JSON_TYPE, body: '{"error":null}' }, false, 400, 'Request failed (400)'],
    ['a 400 without an error key', { status: 400, contentType: JSON_TYPE, body: '{"message":"no"}' }, false, 400, 'Request failed (400)'],
    ['a 409 whose JSON is a list', { status: 409, contentType: JSON_TYPE, body: '["taken"]' }, false, 409, 'Request failed (409)'],
    ['a 401 with an empty body', { status: 401, contentType: null, body: '' }, false, 401, 'Request failed (401)'],
    ['a 200 whose body is not JSON', { status: 200, contentType: 'text/html', body: '<html>hi</html>' }, false, 200, 'Server returned an invalid response'],
    ['a 413 with an empty body', { status: 413, contentType: null, body: '' }, false, 413, 'File too large (max 1 GB)'],
    ['a 413 of a request that is no upload', { status: 413, contentType: JSON_TYPE, body: '{}' }, false, 413, 'File too large (max 1 GB)'],
    ['a 413 with an error text of its own', { status: 413, contentType: JSON_TYPE, body: '{"error":"Quota used up"}' }, true, 413, 'Quota used up'],
    ['a 502 whose body mentions Request Entity Too Large', { status: 502, contentType: 'text/html', body: '<h1>Request Entity Too Large</h1>' }, true, 502, 'File too large (max 1 GB)'],
    ['a 502 whose body mentions 413', { status: 502, contentType: 'text/plain', body: ' upstream said 413 ' }, false, 502, 'File too large (max 1 GB)'],
    ['a 200 that is not JSON but mentions 413', { status: 200, contentType: 'text/plain', body: 'HTTP 413' }, false, 200, 'File too large (max 1 GB)'],
  ])('%s', async (_name, answer, upload, status, message) => {
    // Turns the rejection into a value to inspect. A call that wrongly succeeds gives null, which
    // fails the instance check below.
    const failure = await answerOf(answer, upload).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  // The body is decoded before the status is looked at, so bad bytes in a 500 surface as
  // `BodyCharsetError` and not as "Request failed (500)". FF can never occur in UTF-8, and C3
  // opens a two-byte sequence that 28, an ordinary "(", cannot finish. The list and null rows
  // parse well but are not objects.
  it.each<[string, Answer, new (...args: never[]) => Error]>([
    ['a success whose JSON is a list', { status: 200, contentType: JSON_TYPE, body: '[1,2]' }, JsonShapeError],
    ['a success whose JSON is null', { status: 200, contentType: JSON_TYPE, body: 'null' }, JsonShapeError],
    ['invalid UTF-8 in a success', { status: 200, contentType: JSON_TYPE, body: Uint8Array.of(0x7b, 0xff, 0x7d) }, BodyCharsetError],
    ['invalid UTF-8 in the type the server sends', { status: 200, contentType: 'application/json; charset=utf-8', body: Uint8Array.of(0x7b, 0xff, 0x7d) }, BodyCharsetError],
    ['invalid UTF-8 in a failure', { status: 500, contentType: 'text/plain; charset=utf-8', body: Uint8Array.of(0xc3, 0x28) }, BodyCharsetError],
    ['a byte above 127 in an ASCII answer', { status: 200, contentType: 'application/json; charset=ascii', body: latin1('{"t":"\u00e9"}') }, BodyCharsetError],
  ])('%s is a format failure, not an ApiException', async (_name, answer, type) => {
    const failure = await answerOf(answer).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('decodes an answer handed over as bytes, as an upload does', async () => {
    const client = new ApiClient(origin);
    // A plain object is no `Response`, so `_decode` takes its status, type and bytes as they are
    // and the server is not contacted.
    const answer = { status: 500, contentType: 'text/plain', bytes: new TextEncoder().encode('broken') };
    await expect(client._decode(answer, { upload: true })).rejects.toMatchObject({ message: 'Upload failed (500)' });
    // Without options the same answer gets the request wording: the upload wording needs the flag
    // set on each call.
    expect(client._httpErrorMessage(answer, 'broken')).toBe('Request failed (500)');
  });
});

describe('requests', () => {
  it('sends a body-less request with the token only', async () => {
    next = { status: 200, contentType: JSON_TYPE, body: '{}' };
    const client = new ApiClient(origin);
    client.token = 'tok-1';
    await client._decode(await client._send('GET', '/conversations?limit=5'));
    expect(received).toMatchObject({ method: 'GET', url: '/conversations?limit=5' });
    expect(received!.headers.authorization).toBe('Bearer tok-1');
    // Without a body `_send` uses `_authHeaders`, which has no content type.
    expect(received!.headers['content-type']).toBeUndefined();
    expect(received!.body.length).toBe(0);
  });

  it('sends no authorization while signed out', async () => {
    const client = new ApiClient(origin);
    // The answer is not decoded, so whatever `next` still holds makes no difference here.
    await client._send('DELETE', '/blocks/u2');
    expect(received!.method).toBe('DELETE');
    expect(received!.headers.authorization).toBeUndefined();
  });

  it.each(['POST', 'PATCH', 'DELETE'])('sends a %s body as JSON with both headers and the extra ones', async (method) => {
    const client = new ApiClient(origin);
    client.token = 'tok-2';
    await client._send(method, '/devices', { body: { token: 'push', platform: 'web' }, headers: { 'x-tolvek-ai-model': 'm' } });
    expect(received!.method).toBe(method);
    // Node lower-cases the names of incoming headers, so they are looked up that way whatever case
    // the client sent.
    expect(received!.headers['content-type']).toBe('application/json');
    expect(received!.headers.authorization).toBe('Bearer tok-2');
    expect(received!.headers['x-tolvek-ai-model']).toBe('m');
    expect(JSON.parse(received!.body.toString('utf8'))).toEqual({ token: 'push', platform: 'web' });
  });

  it('sends form data as it is, with the token and its own content type', async () => {
    const client = new ApiClient(origin);
    client.token = 'tok-3';
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'text/plain' }), 'a.txt');
    await client._send('POST', '/uploads', { body: form });
    // `fetch` writes this header itself, with the boundary that separates the parts. If `_send`
    // added the JSON content type to form data, the server could not split the body.
    expect(received!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received!.headers.authorization).toBe('Bearer tok-3');
    expect(received!.body.toString('utf8')).toContain('abc');
  });

  it('reads the token when the request starts', async () => {
    const client = new ApiClient(origin);
    client.token = 'old';
    // `_send` has no `await` before it calls `fetch`, so the headers are built before this call
    // returns and clearing the token on the next line comes too late to affect them. An `await`
    // placed ahead of the headers would break this.
    const sent = client._send('GET', '/me');
    client.token = null;
    await sent;
    expect(received!.headers.authorization).toBe('Bearer old');
  });

  it('lets a network failure through unconverted, so the state can say the server is unreachable', async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await new ApiClient(`http://127.0.0.1:${port}`)._send('GET', '/me').then(() => null, (e: unknown) => e);
    // Needed because null, the sign of an unexpected success, would pass the next check.
    expect(failure).not.toBeNull();
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(friendlyError(failure)).toBe('Could not reach the server — try again');
  });
});

describe('addresses', () => {
  const client = new ApiClient('https://chat.example.test:8443');

  it.each<[string | null | undefined, string]>([
    ['/media/a.png', 'https://chat.example.test:8443/media/a.png'],
    ['https://cdn.example.test/x.png', 'https://cdn.example.test/x.png'],
    ['http://cdn.example.test/x.png', 'http://cdn.example.test/x.png'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    // Paths that would leave the server's origin once put after it.
    ['@evil.example.test/x.png', ''],
    ['//evil.example.test/x.png', ''],
    ['/\\evil.example.test/x.png', ''],
    ['.evil.example.test/x.png', ''],
    [':9000/x.png', ''],
    ['media/a.png', ''],
    ['javascript:alert(1)', ''],
  ])('the media address of %j is %j', (url, absolute) => {
    expect(client.absoluteMediaUrl(url)).toBe(absolute);
  });

  // The port is carried over when the origin names one, and an IPv6 host keeps its square
  // brackets.
  it.each<[string, string]>([
    ['https://chat.example.test:8443', 'wss://chat.example.test:8443/ws'],
    ['https://chat.example.test', 'wss://chat.example.test/ws'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
    ['http://[::1]:9000', 'ws://[::1]:9000/ws'],
  ])('the socket of %s is %s', (base, ws) => {
    expect(new ApiClient(base).wsUrl).toBe(ws);
  });

  it('puts the path straight after the origin', () => {
    // The escapes come out exactly as given: %20 stays %20 and %3A stays %3A, so callers must
    // encode a path once, before handing it over.
    expect(client._u('/conversations/c1/messages?before=2024-05-01%2010%3A00%3A00').href)
      .toBe('https://chat.example.test:8443/conversations/c1/messages?before=2024-05-01%2010%3A00%3A00');
  });

  it('builds the JSON and the body-less headers from the token', () => {
    // A client of its own, so that the token set below does not stay on the one the other address
    // tests share.
    const c = new ApiClient(origin);
    expect([c._headers, c._authHeaders]).toEqual([{ 'Content-Type': 'application/json' }, {}]);
    // Both getters build their result on each access, so a new token shows up without any further
    // call.
    c.token = 't';
    expect([c._headers, c._authHeaders]).toEqual([{ 'Content-Type': 'application/json', Authorization: 'Bearer t' }, { Authorization: 'Bearer t' }]);
  });
});

it('an ApiException reads as its status and message', () => {
  expect(String(new ApiException(404, 'Not found'))).toBe('ApiException(404): Not found');
});
