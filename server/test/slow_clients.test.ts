/*
 * Checks that the HTTP server cuts off clients that stall or trickle their requests, while a
 * signed-in upload that keeps moving may take longer. One server with its time limits cut to 300
 * ms is shared by the tests that need one, and so are one user's token and upload quota, so what
 * one case stores counts in the next. The timing cases write raw HTTP through `connect` and wait
 * on its `closed` promise, which yields whatever was answered before the connection ended. The
 * last group tries the per-address connection cap on its own, with fake connections and no server.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionCap, type CappedConnection } from '../src/http/connection_cap.js';
import { incomingFolder } from '../src/media/media_paths.js';
import { registerUser, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { postFile } from './support/upload_files.js';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  // The quota of 1,048,576 bytes is chosen against the sizes used below: declared bodies of
  // 5,000,000 bytes and 8 MiB do not fit, one of 1,000,000 does, but not with another 900,000
  // beside it.
  server = await startTestServer({
    headersTimeoutMs: 300,
    requestTimeoutMs: 300,
    uploadIdleTimeoutMs: 300,
    keepAliveTimeoutMs: 300,
    uploadQuotaBytes: 1024 * 1024,
  });
  user = await registerUser(server.url);
});
afterAll(async () => {
  await server.close();
});

/** A raw connection to the server that records whether (and what) the server answered before closing it. */
function connect(): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      let answer = '';
      // Latin-1 turns each byte into one character, so a chunk that ends anywhere still joins up
      // correctly with the next.
      socket.on('data', (data) => (answer += data.toString('latin1')));
      const closed = new Promise<string>((done) => socket.once('close', () => done(answer)));
      resolve({ socket, closed });
    });
    // The listener stays after connecting: a reset by the server then lands here, where rejecting
    // the settled promise does nothing, instead of being thrown as an unhandled error event.
    socket.once('error', reject);
  });
}

