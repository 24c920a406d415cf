/*
 * Runs a small HTTP server that takes the place of an AI provider in tests. A test starts it,
 * points the code at `url`, queues answers and afterwards reads the recorded requests. Each
 * request is recorded first and then uses up one queued answer, or gets a default when the queue
 * is empty. `close` has to be called at the end to drop delayed answers and free the port.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandinRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly json: unknown;
}

export interface StandinAnswer {
  readonly status?: number;
  readonly body?: unknown;
  /** Sent as it is instead of JSON. */
  readonly raw?: string;
  readonly headers?: Record<string, string>;
  /** Waits this long before answering. */
  readonly delayMs?: number;
}

/** An AI provider stand-in on loopback: records each request and answers what the test queued (200 "ok" by default). */
export class AiStandin {
  readonly requests: StandinRequest[] = [];
  private _answers: StandinAnswer[] = [];
  /**
   * Delayed answers not yet sent, kept so that `close` can cancel them.
   */
  private readonly _timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<AiStandin> {
    // Filled in only after listening, since the port is needed first. The handler may rely on it
    // because nobody learns the URL before `start` returns.
    let standin: AiStandin | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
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

  reset(): void {
    // Empties the array in place, so a reference a test already holds is cleared too.
    this.requests.length = 0;
    this._answers = [];
  }

  get last(): StandinRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('the stand-in received no request');
    return request;
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    // Closing the server waits for open connections, so kept-alive ones have to be ended first.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(method: string, path: string, headers: IncomingHttpHeaders, body: Buffer, res: import('node:http').ServerResponse): void {
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      // An empty or malformed body is recorded as undefined and still gets its answer.
      json = undefined;
    }
    // Recorded before any delay, so a test can see the request while its answer is held back.
    this.requests.push({ method, path, headers, json });
    const answer = this._answers.shift() ?? { body: path.includes(':generateContent') ? geminiReply('ok') : openAiReply('ok') };
    const send = () => {
      // Queued headers come last, so they can replace the JSON content type.
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(answer.raw ?? JSON.stringify(answer.body ?? {}));
    };
    if (answer.delayMs) {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        send();
      }, answer.delayMs);
      this._timers.add(timer);
    } else {
      send();
    }
  }
}

/**
 * `content` is of any type so that tests can also return something other than text.
 */
export function openAiReply(content: unknown): unknown {
  return { id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] };
}

export function geminiReply(text: string): unknown {
  return { candidates: [{ content: { role: 'model', parts: [{ text }] } }] };
}
