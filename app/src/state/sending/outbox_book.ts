import { ConcernBook } from '../concern_book';

/** The outbox's bookkeeping: whose kept messages this session has brought back already. */
export class OutboxBook extends ConcernBook {
  restoredFor: string | null = null;

  clear(): void {
    this.restoredFor = null;
  }
}
