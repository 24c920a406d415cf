import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in on 127.0.0.1 for the speech-to-text provider behind the server (its Gemini-style generate-content
// API): it answers every request with the transcript a test set and keeps the recordings it was sent.

export interface HeardRecording {
  readonly mimeType: string;
  readonly bytes: Buffer;
}

export class SpeechStandIn {
  /** What the next requests are answered with. */
  transcript = 'Hello from the fake microphone';
  readonly heard: HeardRecording[] = [];

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<SpeechStandIn> {
    let standIn: SpeechStandIn | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as {
          contents?: Array<{ parts?: Array<{ inlineData?: { mimeType: string; data: string } }> }>;
        };
        for (const part of body.contents?.[0]?.parts ?? []) {
          if (part.inlineData) standIn!.heard.push({ mimeType: part.inlineData.mimeType, bytes: Buffer.from(part.inlineData.data, 'base64') });
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: standIn!.transcript }] } }] }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIn = new SpeechStandIn(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return standIn;
  }

  /** The server's settings that send its speech to text here. */
  get serverEnv(): Record<string, string> {
    return { TOLVEK_AI_GEMINI_KEY: 'AIzaStandInKey0123456789', TOLVEK_AI_GEMINI_BASE_URL: this.url };
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** The format fields of a WAV file's header. */
export function wavFormat(bytes: Buffer): { encoding: number; channels: number; rate: number; bits: number; seconds: number } {
  const dataBytes = bytes.readUInt32LE(40);
  const rate = bytes.readUInt32LE(24);
  const blockAlign = bytes.readUInt16LE(32);
  return {
    encoding: bytes.readUInt16LE(20), channels: bytes.readUInt16LE(22), rate, bits: bytes.readUInt16LE(34),
    seconds: dataBytes / blockAlign / rate,
  };
}
