import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { uniqueHandle } from './fixtures';
import type { RunningServer } from './server';

// A second person for browser tests, scripted over the server's REST API and its realtime socket, speaking the way
// the client does.

export type Frame = Record<string, unknown> & { type?: unknown };

export interface PeerUser {
  readonly token: string;
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly password: string;
}

/** One REST call as a signed-in user; answers the parsed JSON body and fails on any status of 400 or more. */
export async function callApi(baseUrl: string, token: string | null, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(`${baseUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await answer.text();
  if (answer.status >= 400) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

export async function registerPeer(baseUrl: string, handle: string, displayName: string, password = 'correct-horse-1'): Promise<PeerUser> {
  const answer = await callApi(baseUrl, null, 'POST', '/auth/register', { handle, password, displayName });
  const user = answer.user as { id: string; handle: string; displayName: string };
  return { token: answer.token as string, id: user.id, handle: user.handle, displayName: user.displayName, password };
}

/** Finds or creates the direct conversation of `from` with `to`; answers its id. */
export async function openDirect(baseUrl: string, from: PeerUser, to: PeerUser): Promise<string> {
  const answer = await callApi(baseUrl, from.token, 'POST', '/conversations/dm', { userId: to.id });
  return (answer.conversation as { id: string }).id;
}

/** A signed-in realtime socket that keeps the frames it receives. */
export class PeerSocket {
  readonly frames: Frame[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.frames.push(JSON.parse(data.toString()) as Frame);
      } catch {
        // Not a frame.
      }
    });
  }

  static async connect(baseUrl: string, token: string): Promise<PeerSocket> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = new PeerSocket(ws);
    socket.send({ type: 'auth', token });
    await socket.waitFor((f) => f.type === 'auth.ok');
    return socket;
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Sends a text message and waits for the server's echo of it; answers the stored message. */
  async sendText(conversationId: string, body: string): Promise<Record<string, unknown>> {
    const clientId = randomUUID();
    const from = this.frames.length;
    this.send({ type: 'message.send', conversationId, body, kind: 'text', clientId });
    const echo = await this.waitFor((f) => f.type === 'message' && f.clientId === clientId, 5000, from);
    return echo.message as Record<string, unknown>;
  }

  typing(conversationId: string): void {
    this.send({ type: 'typing', conversationId });
  }

  async waitFor(match: (frame: Frame) => boolean, timeoutMs = 5000, from = 0): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`no matching frame within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    this.ws.close();
  }
}

/** The people a spec scripts beside the browser's user; `closeAll` ends their sockets after each test. */
export class PeerPool {
  private readonly _sockets: PeerSocket[] = [];

  person(server: RunningServer, prefix: string, name: string): Promise<PeerUser> {
    return registerPeer(server.url, uniqueHandle(prefix), name);
  }

  async online(server: RunningServer, user: PeerUser): Promise<PeerSocket> {
    const socket = await PeerSocket.connect(server.url, user.token);
    this._sockets.push(socket);
    return socket;
  }

  closeAll(): void {
    for (const socket of this._sockets.splice(0)) socket.close();
  }
}
