import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in on 127.0.0.1 for the OpenAI-compatible provider the server asks for greetings and the coach's checks.
// Each test says how it answers; the server reaches it as its own provider, so no request leaves the machine.

export interface AiAsk {
  readonly system: string;
  readonly user: string;
}

export interface AiAnswer {
  readonly status?: number;
  readonly text?: string;
  /** The answer waits for this before it goes. */
  readonly after?: Promise<void>;
}

export interface AiStandIn {
  readonly url: string;
  /** Requests seen, oldest first. */
  readonly asks: AiAsk[];
  /** Answers sent, counted. */
  answered: number;
  answer: (ask: AiAsk) => AiAnswer;
  close(): Promise<void>;
}

export const isCoachCheck = (ask: AiAsk): boolean => ask.system.includes('English writing coach');

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startAiStandIn(): Promise<AiStandIn> {
  const standIn: AiStandIn = {
    url: '',
    asks: [],
    answered: 0,
    answer: () => ({ text: 'Hello from the stand-in' }),
    close: () => Promise.resolve(),
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const body = JSON.parse(await readBody(request)) as { messages?: Array<{ role: string; content: string }> };
      const messages = body.messages ?? [];
      const ask = {
        system: messages.find((m) => m.role === 'system')?.content ?? '',
        user: messages.find((m) => m.role === 'user')?.content ?? '',
      };
      standIn.asks.push(ask);
      const answer = standIn.answer(ask);
      if (answer.after !== undefined) await answer.after;
      response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: answer.text ?? '' } }] }));
      standIn.answered += 1;
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  });
}

/** The coach's verdict as the provider words it. */
export function coachVerdict(fields: {
  issues?: Array<{ wrong: string; right: string; severity?: 'major' | 'minor'; type?: string }>;
  corrected?: string;
  natural?: string;
}): string {
  return JSON.stringify({
    issues: (fields.issues ?? []).map((i) => ({ type: 'grammar', severity: 'major', why: 'Agreement.', example: '', ...i })),
    corrected: fields.corrected ?? '',
    natural: fields.natural ?? '',
    quip: 'Nice try!',
    cefr: 'b1',
  });
}
