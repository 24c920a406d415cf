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

/**
 * A concern's data that belongs to this device or to this run of the app rather than to the signed-in user
 * (settings, AI profiles, drafts, the app's start): a sign-out leaves it, so it is kept apart from `ConcernBook`.
 * Holding it in a book all the same keeps every concern's data out of the state's own fields.
 */
export abstract class DeviceBook {
  declare private readonly _keptOnDevice: never;
}
