import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// An AI provider stand-in on loopback for tests of the client against the real server: it records every request
// it receives and answers what the test queued, an OpenAI-style or Gemini-style "ok" by default.

export interface StandinRequest {
  readonly method: string;
  /** The path with its query, as the provider would see it. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly json: unknown;
}

export interface StandinAnswer {
  readonly status?: number;
  readonly body?: unknown;
}

export class AiStandin {
  readonly requests: StandinRequest[] = [];
  private readonly _answers: StandinAnswer[] = [];

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<AiStandin> {
    let standin: AiStandin | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => standin!._answer(req.method ?? '', req.url ?? '', req.headers, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standin = new AiStandin(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return standin;
  }

  /** The next requests get these answers, in order. */
  queue(...answers: StandinAnswer[]): void {
    this._answers.push(...answers);
  }

  /** Forgets what was received and what was queued. */
  reset(): void {
    this.requests.length = 0;
    this._answers.length = 0;
  }

  get last(): StandinRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('the stand-in received no request');
    return request;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(method: string, url: string, headers: IncomingHttpHeaders, body: Buffer, res: ServerResponse): void {
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      json = undefined;
    }
    this.requests.push({ method, url, headers, json });
    const answer = this._answers.shift() ?? { body: url.includes(':generateContent') ? geminiReply('ok') : openAiReply('ok') };
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body ?? {}));
  }
}

export function openAiReply(content: string): unknown {
  return { id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] };
}

export function geminiReply(text: string): unknown {
  return { candidates: [{ content: { role: 'model', parts: [{ text }] } }] };
}
