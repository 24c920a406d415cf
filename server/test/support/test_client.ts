import { WebSocket, type ClientOptions } from 'ws';

export interface ApiAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed JSON body, or null when the body is empty or not JSON. */
  readonly json: Record<string, unknown> | null;
  readonly text: string;
}

export interface RequestOptions {
  readonly token?: string;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as is, with `Content-Type: application/json` unless a header says otherwise. */
  readonly rawBody?: string | Buffer;
  readonly headers?: Record<string, string>;
}

/** One REST request to the test server, speaking like the client does. */
export async function api(baseUrl: string, method: string, path: string, options: RequestOptions = {}): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  let body: string | Buffer | undefined;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  if (options.rawBody !== undefined) body = options.rawBody;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const response = await fetch(`${baseUrl}${path}`, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, json, text };
}

export interface TestUser {
  readonly token: string;
  readonly id: string;
  readonly handle: string;
  readonly password: string;
  readonly user: Record<string, unknown>;
}

let handleCounter = 0;

/** A fresh handle, unique within the test run. */
export function uniqueHandle(prefix = 'user'): string {
  handleCounter += 1;
  return `${prefix}_${process.pid % 10000}_${handleCounter}`.slice(0, 24);
}

/** Registers a new account and answers its session. */
export async function registerUser(
  baseUrl: string,
  fields: { handle?: string; password?: string; displayName?: string } = {},
): Promise<TestUser> {
  const handle = fields.handle ?? uniqueHandle();
  const password = fields.password ?? 'correct horse';
  const answer = await api(baseUrl, 'POST', '/auth/register', {
    body: { handle, password, ...(fields.displayName !== undefined ? { displayName: fields.displayName } : {}) },
  });
  if (answer.status !== 200 || !answer.json) throw new Error(`register failed: ${answer.status} ${answer.text}`);
  const user = answer.json.user as Record<string, unknown>;
  return { token: answer.json.token as string, id: user.id as string, handle: user.handle as string, password, user };
}

/** Two people who share a direct conversation: `guest` joined through `inviter`'s invite. */
export async function invitedPair(baseUrl: string): Promise<{ inviter: TestUser; guest: TestUser; conversationId: string }> {
  const inviter = await registerUser(baseUrl);
  const answer = await api(baseUrl, 'POST', '/auth/quick-join', { body: { inviteHandle: inviter.handle } });
  if (answer.status !== 200 || !answer.json) throw new Error(`quick join failed: ${answer.status} ${answer.text}`);
  const user = answer.json.user as Record<string, unknown>;
  const credentials = answer.json.credentials as { handle: string; password: string };
  return {
    inviter,
    guest: { token: answer.json.token as string, id: user.id as string, handle: credentials.handle, password: credentials.password, user },
    conversationId: answer.json.conversationId as string,
  };
}

export type Frame = Record<string, unknown> & { type?: unknown };

/** A realtime socket that keeps every frame it receives, so tests can wait for one or prove one never came. */
export class TestSocket {
  readonly frames: Frame[] = [];
  private _waiters: Array<() => void> = [];
  private _closed: { code: number; reason: string } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.frames.push(JSON.parse(data.toString()) as Frame);
      } catch {
        this.frames.push({ type: '(not json)', text: data.toString() });
      }
      this._wake();
    });
    ws.on('close', (code, reason) => {
      this._closed = { code, reason: reason.toString() };
      this._wake();
    });
    ws.on('error', () => this._wake());
  }

  /** Opens a socket; `options.localAddress` (another loopback address, 127.0.0.2) makes it come from another client. */
  static open(wsUrl: string, options: ClientOptions = {}): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl, options);
      const socket = new TestSocket(ws);
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
    });
  }

  /** Opens a socket and authenticates it; answers the socket and its auth.ok frame. */
  static async signedIn(wsUrl: string, token: string, options: ClientOptions = {}): Promise<{ socket: TestSocket; authOk: Frame }> {
    const socket = await TestSocket.open(wsUrl, options);
    socket.send({ type: 'auth', token });
    const authOk = await socket.next((f) => f.type === 'auth.ok');
    return { socket, authOk };
  }

  get closed(): { code: number; reason: string } | null {
    return this._closed;
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  /** The first frame (from index `from` on) matching `match`, waiting for it up to `timeoutMs`. */
  async next(match: (frame: Frame) => boolean = () => true, timeoutMs = 5000, from = 0): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      if (this._closed) throw new Error(`socket closed (${this._closed.code}) before the frame came`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`);
      await this._wait(left);
    }
  }

  /** Sends a ping and waits for its pong: every frame the server sent before it has arrived by then. */
  async roundTrip(): Promise<void> {
    const from = this.frames.length;
    this.send({ type: 'ping' });
    await this.next((f) => f.type === 'pong', 5000, from);
  }

  /** Waits until the server closes the socket; answers the close code. */
  async waitForClose(timeoutMs = 5000): Promise<{ code: number; reason: string }> {
    const deadline = Date.now() + timeoutMs;
    while (!this._closed) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`socket still open after ${timeoutMs} ms`);
      await this._wait(left);
    }
    return this._closed;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this.ws.close();
    await this.waitForClose();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this._waiters.push(done);
    });
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}
