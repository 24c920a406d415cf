// The REST channel's failure and the answer shapes its decoder reads: the client and the endpoint modules share
// them here, so no endpoint module imports the client back.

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

export interface DecodeOptions {
  /** The answer of an upload: a failure without an error text reads "Upload failed (…)". */
  readonly upload?: boolean;
}

export const FILE_TOO_LARGE = 'File too large (max 1 GB)';
