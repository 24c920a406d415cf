import { formatTransferPercent } from './media_kinds';

/** One download as its toast shows it. A field once set is never cleared. */
export class MediaDownloadStatus {
  constructor(
    readonly filename: string,
    readonly isVideo: boolean,
    /** Null while the size is unknown: the bar is indeterminate. */
    readonly progress: number | null = null,
    readonly savedPath: string | null = null,
    readonly error: string | null = null,
  ) {}

  copyWith(change: { error?: string | null; filename?: string | null; progress?: number | null; savedPath?: string | null }): MediaDownloadStatus {
    return new MediaDownloadStatus(
      change.filename ?? this.filename, this.isVideo, change.progress ?? this.progress,
      change.savedPath ?? this.savedPath, change.error ?? this.error,
    );
  }

  /** The trimmed file name, else the last part of where it was saved, else empty. */
  get displayName(): string {
    const name = this.filename.trim();
    if (name !== '') return name;
    if (this.savedPath !== null && this.savedPath !== '') return this.savedPath.split(/[/\\]/).filter((p) => p !== '').pop() ?? '';
    return '';
  }

  /** Still running: neither saved nor failed. */
  get busy(): boolean {
    return (this.savedPath === null || this.savedPath === '') && (this.error === null || this.error === '');
  }
}

/** The toast's message line for a status. */
export function mediaDownloadToastText(status: MediaDownloadStatus): string {
  const name = status.displayName;
  if (status.error !== null && status.error !== '') return status.error;
  if (status.busy) {
    const percent = status.progress === null ? '' : ` ${formatTransferPercent(status.progress)}`;
    return `Downloading${name === '' ? '' : ` ${name}`}…${percent}`;
  }
  if (status.savedPath!.includes('/Android/data/')) return `Saved to app storage: ${name}`;
  return `Saved to Downloads: ${name}`;
}
