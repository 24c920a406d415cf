import type { UploadAnswer, UploadRequest, UploadTransport } from './upload_transport';

/** What a test sees of one request sent through `MemoryUploadTransport`. */
export interface RecordedUpload {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly fileName: string;
  readonly mimeType: string;
  readonly content: Blob;
}

export type UploadResponder = (request: RecordedUpload, position: number) => UploadAnswer | Promise<UploadAnswer>;

// What a multipart body adds around its file part; only the ratio of sent to total matters to the client.
const FRAMING_BYTES = 180;

/**
 * An upload transport for tests: records every request, lets the test answer it, and reports the body going out
 * in `progressSteps` even steps before the answer.
 */
export class MemoryUploadTransport implements UploadTransport {
  readonly requests: RecordedUpload[] = [];

  constructor(
    private readonly _respond: UploadResponder,
    private readonly _progressSteps = 4,
  ) {}

  async send(request: UploadRequest): Promise<UploadAnswer> {
    const recorded: RecordedUpload = {
      url: new URL(request.url),
      headers: { ...request.headers },
      fileName: request.fileName,
      mimeType: request.mimeType,
      content: request.content,
    };
    const position = this.requests.length;
    this.requests.push(recorded);
    const total = request.content.size + FRAMING_BYTES;
    for (let step = 1; step <= this._progressSteps; step++) {
      await Promise.resolve();
      request.onSendProgress?.(Math.round((total * step) / this._progressSteps), total);
    }
    return this._respond(recorded, position);
  }
}

/** A JSON answer as the server would send it. */
export function jsonUploadAnswer(status: number, body: unknown): UploadAnswer {
  return { status, contentType: 'application/json; charset=utf-8', bytes: new TextEncoder().encode(JSON.stringify(body)) };
}
