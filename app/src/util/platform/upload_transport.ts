/** The answer of one multipart request as the REST decoder reads it. */
export interface UploadAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/** One multipart POST with a single file part named "file". */
export interface UploadRequest {
  readonly url: string;
  /** Authorization and protocol headers; the transport adds the multipart content type itself. */
  readonly headers: Readonly<Record<string, string>>;
  readonly fileName: string;
  /** Already a valid media type. */
  readonly mimeType: string;
  /** The part's content; a slice of the caller's file, never a copy of it. */
  readonly content: Blob;
  /**
   * Hears how much of the whole request body has gone out, as bytes sent and the body's total, as often as the
   * platform tells. A transport that cannot watch its body reports once, when it has gone out whole.
   */
  readonly onSendProgress?: (sent: number, total: number) => void;
}

/**
 * Sends uploads. Browsers need their own request object here because `fetch` cannot report how much of a body
 * has gone out; network failures reject unconverted, as every REST request does.
 */
export interface UploadTransport {
  send(request: UploadRequest): Promise<UploadAnswer>;
}

/**
 * The bytes of one upload: a `Blob` (a picked file, or bytes wrapped in one) that parts are sliced from, and,
 * for in-memory uploads, who hears how far the network has read into it (`sent` counts from the blob's start).
 */
export interface UploadSource {
  readonly blob: Blob;
  readonly onRead?: (sent: number) => void;
}

let _installed: UploadTransport | null = null;

/** `main` installs the browser's transport; tests install the `fetch` one or their own. */
export function installUploadTransport(transport: UploadTransport | null): void {
  _installed = transport;
}

export function installedUploadTransport(): UploadTransport {
  if (_installed === null) throw new Error('No upload transport installed');
  return _installed;
}