/** Writes `text` a byte every 50 ms until the server closes the connection or the text runs out. */
async function trickle(socket: net.Socket, text: string): Promise<void> {
  for (const byte of text) {
    // Once the server has closed its side, the socket ends or is destroyed, and a further write
    // would only raise an error.
    if (socket.destroyed || socket.writableEnded) return;
    socket.write(byte);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * At 50 ms a byte this takes about 20 s to send, far longer than the limits under test, so a
 * prompt close cannot come from the text running out.
 */
const LONG_TEXT = 'x'.repeat(400);

/**
 * Has to equal the limits given to `startTestServer` above; the time bounds in the assertions are
 * worked out from it.
 */
const IDLE_MS = 300;
/**
 * Ends with the blank line that closes the part's headers, so whatever is appended counts as file
 * content.
 */
const multipartHead = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;

describe('a slow client', () => {
  // Each shape sends its head (up to the blank line) at once and trickles the rest a byte every 50 ms, which never
  // looks idle: the connection must still be closed within about the idle time, answered or not.
  const shapes: [string, () => string, RegExp | null][] = [
    ['trickling its headers', () => `GET /me HTTP/1.1\r\nHost: tolvek\r\nX-Slow: ${LONG_TEXT}`, null],
    [
      'trickling a JSON body',
      () => `POST /auth/login HTTP/1.1\r\nHost: tolvek\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"handle":"${LONG_TEXT}`,
      null,
    ],
    [
      'trickling a body after a 401',
      () => `POST /conversations/group HTTP/1.1\r\nHost: tolvek\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"title":"${LONG_TEXT}`,
      /^HTTP\/1\.1 401/,
    ],
    [
      'trickling an upload without a session',
      () => `POST /uploads HTTP/1.1\r\nHost: tolvek\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n${multipartHead('b')}${LONG_TEXT}`,
      /^HTTP\/1\.1 401/,
    ],
    [
      'trickling a body to an upload path that is no upload',
      () => `GET /uploads/x HTTP/1.1\r\nHost: tolvek\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n${LONG_TEXT}`,
      /^HTTP\/1\.1 40[14]/,
    ],
    [
      'trickling JSON to the upload route',
      () => `POST /uploads?as=voice HTTP/1.1\r\nHost: tolvek\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"x":"${LONG_TEXT}`,
      null,
    ],
    [
      'trickling an upload too large for the quota',
      () => `POST /uploads HTTP/1.1\r\nHost: tolvek\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n${multipartHead('b')}${LONG_TEXT}`,
      /^HTTP\/1\.1 413/,
    ],
  ];

  it.each(shapes)('is cut off when %s', { retry: 2 }, async (_case, request, answer) => {
    const { socket, closed } = await connect();
    // Built only now because the shapes are listed before `beforeAll` has run, when there is no
    // user whose token could be put in.
    const text = request();
    // Finds the first blank line, which ends the HTTP head even where a multipart head with its
    // own blank line follows. The header case has none, so -1 sends its whole text through
    // `trickle`.
    const headEnd = text.indexOf('\r\n\r\n');
    const started = performance.now();
    if (headEnd !== -1) socket.write(text.slice(0, headEnd + 4));
    // Not awaited: it would run for some 20 s, and it stops by itself once the socket is closed.
    void trickle(socket, headEnd === -1 ? text : text.slice(headEnd + 4));
    const got = await closed;
    // Has to stay under 2 × 300 + 300 = 900 ms.
    const ms = performance.now() - started;
    expect(socket.destroyed).toBe(true);
    // An early answer tells the client the connection goes with it, so nothing more is sent on it.
    if (answer) expect(got).toMatch(new RegExp(`${answer.source}[^]*\r\nconnection: close\r\n`, 'i'));
    // The idle time, and the moment an early answer gets to be read, with room for a busy machine.
    expect(ms).toBeLessThan(2 * IDLE_MS + 300);
    console.log(`[figures] slow body, ${_case}: closed after ${ms.toFixed(0)} ms (idle time ${IDLE_MS} ms)`);
  });

  it('a large upload refused early still gets to read its answer', async () => {
    // The body is 8,388,608 bytes, so the refusal is due while the client is still sending. If the
    // server dropped the connection at once, the client could see a reset instead of the 413. The
    // small upload afterwards shows that the refused one took up no room.
    const refused = await postFile(server.url, user.token, { content: new Blob([new Uint8Array(8 * 1024 * 1024)]) });
    expect([refused.status, refused.json]).toEqual([413, { error: 'Your storage for uploads is full — this file does not fit' }]);
    const next = await postFile(server.url, user.token, { content: new Blob([new Uint8Array(1000)]) });
    expect(next.status).toBe(200);
  });

  it('pausing a JSON body past the idle time is cut off', async () => {
    const { socket, closed } = await connect();
    // Promises 50 bytes of body and sends 9, then stays silent, so the server is left waiting for
    // the other 41.
    socket.write('POST /auth/login HTTP/1.1\r\nHost: tolvek\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"handle"');
    const started = performance.now();
    await closed;
    expect(performance.now() - started).toBeLessThan(2 * IDLE_MS + 300);
  });

  it('a signed-in upload that keeps arriving slowly is not cut off by the deadline of other requests', async () => {
    const { socket, closed } = await connect();
    const boundary = 'tolvekboundary';
    const tail = `\r\n--${boundary}--\r\n`;
    const content = 'z'.repeat(16);
    const body = multipartHead(boundary) + content + tail;
    // `Connection: close` asks the server to end the connection with its answer, so `closed` need
    // not wait for the keep-alive limit. `body.length` counts characters, which equals the bytes
    // here because the text is plain ASCII.
    socket.write(
      `POST /uploads HTTP/1.1\r\nHost: tolvek\r\nAuthorization: Bearer ${user.token}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // A byte every 50 ms takes well past the 300 ms deadline of other requests, never idle for 300 ms.
    await trickle(socket, body.slice(0, 40));
    // The first 40 bytes took about 2 s; the rest goes at once to keep the test short.
    socket.write(body.slice(40));
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('sending an upload that stops arriving is cut off, and the upload leaves no file and no reserved room', async () => {
    const { socket, closed } = await connect();
    const boundary = 'tolvekboundary';
    // Declares 1,000,000 bytes, which fits the quota, but stops after the part's head and 10,000
    // bytes of content.
    socket.write(
      `POST /uploads HTTP/1.1\r\nHost: tolvek\r\nAuthorization: Bearer ${user.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n' + 'y'.repeat(10_000),
    );
    await closed;
    // Polled because the partial file may be removed a little after the connection closes.
    await expect.poll(() => fs.readdirSync(incomingFolder(server.config.dataDir))).toEqual([]);
    // The stalled upload had reserved nearly the whole quota; it is free again.
    const next = await postFile(server.url, user.token, { content: new Blob([new Uint8Array(900_000)]) });
    // With 1,000,000 bytes still reserved, another 900,000 would pass the quota of 1,048,576 and
    // be refused.
    expect(next.status).toBe(200);
  });

  it('keeping an idle connection alive after its answer is closed', async () => {
    const { socket, closed } = await connect();
    // The client asks to keep the connection and then sends nothing more, so it is the server that
    // has to end it.
    socket.write('GET /auth/check-handle?handle=someone HTTP/1.1\r\nHost: tolvek\r\nConnection: keep-alive\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('ConnectionCap', () => {
  // `destroy` emits `close` before it returns, where a real socket does so later, so the
  // assertions need no waiting.
  class FakeConnection extends EventEmitter implements CappedConnection {
    destroyed = false;
    constructor(readonly remoteAddress: string) {
      super();
    }
    destroy() {
      this.destroyed = true;
      this.emit('close');
    }
  }

  it('closes connections past the cap per address, counts both forms of an IPv4 address as one, and frees closed slots', () => {
    const cap = new ConnectionCap(2);
    const open = (address: string) => {
      const connection = new FakeConnection(address);
      cap.admit(connection);
      return connection;
    };
    // With a cap of 2, `a` and `b` fill the slots of one address although `b` is written in its
    // IPv6-mapped form, and `c` is refused.
    const [a, b, c] = [open('203.0.113.5'), open('::ffff:203.0.113.5'), open('203.0.113.5')];
    expect([a.destroyed, b.destroyed, c.destroyed]).toEqual([false, false, true]);
    expect(open('198.51.100.7').destroyed).toBe(false);
    // Closes without `destroy`, as when the peer hangs up; the event alone has to free the slot.
    a.emit('close');
    expect(open('203.0.113.5').destroyed).toBe(false);
    // These are `b` and the newest connection. Had the refused `c` also given back a slot when it
    // closed, the count would be too low.
    expect(cap.openFrom('203.0.113.5')).toBe(2);
  });

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('never caps loopback (%s)', (address) => {
    const cap = new ConnectionCap(1);
    const connections = Array.from({ length: 5 }, () => new FakeConnection(address));
    for (const connection of connections) cap.admit(connection);
    expect(connections.some((c) => c.destroyed)).toBe(false);
  });
});
