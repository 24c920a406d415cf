import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// What the server fetches and sends to on the internet, on 127.0.0.1: the web page behind a link, and a push
// service that keeps each push it is sent.

export interface PushReceived {
  readonly path: string;
  readonly body: Buffer;
}

export class OutsideStandIns {
  readonly pushes: PushReceived[] = [];

  private constructor(private readonly _server: Server, readonly url: string) {}

  static async start(pages: Record<string, { type: string; body: string | Buffer }>): Promise<OutsideStandIns> {
    let standIns: OutsideStandIns | null = null;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        if (request.method === 'POST' && path.startsWith('/push/')) {
          standIns!.pushes.push({ path, body: Buffer.concat(chunks) });
          response.writeHead(201).end();
          return;
        }
        const page = pages[path];
        if (page === undefined) response.writeHead(404).end();
        else response.writeHead(200, { 'Content-Type': page.type }).end(page.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIns = new OutsideStandIns(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return standIns;
  }

  /** Settings that let the server reach these stand-ins, which a real deployment's guard keeps out. */
  get serverEnv(): Record<string, string> {
    return { TOLVEK_LINK_PREVIEW_ALLOW_PRIVATE_HOSTS: '127.0.0.1', TOLVEK_PUSH_ALLOW_PRIVATE_HOSTS: '127.0.0.1' };
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** A browser's side of a push subscription to the stand-in: the token to register, and reading what was pushed. */
export class StandInSubscription {
  private readonly _ecdh = createECDH('prime256v1');
  private readonly _auth = randomBytes(16);
  private readonly _publicKey = this._ecdh.generateKeys();

  constructor(readonly endpoint: string) {}

  get token(): string {
    return JSON.stringify({
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: this._publicKey.toString('base64url'), auth: this._auth.toString('base64url') },
    });
  }

  /** The text of an aes128gcm push body of one record, as the browser decrypts it. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const serverKey = body.subarray(21, 21 + idLength);
    const sealed = body.subarray(21 + idLength);
    const shared = this._ecdh.computeSecret(serverKey);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this._auth, Buffer.concat([Buffer.from('WebPush: info\0'), this._publicKey, serverKey]), 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    return padded.subarray(0, end).toString('utf8');
  }
}
