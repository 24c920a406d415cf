import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** What the stand-in answers a push: a status, or nothing at all (a push service that hangs). */
export type PushAnswer = number | 'hang';

/** A push service on loopback: records each push and answers what the test queued for its path (201 by default). */
export class PushStandin {
  readonly requests: PushRequest[] = [];
  private readonly _answers = new Map<string, PushAnswer[]>();
  private readonly _hanging = new Set<ServerResponse>();

  private constructor(private readonly _server: Server, readonly url: string) {}

  static async start(): Promise<PushStandin> {
    let standin: PushStandin | null = null;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => standin!._answer({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) }, response));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standin = new PushStandin(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return standin;
  }

  /** The next answers for pushes to `path`, in order; after them, 201. */
  answer(path: string, ...answers: PushAnswer[]): void {
    this._answers.set(path, [...(this._answers.get(path) ?? []), ...answers]);
  }

  to(path: string): PushRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const response of this._hanging) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(request: PushRequest, response: ServerResponse): void {
    this.requests.push(request);
    const answer = this._answers.get(request.path)?.shift() ?? 201;
    if (answer === 'hang') {
      this._hanging.add(response);
      return;
    }
    response.writeHead(answer).end();
  }
}

/** A browser's side of a push subscription: its key pair and auth secret, and the JSON it registers as its token. */
export class BrowserSubscription {
  private readonly _ecdh = createECDH('prime256v1');
  private readonly _auth = randomBytes(16);
  readonly publicKey: Buffer;

  constructor(readonly endpoint: string) {
    this.publicKey = this._ecdh.generateKeys();
  }

  get token(): string {
    return JSON.stringify({
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: this.publicKey.toString('base64url'), auth: this._auth.toString('base64url') },
    });
  }

  /** Decrypts an aes128gcm push body (one record) as the browser would, and reads the JSON inside. */
  decrypt(body: Buffer): unknown {
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const serverKey = body.subarray(21, 21 + idLength);
    const ciphertext = body.subarray(21 + idLength);
    const shared = this._ecdh.computeSecret(serverKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, serverKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this._auth, keyInfo, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
    const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
    // The last record ends in the delimiter 2, then any padding of zeros.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) throw new Error('no last-record delimiter');
    return JSON.parse(padded.subarray(0, end).toString('utf8'));
  }
}
