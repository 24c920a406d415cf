/**
 * One attachment before upload: bytes in memory, or a local file. In the browser the local file is the `File` (or
 * `Blob`) handle the page was given, so `path` holds that handle: a file exists there exactly when it is present.
 */
export interface PickedBytes {
  /** The content when held in memory; empty (never absent) when only the file is known. */
  readonly bytes: Uint8Array;
  readonly path?: Blob | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
}

/** An in-memory copy exists, so a preview can be drawn. */
export function hasPreviewBytes(picked: PickedBytes): boolean {
  return picked.bytes.length > 0;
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

/** Nothing over 1 GiB is ever sent: the server's limit for an upload. */
export class FileTooLargeException extends Error {
  constructor() {
    super('File too large (max 1 GB)');
    this.name = 'FileTooLargeException';
  }

  override toString(): string {
    return this.message;
  }
}
