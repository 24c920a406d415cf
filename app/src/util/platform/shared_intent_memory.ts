import type { SharedDraft } from '../media/media_intake';
import type { SharedIntents } from './shared_intent';

/**
 * Holds the shares a test puts in, as drafts or as raw answers of the bridge, hands them over once in the bridge's
 * form, and fails when told to.
 */
export class MemorySharedIntents implements SharedIntents {
  readonly waiting: unknown[] = [];
  failure: Error | null = null;
  takes = 0;

  async takePending(): Promise<unknown> {
    this.takes++;
    if (this.failure !== null) throw this.failure;
    return this.waiting.splice(0).map((entry) => (_isDraft(entry) ? _entryOf(entry) : entry));
  }
}

function _isDraft(entry: unknown): entry is SharedDraft {
  return typeof entry === 'object' && entry !== null && 'files' in entry && 'isEmpty' in entry;
}

function _entryOf(draft: SharedDraft): Record<string, unknown> {
  return {
    ...(draft.text === null ? {} : { text: draft.text }),
    ...(draft.subject === null ? {} : { subject: draft.subject }),
    files: draft.files.map((f) => ({ path: f.path ?? new Blob([f.bytes as BlobPart]), fileName: f.fileName, mimeType: f.mimeType })),
  };
}
