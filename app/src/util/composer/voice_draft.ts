// A recorded voice note waiting in the composer: its WAV bytes, and the transcript as far as it is known.

export type VoiceTranscriptStatus = 'loading' | 'ready' | 'failed';

export type VoiceSendMode = 'textOnly' | 'audioOnly' | 'both';

export class VoiceDraft {
  readonly mimeType = 'audio/wav';

  constructor(
    readonly bytes: Uint8Array,
    readonly fileName: string,
    readonly transcript: string = '',
    readonly status: VoiceTranscriptStatus = 'loading',
    readonly transcriptError: string | null = null,
  ) {}

  /** The same recording (the same byte array) with another status; the transcript stays unless given. */
  copyWith(
    status: VoiceTranscriptStatus,
    { transcript, transcriptError, clearTranscriptError = false }: {
      transcript?: string; transcriptError?: string | null; clearTranscriptError?: boolean;
    } = {},
  ): VoiceDraft {
    return new VoiceDraft(
      this.bytes, this.fileName, transcript ?? this.transcript, status,
      clearTranscriptError ? null : transcriptError ?? null,
    );
  }

  get hasTranscript(): boolean {
    return this.transcript.trim() !== '';
  }

  /** Drafts are one recording when they hold the same bytes; copies differ only in what is known of the text. */
  isSameRecording(other: VoiceDraft | null): boolean {
    return other !== null && other.bytes === this.bytes;
  }
}

/** "voice-" and the time the recording ended, in milliseconds since the epoch. */
export function voiceDraftFileName(nowMs: number): string {
  return `voice-${Math.trunc(nowMs)}.wav`;
}
