import { ConcernBook } from '../concern_book';

/** A message that a history held, as far as the catch-up needs it: the run must reach back to its time again. */
export interface GapAnchor {
  readonly id: string;
  readonly createdAt: Date;
}

/**
 * Per conversation, the newest message its history held when the socket came back after a loss. What was sent in
 * between never came over the socket, and messages that arrive right after the reconnect would hide that hole from
 * a check of the newest message alone; so the next resync of the conversation pages back to this anchor.
 */
export class HistoryGaps extends ConcernBook {
  private readonly _anchors = new Map<string, GapAnchor>();

  /** Keeps the older anchor when one is still open: the hole begins there. */
  note(conversationId: string, anchor: GapAnchor): void {
    if (!this._anchors.has(conversationId)) this._anchors.set(conversationId, anchor);
  }

  anchorOf(conversationId: string): GapAnchor | null {
    return this._anchors.get(conversationId) ?? null;
  }

  /** The history reaches back to its anchor again (or was cut there). */
  settle(conversationId: string): void {
    this._anchors.delete(conversationId);
  }

  has(conversationId: string): boolean {
    return this._anchors.has(conversationId);
  }

  override forget(conversationId: string): void {
    this._anchors.delete(conversationId);
  }

  clear(): void {
    this._anchors.clear();
  }
}
