/** A file the user picked or another app shared in: bytes in memory, or a local file known by path or handle. */
export interface PickedBytes {
  readonly bytes: Uint8Array;
  readonly path?: string | null;
  /** The browser's own handle of a picked file, streamed without copying it into memory. */
  readonly file?: Blob | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
}

/** Content another app shared into this one, held until the user routes it to a conversation. */
export class SharedDraft {
  constructor(
    readonly text: string | null,
    readonly subject: string | null,
    readonly files: readonly PickedBytes[],
  ) {}

  get isEmpty(): boolean {
    return (this.text === null || this.text.trim() === '') && this.files.length === 0;
  }
}

/** Nothing over 1 GiB is ever sent. */
export class FileTooLargeException extends Error {
  constructor() {
    super('File too large (max 1 GB)');
    this.name = 'FileTooLargeException';
  }
}
