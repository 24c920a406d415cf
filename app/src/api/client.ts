import { isJsonObject, JsonShapeError, textForm, type JsonObject } from '../models/json_read';
import { decodeBodyText } from '../util/http_body_text';

/** The one failure type of the REST channel; its message is shown to the user unchanged. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** An answer as the decoder needs it: status, "Content-Type" and the body's bytes. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

export interface SendOptions {
  /** A JSON map (sent as JSON text), or a ready body such as form data or bytes (sent as it is). */
  readonly body?: unknown;
  /** Extra headers, added to the authorization and content-type headers. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface DecodeOptions {
  /** The answer of an upload: a failure without an error text reads "Upload failed (…)". */
  readonly upload?: boolean;
}

const FILE_TOO_LARGE = 'File too large (max 1 GB)';

/** The program's only client of the server's REST interface. */
export class ApiClient {
  /** The session token; none while signed out. Read when a request's headers are built. */
  token: string | null = null;

  /** `baseUrl`: the server origin, scheme, host and optional port, with no path and no trailing slash. */
  constructor(readonly baseUrl: string) {}

  /**
   * The server origin. The local server serves the client itself, so the page's own origin is the default; a build
   * for a separate server sets VITE_TOLVEK_SERVER_ORIGIN.
   */
  static resolveBaseUrl(): string {
    const configured = (import.meta.env.VITE_TOLVEK_SERVER_ORIGIN as string | undefined)?.trim();
    if (configured) return configured.replace(/\/+$/, '');
    if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
    return 'http://127.0.0.1:8787';
  }

  /** `path` begins with "/"; its query and the encoding of user-given segments are the caller's business. */
  _u(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  /** Headers of a request with a JSON body. */
  get _headers(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this._authHeaders };
  }

  /** Headers of a request without a body. */
  get _authHeaders(): Record<string, string> {
    return this.token === null ? {} : { Authorization: `Bearer ${this.token}` };
  }

  /**
   * Sends one request. A JSON body goes with `_headers`, no body with `_authHeaders`; a ready body (form data,
   * bytes) carries only the authorization, since it brings its own content type. Network failures reach the
   * caller unconverted, so the state can tell "could not reach the server" from a refusal.
   */
  async _send(method: string, path: string, options: SendOptions = {}): Promise<Response> {
    const { body, headers: extra } = options;
    let headers: Record<string, string>;
    let payload: BodyInit | undefined;
    if (body === undefined || body === null) {
      headers = this._authHeaders;
    } else if (isReadyBody(body)) {
      headers = this._authHeaders;
      payload = body;
    } else {
      headers = this._headers;
      payload = JSON.stringify(body);
    }
    return globalThis.fetch(this._u(path), { method, headers: { ...headers, ...extra }, body: payload });
  }

  /**
   * The JSON object of an answer. Status 400 and above, and an answer that cannot be read, become `ApiException`;
   * a success whose JSON is not an object is a format failure of its own (`JsonShapeError`).
   */
  async _decode(answer: Response | HttpAnswer, options: DecodeOptions = {}): Promise<JsonObject> {
    const read = answer instanceof Response ? await readAnswer(answer) : answer;
    let parsed: unknown;
    try {
      const text = decodeBodyText(read.bytes, read.contentType);
      parsed = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new ApiException(read.status, this._httpErrorMessage(read, options));
    }
    if (read.status < 400) {
      if (!isJsonObject(parsed)) throw new JsonShapeError('answer: expected an object');
      return parsed;
    }
    if (isJsonObject(parsed) && parsed.error !== undefined && parsed.error !== null) {
      throw new ApiException(read.status, textForm(parsed.error));
    }
    throw new ApiException(read.status, this._httpErrorMessage(read, options));
  }

  /**
   * The text of a failed answer that carries no error text of its own. A body that cannot be decoded makes this
   * throw its format failure instead.
   */
  _httpErrorMessage(answer: HttpAnswer, options: DecodeOptions = {}): string {
    const text = decodeBodyText(answer.bytes, answer.contentType).trim();
    // Proxies in front of the server answer an oversized body with their own page, so its words count too.
    if (answer.status === 413 || text.includes('413') || text.includes('Request Entity Too Large')) return FILE_TOO_LARGE;
    if (answer.status < 400) return 'Server returned an invalid response';
    return options.upload === true ? `Upload failed (${answer.status})` : `Request failed (${answer.status})`;
  }

  /** An address to show or fetch a server media path from; full addresses stay as they are. */
  absoluteMediaUrl(url: string | null | undefined): string {
    if (url == null || url === '') return '';
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    return this.baseUrl + url;
  }

  /** The realtime socket: "/ws" on the same host and port, "wss" for an https origin. */
  get wsUrl(): string {
    const origin = new URL(this.baseUrl);
    const scheme = origin.protocol === 'https:' ? 'wss' : 'ws';
    return `${scheme}://${origin.host}/ws`;
  }

  // Uploads

  // Endpoints
}

async function readAnswer(response: Response): Promise<HttpAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

function isReadyBody(body: unknown): body is BodyInit {
  return (typeof FormData !== 'undefined' && body instanceof FormData)
    || (typeof Blob !== 'undefined' && body instanceof Blob)
    || (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams)
    || body instanceof ArrayBuffer
    || ArrayBuffer.isView(body);
}
