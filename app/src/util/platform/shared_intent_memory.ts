import type { SharedDraft } from '../media/media_intake';
import type { SharedIntents } from './shared_intent';

/** Holds the shares a test puts in, hands them over once, and fails when told to. */
export class MemorySharedIntents implements SharedIntents {
  readonly waiting: SharedDraft[] = [];
  failure: Error | null = null;
  takes = 0;

  async takePendingShares(): Promise<SharedDraft[]> {
    this.takes++;
    if (this.failure !== null) throw this.failure;
    return this.waiting.splice(0);
  }
}
