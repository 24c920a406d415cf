/**
 * One concern's bookkeeping of the signed-in user's data, held in one record. The state finds every book among its
 * own fields, so sign-out empties each with one call and a removed conversation is forgotten by each that keys by
 * conversation: a concern that adds a book cannot be left out of either.
 */
export abstract class ConcernBook {
  /** Forgets everything that belongs to the signed-out user. */
  abstract clear(): void;

  /** Forgets one conversation. Books that keep nothing by conversation have nothing to forget. */
  forget(_conversationId: string): void {}
}
