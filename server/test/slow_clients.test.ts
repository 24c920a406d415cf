import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionCap, type CappedConnection } from '../src/http/connection_cap.js';
import { incomingFolder } from '../src/media/media_paths.js';
import { registerUser, type TestUser } from './support/test_client.js';
import { startTestServer, type TestServer } from './support/test_server.js';
import { postFile } from './support/upload_files.js';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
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
      socket.on('data', (data) => (answer += data.toString('latin1')));
      const closed = new Promise<string>((done) => socket.once('close', () => done(answer)));
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Writes `text` a byte every 50 ms until the server closes the connection or the text runs out. */
async function trickle(socket: net.Socket, text: string): Promise<void> {
  for (const byte of text) {
    if (socket.destroyed || socket.writableEnded) return;
    socket.write(byte);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const LONG_TEXT = 'x'.repeat(400);

describe('a slow client', () => {
  it.each([
    ['trickling its headers', () => `GET /me HTTP/1.1\r\nHost: tolvek\r\nX-Slow: ${LONG_TEXT}`],
    [
      'trickling a JSON body',
      () => `POST /auth/login HTTP/1.1\r\nHost: tolvek\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"handle":"${LONG_TEXT}`,
    ],
  ])('is cut off when %s', async (_case, request) => {
    const { socket, closed } = await connect();
    const text = request();
    const headEnd = text.indexOf('\r\n\r\n');
    if (headEnd !== -1) socket.write(text.slice(0, headEnd + 4));
    void trickle(socket, headEnd === -1 ? text : text.slice(headEnd + 4));
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  it('sending an upload that stops arriving is cut off, and the upload leaves no file and no reserved room', async () => {
    const { socket, closed } = await connect();
    const boundary = 'tolvekboundary';
    socket.write(
      `POST /uploads HTTP/1.1\r\nHost: tolvek\r\nAuthorization: Bearer ${user.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n' + 'y'.repeat(10_000),
    );
    await closed;
    await expect.poll(() => fs.readdirSync(incomingFolder(server.config.dataDir))).toEqual([]);
    // The stalled upload had reserved nearly the whole quota; it is free again.
    const next = await postFile(server.url, user.token, { content: new Blob([new Uint8Array(900_000)]) });
    expect(next.status).toBe(200);
  });

  it('keeping an idle connection alive after its answer is closed', async () => {
    const { socket, closed } = await connect();
    socket.write('GET /auth/check-handle?handle=someone HTTP/1.1\r\nHost: tolvek\r\nConnection: keep-alive\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('ConnectionCap', () => {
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
    const [a, b, c] = [open('203.0.113.5'), open('::ffff:203.0.113.5'), open('203.0.113.5')];
    expect([a.destroyed, b.destroyed, c.destroyed]).toEqual([false, false, true]);
    expect(open('198.51.100.7').destroyed).toBe(false);
    a.emit('close');
    expect(open('203.0.113.5').destroyed).toBe(false);
    expect(cap.openFrom('203.0.113.5')).toBe(2);
  });

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])('never caps loopback (%s)', (address) => {
    const cap = new ConnectionCap(1);
    const connections = Array.from({ length: 5 }, () => new FakeConnection(address));
    for (const connection of connections) cap.admit(connection);
    expect(connections.some((c) => c.destroyed)).toBe(false);
  });
});
